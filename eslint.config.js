import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

// The layers run one way: views → controllers → services → models → platform.
// A layer may import its own kind and any layer below it, never one above.
const layer = (name) => `(^|/|@/)${name}(/|$)`;
/**
 * Matches the inside of the backends, such as @/platform/database/local/wire, but not the
 * interface @/platform/database itself, which stays open to the upper layers.
 */
const backends = '(^|/|@/)platform/(database|auth)/(local|hosted)(/|$)|^firebase($|/)|(^|/)server(/|$)';

/**
 * Builds one rule with the same message for each pattern. When two blocks set the same rule for a
 * file, the later options replace the earlier ones rather than adding to them, so each block must
 * pass its complete list.
 */
const forbid = (regexes, message) => ({
  'no-restricted-imports': ['error', { patterns: regexes.map((regex) => ({ regex, message })) }],
});

const backendMessage =
  'Only src/platform/ may reach a database or auth backend or the hosted SDK: import the interface from @/platform/database or @/platform/auth.';

export default tseslint.config(
  {
    ignores: ['dist/**', 'node_modules/**', 'data/**', 'test-results/**', 'playwright-report/**', '.tmp/**'],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: {
      globals: { ...globals.browser, ...globals.node },
    },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/no-explicit-any': 'error',
    },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'error',
    },
  },
  {
    files: ['src/views/**/*.{ts,tsx}', 'src/main.tsx', 'src/constants/**/*.{ts,tsx}'],
    rules: forbid([backends], backendMessage),
  },
  {
    // The constants layer reaches controllers through the registry: it may name their types, never load them.
    files: ['src/constants/**/*.{ts,tsx}'],
    ignores: ['src/constants/**/*.test.{ts,tsx}'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              regex: `${layer('views')}|${layer('controllers')}|${layer('services')}`,
              allowTypeImports: true,
              message:
                'The constants layer may import only the types of views, controllers and services; the classes are registered by src/composition_root.ts.',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['src/controllers/**/*.{ts,tsx}'],
    rules: forbid([layer('views'), backends], 'Controllers may not import views; ' + backendMessage),
  },
  {
    files: ['src/services/**/*.{ts,tsx}'],
    rules: forbid(
      [layer('views'), layer('controllers'), backends],
      'Services may import only models, constants and platform. ' + backendMessage,
    ),
  },
  {
    files: ['src/models/**/*.{ts,tsx}'],
    rules: forbid(
      [layer('views'), layer('controllers'), layer('services'), backends],
      'Models may import only other models and the platform. ' + backendMessage,
    ),
  },
  {
    files: ['src/platform/**/*.{ts,tsx}'],
    rules: forbid(
      [layer('views'), layer('controllers'), layer('services'), layer('models'), layer('constants')],
      'The platform layer stands alone: it imports nothing of the app.',
    ),
  },
  // The server's hub (server/hub/) is reached through its index, which wires its modules; the store's
  // parts (server/query/) through store.ts. Inside, a hub module reaches a sibling only through what the
  // sibling exports, never the wiring or the store's parts; the store's parts never reach the hub or store.ts.
  {
    files: ['server/**/*.ts', 'bench/**/*.ts', 'e2e/**/*.ts', 'scripts/**/*.{js,mjs,ts}'],
    ignores: ['server/hub/**', 'server/query/**', 'server/store.ts'],
    rules: forbid(
      ['(^|/)hub/.+', '(^|/)query/'],
      'Import the hub from server/hub (its index) and the store from server/store, not their modules.',
    ),
  },
  {
    files: ['server/hub/**/*.ts'],
    rules: forbid(
      ['^\\.(/index)?/?$', '(^|/)query/', '(^|/)store_file$'],
      'A hub module uses its siblings through what they export and the store through server/store; only the index wires them.',
    ),
  },
  {
    files: ['server/query/**/*.ts'],
    rules: forbid(['(^|/)hub(/|$)', '^\\.\\./store$'], "The store's parts stand below the store and the hub: they import neither."),
  },
  {
    // One concern to a module, and functions that read at a glance.
    files: ['server/hub/**/*.ts', 'server/query/**/*.ts', 'server/store.ts', 'server/store_file.ts'],
    ignores: ['**/*.test.ts'],
    rules: {
      'max-lines': ['error', { max: 400, skipBlankLines: true, skipComments: true }],
      'max-lines-per-function': ['error', { max: 120, skipBlankLines: true, skipComments: true }],
    },
  },
);
