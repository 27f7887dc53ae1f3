// The database service of the authentication feature: the published version.

import { Registry } from '@/constants/registry';
import { Globals } from '@/constants/globals';
import { log } from '@/platform/log';

export const LATEST_VERSION_DOCUMENT = 'VelmoSalonsManager';

export class AuthenticationFirebaseController {
  static get instance(): AuthenticationFirebaseController {
    return Registry.find(AuthenticationFirebaseController);
  }

  /** The latest published version, read from the server; null when absent, not a text, or unreadable. */
  async getLatestVersion(): Promise<string | null> {
    try {
      const doc = await Globals.refLatestAppVersion.doc(LATEST_VERSION_DOCUMENT).get();
      if (!doc.exists) return null;
      const version = doc.get('version');
      if (typeof version !== 'string')
        throw new Error(`version is ${version === undefined ? 'missing' : 'not a text'}`);
      return version;
    } catch (err) {
      log.error('Error fetching version: ' + String(err));
      return null;
    }
  }
}
