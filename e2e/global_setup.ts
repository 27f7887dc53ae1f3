// Fails the journeys at once, with the fix, when there is no browser or no build.
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { findChromium, MISSING_CHROMIUM } from './browser';

export default function setup(): void {
  if (!findChromium()) throw new Error(MISSING_CHROMIUM);
  if (!existsSync(join(import.meta.dirname, '..', 'dist', 'index.html'))) {
    throw new Error('The app is not built: run `npm run build` before the journeys (npm test does).');
  }
}
