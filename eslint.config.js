/**
 * Lints the project with Expo's shared rules and Prettier, then adds stricter rules by path.
 * Entries apply in array order, and a later one that sets the same rule for a file replaces the
 * earlier setting, options included. A screen file therefore gathers the TypeScript, colour and
 * import rules together, since each entry sets different rule names.
 */
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
/**
 * Also turns off rules that clash with Prettier's formatting, so it must follow the Expo set in
 * the array.
 */
const prettier = require('eslint-plugin-prettier/recommended');

// An entry holding only `ignores` drops those paths from linting altogether; beside `files`,
// `ignores` exempts them from that entry alone. So src/theme.ts may contain '#fff' but still gets
// the TypeScript rules.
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
    // Colours come from the theme by role; only the theme files write them out.
    files: ['src/**/*.ts', 'src/**/*.tsx'],
    ignores: ['src/theme.ts', 'src/theme_schemes.ts', 'src/**/*.test.*', 'src/**/__tests__/**'],
    rules: {
      'no-restricted-syntax': [
        'error',
        {
          selector: 'Literal[value=/^#[0-9a-fA-F]{3,8}$/]',
          message: 'Name the colour by its role in src/theme.ts.',
        },
        {
          selector: 'Literal[value=/rgba?\\(/], TemplateElement[value.raw=/rgba?\\(/]',
          message: 'Name the colour by its role in src/theme.ts.',
        },
      ],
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
