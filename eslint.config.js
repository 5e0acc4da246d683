/*
 * Builds the ESLint flat config, in which a later entry overrides an earlier one for files that
 * both match. The presets therefore come first and the project's rules last, or the Vue rules
 * switched off here would come back on.
 */
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import pluginVue from 'eslint-plugin-vue';
import globals from 'globals';

/**
 * `ignores` stands alone in its entry, which makes it global; beside another key it would narrow
 * that entry only. In .vue files the nested `parser` handles the script code, while the Vue
 * preset's parser still reads the file itself.
 */
export default tseslint.config(
  {
    ignores: [
      '**/node_modules/**',
      '**/dist/**',
      '**/dist-e2e/**',
      '**/out/**',
      '**/coverage/**',
      '**/test-results/**',
      'service/data/**',
      'app/public/**',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...pluginVue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser } },
  },
  {
    // Set by the app's build (app/vite.config.ts): true in the browser tests' build only.
    files: ['app/src/**'],
    languageOptions: { globals: { __YL_TEST_HOOKS__: 'readonly' } },
  },
  {
    languageOptions: {
      globals: { ...globals.browser, ...globals.node },
      ecmaVersion: 2023,
      sourceType: 'module',
    },
    rules: {
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_' },
      ],
      'vue/multi-word-component-names': 'off',
      // Props follow the app's snake_case vocabulary (has_line, page_size).
      'vue/prop-name-casing': 'off',
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
      'vue/html-indent': 'off',
      'vue/html-closing-bracket-newline': 'off',
      'vue/multiline-html-element-content-newline': 'off',
    },
  },
);
