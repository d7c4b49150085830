import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

/**
 * The folders of the page, lowest first. A folder imports only folders before it in this list;
 * a later folder is "higher" and out of reach. The README's layout section shows the same map.
 */
export const PAGE_LAYERS = [
  'core',
  'store',
  'kit',
  'sheets',
  'access',
  'backup',
  'catalogue',
  'setup',
  'shifts',
  'selling',
  'restaurant',
  'documents',
  'pos',
  'spreadsheet',
  'reports',
  'cashdesk',
  'shell',
];

/**
 * Folders below a folder that its production modules still never import: the cash desk prints
 * and opens shifts through documents and shifts, never through the till.
 */
const KEPT_APART = { cashdesk: ['pos'] };

/** The layer whose imports the test fixtures in `page/testing` keep to. */
const TESTING_LEVEL = 'shifts';

/**
 * Page modules that the host may share: pure modules without the window (the SQLite check, the
 * fold, the backup file's format).
 */
const HOST_SHARED = ['store/storage', 'store/replay', 'backup/backupFile'];

/**
 * Where the page meets the browser window: the only domain modules (`.ts` outside the kit) that
 * may use `window` or `document`. Everything else takes what it needs of them as input.
 */
const WINDOW_MODULES = [
  'core/hostBridge',
  'store/pageDatabase',
  'documents/print',
  'restaurant/displayWindow',
  'restaurant/fullScreen',
  'reports/workbookLogo',
];

/** Where the engine's own handle (`db.raw`) may be used: the kernel and the storage layer. */
const ENGINE_FOLDERS = ['core', 'store'];

/** Tests and the fixtures beside them, inside any page folder. */
const TEST_FILES = [
  '**/*.test.ts',
  '**/*.test.tsx',
  '**/*.e2e.ts',
  '**/*.fuzz.ts',
  '**/*.soak.ts',
  '**/*.check.ts',
  '**/*Fixture.ts',
];

/** An import pattern for relative paths that pass through one of the named folders. */
function throughFolders(folders, message) {
  return { regex: `^\\.\\.?/(.*/)?(${folders.join('|')})(/|$)`, message };
}

const noReact = {
  group: ['react', 'react-dom', 'react-dom/*'],
  message: 'Domain modules never import React.',
};
const onlyBridge = {
  regex: '^\\.\\.?/(.*/)?host/(?!bridge$)',
  message: 'The page uses only the bridge declaration of the host.',
};
const noTestCode = throughFolders(['testing'], 'Only tests import the test fixtures.');
const noKitIndex = {
  regex: '^\\.\\.?/(.*/)?kit(/index)?$',
  message:
    "Domain modules import the kit's plain modules (kit/toasts, …), never its index, which loads React.",
};
const noFixture = { regex: 'Fixture$', message: 'Only tests import the test fixtures.' };

/** The rule for one folder: nothing above it, plus the zone's own limits. */
function folderRule(folder, extra, name = `page/${folder}`) {
  const above = PAGE_LAYERS.slice(PAGE_LAYERS.indexOf(folder) + 1);
  const patterns = [...extra];
  if (above.length > 0) {
    patterns.push(
      throughFolders(above, `${name} imports only the folders below it (README, Layout).`),
    );
  }
  return { 'no-restricted-imports': ['error', { patterns }] };
}

/** The production modules' own limits of a folder, beside the folder map. */
function apart(folder) {
  const folders = KEPT_APART[folder];
  if (!folders) return [];
  return [throughFolders(folders, `page/${folder} never imports ${folders.join(', ')} (README).`)];
}

const folderMap = PAGE_LAYERS.flatMap((folder) => [
  {
    files: [`page/${folder}/**/*.tsx`],
    rules: folderRule(folder, [onlyBridge, noTestCode, noFixture, ...apart(folder)]),
  },
  {
    files: [`page/${folder}/**/*.ts`],
    rules: folderRule(folder, [
      noReact,
      noKitIndex,
      onlyBridge,
      noTestCode,
      noFixture,
      ...apart(folder),
    ]),
  },
  // Tests and fixtures keep to the map too; they may run the real host and use the fixtures.
  { files: TEST_FILES.map((glob) => `page/${folder}/${glob}`), rules: folderRule(folder, []) },
]);

// Domain modules run under Node as in the browser: the window reaches them only as input.
const noWindow = {
  files: ['page/**/*.ts'],
  ignores: [
    ...TEST_FILES.map((glob) => `page/${glob}`),
    'page/testing/**',
    'page/kit/**',
    ...WINDOW_MODULES.map((module) => `page/${module}.ts`),
  ],
  rules: {
    'no-restricted-globals': [
      'error',
      ...['window', 'document'].map((name) => ({
        name,
        message: `Domain modules take what they need of \`${name}\` as input (WINDOW_MODULES in eslint.config.js).`,
      })),
    ],
  },
};

// Every query goes through the handle's own calls, which check what they are given.
const engineOnlyBelow = {
  files: ['page/**/*.ts', 'page/**/*.tsx'],
  ignores: ENGINE_FOLDERS.map((folder) => `page/${folder}/**`),
  rules: {
    'no-restricted-syntax': [
      'error',
      ...[
        "MemberExpression[property.name='raw']:not([object.name='String'])",
        "ObjectPattern > Property[key.name='raw']",
        "TSIndexedAccessType[indexType.literal.value='raw']",
      ].map((selector) => ({
        selector,
        message:
          "The engine's handle (`raw`) is the kernel's and the storage layer's: use the handle's own calls (all, run, tx, pragma…).",
      })),
    ],
  },
};

const hostZone = {
  files: ['host/**/*.ts'],
  languageOptions: { globals: { ...globals.node } },
  rules: {
    'no-restricted-imports': [
      'error',
      {
        patterns: [
          {
            regex: HOST_SHARED.length
              ? `^\\.\\.?/(.*/)?page/(?!(${HOST_SHARED.join('|')})$)`
              : '^\\.\\.?/(.*/)?page/',
            message: 'The host imports no page code (HOST_SHARED names what it may share).',
          },
          { group: ['react', 'react-dom', 'react-dom/*'], message: 'The host has no React.' },
        ],
      },
    ],
  },
};

export default tseslint.config(
  { ignores: ['app', 'node_modules', '.bench', 'host-build', 'dist'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.node } },
    rules: {
      '@typescript-eslint/consistent-type-imports': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_' }],
    },
  },
  { files: ['page/**'], languageOptions: { globals: { ...globals.browser } } },
  {
    files: [...TEST_FILES.map((glob) => `page/${glob}`), 'page/testing/**'],
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
  },
  {
    files: ['**/*.tsx'],
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': ['error', { additionalHooks: '^useDatabaseRead$' }],
    },
  },
  ...folderMap,
  // The fixtures stand at the level of shifts: they may build a shop with its catalogue and an
  // open shift, but never reach selling or above, so every folder's tests may use them.
  {
    files: ['page/testing/**'],
    rules: folderRule(TESTING_LEVEL, [], `page/testing (at the level of ${TESTING_LEVEL})`),
  },
  noWindow,
  engineOnlyBelow,
  hostZone,
);
