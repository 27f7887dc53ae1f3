import { describe, expect, it } from 'vitest';
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { APP_QUERY_FIELDS } from './app_shapes';

/** The app's sources, tests left out. */
function sources(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return name === 'platform' ? [] : sources(path);
    return /\.tsx?$/.test(name) && !/(\.test\.|test_)/.test(name) ? [path] : [];
  });
}

describe("the app's own query fields", () => {
  it('name every field the app filters or orders by, and that its lookups of a press and of a number read', () => {
    const used = new Set<string>();
    const patterns = [
      /\.(?:where|orderBy)\(\s*'([A-Za-z_.]+)'/g,
      /(?:findPressWrites?|nextNumberSince)\(\s*[^,]+,\s*'([A-Za-z_.]+)'/g,
    ];
    for (const file of sources('src')) {
      const text = readFileSync(file, 'utf8');
      for (const pattern of patterns) for (const m of text.matchAll(pattern)) used.add(m[1]);
    }
    expect(used.size).toBeGreaterThan(10);
    expect([...used].filter((f) => !APP_QUERY_FIELDS.includes(f))).toEqual([]);
  });
});
