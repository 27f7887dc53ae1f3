// The published version, read by the welcome screen before anyone signs in.
import { allow } from '../expr';
import type { RuleEntry } from '../common';

export const latestAppVersion: RuleEntry = {
  name: 'latest_app_version',
  get: allow,
};
