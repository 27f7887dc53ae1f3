// The database as the app uses it. Which backend serves it is decided once by
// initializeBackend() (src/platform/backend.ts).

import { currentBackend } from '../backend_instance';
import type { Database } from './types';

export * from './types';
export { Timestamp } from './timestamp';

/** The database of the backend chosen at start; throws before initializeBackend() has resolved. */
export function getDatabase(): Database {
  return currentBackend().db;
}
