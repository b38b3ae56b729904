/*
 * Lints the whole project with the recommended JavaScript and TypeScript rules, lets unused
 * arguments and variables pass when their names start with an underscore, and bans class
 * declarations in the app's function and screen scripts.
 */
import js from '@eslint/js';
import globals from 'globals';
import tseslint from 'typescript-eslint';

export default tseslint.config(
  { ignores: ['dist/', 'node_modules/', 'data/', 'coverage/', 'android/', 'ios/'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  {
    files: ['app/scripts/functions/**/*.ts', 'app/scripts/screens/**/*.ts'],
    rules: {
      'no-restricted-syntax': [
        'error',
        { selector: 'ClassDeclaration', message: 'The app logic is plain exported functions, not classes.' },
      ],
    },
  },
);
