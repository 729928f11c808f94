/**
 * Lints the whole project with Expo's shared rules plus Prettier's formatting, tightens hooks and
 * typing rules for TypeScript, and stops screens importing `ApiClient` from an `api` module.
 */
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const prettier = require('eslint-plugin-prettier/recommended');

// Later entries override earlier ones, so Prettier follows Expo's rules to switch off those that
// clash with its formatting. The entry holding only `ignores` applies to every other entry; adding
// another key such as `rules` would limit it to that entry.
module.exports = defineConfig([
  expoConfig,
  prettier,
  {
    ignores: [
      'dist/*',
      'web-build/*',
      '.expo/*',
      'node_modules/*',
      'coverage/*',
      'bench/.out/*',
      'bench/.floor/*',
      // `expo prebuild` output, generated from app.json and plugins/.
      'android/*',
      'ios/*',
    ],
  },
  {
    files: ['**/*.ts', '**/*.tsx'],
    rules: {
      'react-hooks/exhaustive-deps': 'error',
      '@typescript-eslint/consistent-type-imports': 'error',
      '@typescript-eslint/no-explicit-any': 'error',
    },
  },
  {
    files: ['src/screens/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['**/api'],
              importNames: ['ApiClient'],
              message: 'Screens act through AppState.',
            },
          ],
        },
      ],
    },
  },
]);
