/*
 * Sets the lint rules for the whole repository by layering the recommended JavaScript, TypeScript
 * and Vue sets and then local changes.
 */
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import pluginVue from 'eslint-plugin-vue';
import globals from 'globals';

/**
 * Order matters, since a later entry overrides an earlier one for the same file: the console
 * exception for command-line tools has to follow the general ban, and the local Vue switches have
 * to follow the recommended Vue set.
 */
export default tseslint.config(
  { ignores: ['**/dist/**', '**/node_modules/**', '**/android/**', '**/coverage/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...pluginVue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser } },
  },
  {
    languageOptions: {
      ecmaVersion: 2022,
      sourceType: 'module',
      globals: { ...globals.browser, ...globals.node },
    },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      // Responses, tokens and passwords never go to a log.
      'no-console': ['error', { allow: ['error', 'warn'] }],
      'vue/multi-word-component-names': 'off',
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
    },
  },
  {
    // Command-line tools print their figures.
    files: ['**/bench/**', '**/scripts/**', 'shop-service/src/main.ts'],
    rules: { 'no-console': 'off' },
  },
);
