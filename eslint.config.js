const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const prettier = require('eslint-config-prettier');
const globals = require('globals');

// A colour written as "#RGB", "#RGBA", "#RRGGBB" or "#RRGGBBAA".
const HEX_COLOUR = '/^#([0-9a-fA-F]{3}|[0-9a-fA-F]{4}|[0-9a-fA-F]{6}|[0-9a-fA-F]{8})$/';
const HEX_COLOUR_MESSAGE = 'Screens take their colours from palette in app/src/ui/theme.ts.';
// A style key whose number must come from the scales: paddings, margins, gaps, radii, font sizes.
const SCALED_KEY = '/^(padding|margin|gap$|rowGap$|columnGap$|borderRadius$|fontSize$)/';
const SCALED_MESSAGE =
  'Screens take paddings, margins, gaps, radii and font sizes from space, radius and fontSize in app/src/ui/theme.ts.';

// The layers, each importing only those below it: a zone's `from` may not be imported by its `target`.
const layerZones = [
  // App: screens use the kit, the kit uses services and models, services reach the platform.
  { target: './app/src/ui', from: './app/src/screens' },
  { target: './app/src/services', from: ['./app/src/screens', './app/src/ui'] },
  { target: './app/src/models', from: ['./app/src/screens', './app/src/ui'] },
  {
    target: './app/src/platform',
    from: ['./app/src/screens', './app/src/ui', './app/src/services', './app/src/models'],
  },
  { target: './app/src/screens', from: './app/src/platform' },
  // Server: routes call services, services compose repos, replies shape what the others return.
  {
    target: './server/src/replies',
    from: ['./server/src/routes', './server/src/services'],
  },
  {
    target: './server/src/services',
    from: ['./server/src/routes', './server/src/replies'],
  },
  {
    target: './server/src/repos',
    from: ['./server/src/routes', './server/src/services', './server/src/replies'],
  },
];

module.exports = defineConfig([
  expoConfig,
  prettier,
  {
    ignores: [
      '**/node_modules/**',
      '**/dist/**',
      '**/data/**',
      '**/.expo/**',
      'e2e/test-results/**',
    ],
  },
  {
    files: ['**/*.ts', '**/*.tsx'],
    rules: {
      '@typescript-eslint/no-explicit-any': 'error',
      'import/order': [
        'error',
        {
          groups: ['builtin', 'external', 'internal', 'parent', 'sibling', 'index'],
          pathGroups: [
            { pattern: '@/**', group: 'internal' },
            { pattern: '@test/**', group: 'internal', position: 'after' },
          ],
          pathGroupsExcludedImportTypes: ['builtin'],
          'newlines-between': 'always',
          alphabetize: { order: 'asc', caseInsensitive: true },
        },
      ],
      'import/no-restricted-paths': ['error', { zones: layerZones }],
    },
  },
  {
    // The app and its tests reach other folders through the aliases, never through "../".
    files: ['app/src/**/*.ts', 'app/src/**/*.tsx', 'app/test/**/*.ts', 'app/test/**/*.tsx'],
    settings: {
      'import/resolver': {
        typescript: { project: './app/tsconfig.json' },
        node: true,
      },
    },
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['../*'],
              message:
                'Import from another folder through "@/..." (app/src) or "@test/..." (app/test).',
            },
          ],
        },
      ],
    },
  },
  {
    // Tests reach across the layers to set up what they check.
    files: ['**/*.test.ts', '**/*.test.tsx'],
    rules: { 'import/no-restricted-paths': 'off' },
  },
  {
    // Jest's set-up files run with Jest's globals.
    files: ['app/test/**/*.js'],
    languageOptions: { globals: globals.jest },
  },
  {
    files: ['app/src/screens/**/*.ts', 'app/src/screens/**/*.tsx'],
    rules: {
      'no-restricted-syntax': [
        'error',
        { selector: `Literal[value=${HEX_COLOUR}]`, message: HEX_COLOUR_MESSAGE },
        { selector: `TemplateElement[value.raw=${HEX_COLOUR}]`, message: HEX_COLOUR_MESSAGE },
        {
          selector: `Property[key.name=${SCALED_KEY}] > Literal[value>0]`,
          message: SCALED_MESSAGE,
        },
        {
          selector: `Property[key.name=${SCALED_KEY}] > UnaryExpression > Literal[value>0]`,
          message: SCALED_MESSAGE,
        },
      ],
    },
  },
]);
