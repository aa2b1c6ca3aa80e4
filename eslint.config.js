/*
 * Builds the flat lint configuration, a list in which a later entry overrides an earlier one for
 * the same rule. Ignored paths come first, then the JavaScript, TypeScript and Vue presets, then
 * the project's own settings; .vue files go through the Vue parser, which passes their scripts to
 * the TypeScript parser.
 */
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import pluginVue from 'eslint-plugin-vue';
import vueParser from 'vue-eslint-parser';
import globals from 'globals';

/**
 * The last object must stay behind the presets, or they would turn its switched-off rules on
 * again.
 */
export default tseslint.config(
  { ignores: ['dist/**', 'node_modules/**', '.data/**', 'bench/dist/**', 'server/realtime/node_modules/**', 'android/**', 'ios/**', 'plugins/*/dist/**', '.customer-staging/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...pluginVue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: {
      parser: vueParser,
      parserOptions: { parser: tseslint.parser, sourceType: 'module', extraFileExtensions: ['.vue'] },
    },
  },
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'vue/multi-word-component-names': 'off',
      'vue/no-v-html': 'off',
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
      // Ionic's components are web components: they place children with the native slot attribute.
      'vue/no-deprecated-slot-attribute': 'off',
    },
  },
);
