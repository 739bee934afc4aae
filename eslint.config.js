// @ts-check
// The rules the code follows, checked by `npm run lint` (inside `npm test`). Formatting is
// left to the authors: no layout rules here.
import js from '@eslint/js';
import vue from 'eslint-plugin-vue';
import globals from 'globals';
import tseslint from 'typescript-eslint';

export default tseslint.config(
  { ignores: ['**/node_modules/', '**/dist/', 'packages/app/src/gen/', '**/*.d.ts'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...vue.configs['flat/essential'],
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      // As the compiler's noUnusedParameters: a leading underscore marks a parameter kept for its place.
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrors: 'none' }],
      // Full-width spaces are part of the Chinese texts the templates write.
      'no-irregular-whitespace': ['error', { skipTemplates: true, skipStrings: true }],
      // A class and an interface of the same name are how a record takes its fields from one list.
      '@typescript-eslint/no-unsafe-declaration-merging': 'off',
      // Empty interfaces are declared to be merged into (the route table, a record's fields).
      '@typescript-eslint/no-empty-object-type': ['error', { allowInterfaces: 'always' }],
    },
  },
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser, extraFileExtensions: ['.vue'] } },
    rules: {
      // Views are handed their controller as a prop; changing the controller's state is the point.
      'vue/no-mutating-props': 'off',
      // One-word names of the framework's own components (Navigator) do not clash with HTML.
      'vue/multi-word-component-names': 'off',
    },
  },
  {
    // Tests, benchmarks and load drivers read untyped answers on purpose.
    files: ['**/test/**', '**/e2e/**', 'bench/**', 'reliability/**'],
    rules: { '@typescript-eslint/no-explicit-any': 'off' },
  },
);
