// E-mail and password accounts as the app uses them (see src/platform/backend.ts).

import { currentBackend } from '../backend_instance';
import type { Auth } from './types';

export * from './types';

/** The accounts of the backend chosen at start; throws before initializeBackend() has resolved. */
export function getAuth(): Auth {
  return currentBackend().auth;
}
