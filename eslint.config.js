import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import pluginVue from 'eslint-plugin-vue';
import vueParser from 'vue-eslint-parser';
import globals from 'globals';
import boundaries from 'eslint-plugin-boundaries';

// The layers of the client, from the top: the wiring (app/, the only folder that imports every
// subsystem), the subsystems (each imports only itself), the custom form they share, core,
// platform. A layer imports only itself and the layers below it.
const SUBSYSTEMS = ['content', 'messenger', 'user-timeline', 'profile', 'points'];
const layer = (...types) => ({ to: { element: { types } } });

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
  {
    files: ['src/**/*.{ts,vue}'],
    plugins: { boundaries },
    settings: {
      'import/resolver': { node: { extensions: ['.ts', '.vue', '.mjs', '.js', '.json'] } },
      'boundaries/elements': [
        { type: 'app', pattern: 'src/app', partialMatch: false },
        ...SUBSYSTEMS.map((name) => ({ type: 'subsystem', pattern: `src/${name}`, partialMatch: false })),
        { type: 'custom-form', pattern: 'src/custom-form', partialMatch: false },
        { type: 'core', pattern: 'src/core', partialMatch: false },
        { type: 'platform', pattern: 'src/platform', partialMatch: false },
        // The files at the top of src/: the first script of the page (main.ts) and the page it
        // shows when the settings did not load; below the app, which loads after them.
        { type: 'main', pattern: 'src', partialMatch: false },
        // The demo backend: known here only so that the client never imports it.
        { type: 'server', pattern: 'server', partialMatch: false },
      ],
      // A module a test replaces is a dependency of the test as much as one it imports.
      'boundaries/additional-dependency-nodes': [
        { selector: 'CallExpression[callee.object.name=vi][callee.property.name=/^(mock|doMock)$/] > Literal', kind: 'value', name: 'vi-mock' },
      ],
    },
    rules: {
      'boundaries/no-unknown-files': 'error',
      'boundaries/dependencies': ['error', {
        default: 'disallow',
        message: '{{ from.element.path }} ({{ from.element.types.[0] }}) may not import {{ to.element.path }} ({{ to.element.types.[0] }}): see the layers in eslint.config.js',
        policies: [
          { from: { element: { type: 'main' } }, allow: [layer('main', 'app', 'core', 'platform')] },
          { from: { element: { type: 'app' } }, allow: [layer('app', 'subsystem', 'custom-form', 'core', 'platform')] },
          {
            from: { element: { type: 'subsystem' } },
            allow: [
              { to: { element: { type: 'subsystem', path: '{{ from.element.path }}' } } },
              layer('custom-form', 'core', 'platform'),
            ],
          },
          { from: { element: { type: 'custom-form' } }, allow: [layer('custom-form', 'core', 'platform')] },
          { from: { element: { type: 'core' } }, allow: [layer('core', 'platform')] },
          { from: { element: { type: 'platform' } }, allow: [layer('platform')] },
        ],
      }],
    },
  },
);
