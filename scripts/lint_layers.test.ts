/*
 * Lints one-line modules under pretend project paths with the project's own ESLint setup, and
 * checks which imports between layers the no-restricted-imports rule refuses. A message from
 * another rule does not count.
 */
import { ESLint } from 'eslint';
import { describe, expect, it } from 'vitest';

/**
 * The root is the folder above this one, so the relative paths in the table start there.
 */
const eslint = new ESLint({ cwd: new URL('..', import.meta.url).pathname });

/**
 * The path need not exist: it tells ESLint which configuration applies to the text. Exporting x
 * keeps the import in use.
 */
async function restrictedImports(file: string, source: string): Promise<number> {
  const [result] = await eslint.lintText(`import x from '${source}';\nexport default x;\n`, { filePath: file });
  return result.messages.filter((m) => m.ruleId === 'no-restricted-imports').length;
}

describe('layer rules', () => {
  it.each([
    ['src/views/authentication/x.tsx', '@/platform/database/local/client', true],
    ['src/views/authentication/x.tsx', '../../platform/auth/hosted/auth', true],
    ['src/controllers/app_controller.ts', 'firebase/firestore', true],
    ['src/models/employees/x.ts', '@/services/employees/y', true],
    ['src/services/employees/x.ts', '@/controllers/app_controller', true],
    ['src/controllers/employees/x.ts', '@/views/widgets/app_bar_details', true],
    ['src/platform/ui/x.tsx', '@/controllers/app_controller', true],
    ['src/views/authentication/x.tsx', '@/platform/database', false],
    ['src/controllers/employees/x.ts', '@/services/employees/y', false],
    ['src/services/employees/x.ts', '@/models/employees/y', false],
    ['src/platform/backend.ts', './database/local/client', false],
  ])('%s importing %s is refused: %s', async (file, source, refused) => {
    expect((await restrictedImports(file, source)) > 0).toBe(refused);
  });
});
