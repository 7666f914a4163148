const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const prettier = require('eslint-config-prettier');

// A colour written as "#RGB", "#RGBA", "#RRGGBB" or "#RRGGBBAA".
const HEX_COLOUR = '/^#([0-9a-fA-F]{3}|[0-9a-fA-F]{4}|[0-9a-fA-F]{6}|[0-9a-fA-F]{8})$/';
const HEX_COLOUR_MESSAGE = 'Screens take their colours from palette in app/src/ui/theme.ts.';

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
    },
  },
  {
    files: ['app/src/screens/**/*.ts', 'app/src/screens/**/*.tsx'],
    rules: {
      'no-restricted-syntax': [
        'error',
        { selector: `Literal[value=${HEX_COLOUR}]`, message: HEX_COLOUR_MESSAGE },
        { selector: `TemplateElement[value.raw=${HEX_COLOUR}]`, message: HEX_COLOUR_MESSAGE },
      ],
    },
  },
]);
