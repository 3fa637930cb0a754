import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import pluginVue from 'eslint-plugin-vue';
import globals from 'globals';

// The layering of the code base, checked on every lint run.
const onlyContentTouchesDexie = { name: 'dexie', message: 'Only app/src/content/ talks to the content database; screens read through useContent().' };
// The player's own database (document, kept changes and records) is apart from the content's.
const playerDatabaseFiles = ['app/src/remote/kept-document.ts', 'app/src/remote/research-queue.ts'];
const onlyShellImportsBoot = {
  regex: '(^|/)shell/boot/',
  message: 'Screens, stores and tests reach services through shell/services.ts; only app/src/shell/ imports the boot steps.',
};
const serverNeverImportsApp = { regex: '^(\\.\\./)+app/|^@blorky/app(/|$)', message: 'The service never imports the game; shared shapes live in protocol/.' };

export default tseslint.config(
  { ignores: ['**/node_modules/**', '**/dist/**', 'app/dist-idp/**', 'data/**', 'e2e/screenshots/**', 'coverage/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...pluginVue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser } },
  },
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'vue/multi-word-component-names': 'off',
      // Layout of template lines is a formatter's business, not a linter's.
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/html-self-closing': ['warn', { html: { void: 'any', normal: 'always', component: 'always' } }],
    },
  },
  {
    // Tests define small stand-in components beside the app they mount.
    files: ['app/**/*.test.ts', 'app/test/**/*.ts'],
    rules: { 'vue/one-component-per-file': 'off' },
  },
  {
    files: ['app/**/*.{ts,vue}'],
    ignores: ['app/src/shell/**', 'app/src/content/**', ...playerDatabaseFiles],
    rules: { 'no-restricted-imports': ['error', { paths: [onlyContentTouchesDexie], patterns: [onlyShellImportsBoot] }] },
  },
  {
    files: ['app/src/content/**/*.ts', ...playerDatabaseFiles],
    rules: { 'no-restricted-imports': ['error', { patterns: [onlyShellImportsBoot] }] },
  },
  {
    files: ['app/src/shell/**/*.{ts,vue}'],
    rules: { 'no-restricted-imports': ['error', { paths: [onlyContentTouchesDexie] }] },
  },
  {
    files: ['server/**/*.ts'],
    rules: { 'no-restricted-imports': ['error', { patterns: [serverNeverImportsApp] }] },
  },
);
