import js from '@eslint/js';
import tseslint from 'typescript-eslint';

// The direction of imports in src/: models import no view, adapter or UI package; views take
// adapters only through the app context; no wing imports another except through the route and
// panel tables, whose loaders load what they name.
const uiModules = ['lit', 'lit/*', '@ionic/*', 'ionicons', 'ionicons/*', '@capacitor/*'];
const views = { regex: String.raw`(\.view|-markup|/ui/[^/]+)(\.ts)?$`, message: 'Models import no view.' };
const adapters = String.raw`\.adapter(\.ts)?$`;

const viewFiles = ['src/**/*.view.ts', 'src/**/*-markup.ts', 'src/foundation/ui/**'];
// What implements a port, or drives the platform for the start or the shell.
const platformFiles = [
  'src/**/*.adapter.ts',
  'src/main.ts',
  'src/app-setup.ts',
  'src/shell.ts',
  'src/start/**',
  'src/foundation/edge-swipe.ts',
  'src/home/prefetch.ts',
];
const testFiles = ['src/**/*.test.ts', 'src/testing/**'];
// The route and panel tables and their loaders.
const tables = ['src/routes.ts', 'src/screen-loaders.ts', 'src/home/panels.ts', 'src/home/panel-loaders.ts'];

const wings = ['home', 'payments', 'services', 'care'];
const wingsBut = (own) =>
  wings
    .filter((w) => w !== own)
    .map((w) => ({
      regex: String.raw`(^|/)${w}/`,
      message: 'No wing imports another: screens and panels open through the route and panel tables.',
    }));
// no-restricted-imports does not see import(): the same rule, for a module loaded on demand.
const loadsOfWingsBut = (own) => {
  const others = wings.filter((w) => w !== own).join('|');
  return [
    {
      selector: String.raw`ImportExpression > Literal[value=/(^|\/)(${others})\//]`,
      message: 'No wing loads another: screens and panels open through the route and panel tables.',
    },
  ];
};
// Each part of src/ and the wings it may not import; the composition root (src/*.ts) may.
const scopes = [
  ...wings.map((w) => ({ dir: `src/${w}/**`, others: wingsBut(w), loads: loadsOfWingsBut(w) })),
  { dir: 'src/foundation/**', others: wingsBut(null), loads: loadsOfWingsBut(null) },
  { dir: 'src/start/**', others: wingsBut(null), loads: loadsOfWingsBut(null) },
  { dir: 'src/*', others: [], loads: [] },
];
const within = (scope, globs) => globs.map((g) => [scope.dir, g]);
const modelGlobals = [
  'window',
  'document',
  'localStorage',
  'location',
  'fetch',
  'navigator',
  'HTMLElement',
].map((name) => ({ name, message: 'Models take the platform through ports.' }));

export default tseslint.config(
  {
    ignores: [
      'dist/**',
      'dist-*/**',
      'android/**',
      'ios/**',
      'node_modules/**',
      'test-results*/**',
      'playwright-report/**',
      '.lead/**',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: {
      globals: { window: 'readonly', document: 'readonly', console: 'readonly', process: 'readonly' },
    },
    rules: {
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_', destructuredArrayIgnorePattern: '^_' },
      ],
    },
  },
  ...scopes.flatMap((scope) => [
    {
      // Models stay plain TypeScript: everything they touch comes in through ports.
      files: within(scope, ['src/**/*.ts']),
      ignores: [...viewFiles, ...platformFiles, ...testFiles, ...tables],
      rules: {
        'no-restricted-imports': [
          'error',
          {
            patterns: [
              { group: uiModules, message: 'Models take UI and platform through ports.' },
              views,
              { regex: adapters, message: 'Models take adapters through ports.' },
              ...scope.others,
            ],
          },
        ],
        'no-restricted-globals': ['error', ...modelGlobals],
      },
    },
    {
      files: within(scope, viewFiles),
      ignores: testFiles,
      rules: {
        'no-restricted-imports': [
          'error',
          {
            patterns: [
              { regex: adapters, message: 'Views take adapters through the app context.' },
              ...scope.others,
            ],
          },
        ],
      },
    },
    {
      files: within(scope, platformFiles),
      ignores: [...testFiles, ...tables],
      rules: { 'no-restricted-imports': ['error', { patterns: scope.others }] },
    },
    {
      files: within(scope, ['src/**/*.ts']),
      ignores: [...testFiles, ...tables],
      rules: { 'no-restricted-syntax': ['error', ...scope.loads] },
    },
  ]),
);
