/*
 * Sets the lint rules for the whole repository and guards its layering by refusing imports. Each
 * constant holds one refusal, a module name or a regular expression, with the message the linter
 * shows; the entries at the end combine them folder by folder. The expressions are tested against
 * the import path as it is written, not against the file it leads to, so they depend on the folder
 * names in that path.
 */
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import pluginVue from 'eslint-plugin-vue';
import globals from 'globals';

// The layering of the code base, checked on every lint run.
const onlyContentTouchesDexie = {
  name: 'dexie',
  message: 'Only app/src/content/ talks to the content database, and remote/player-database.ts and remote/change-queue.ts to the player database; screens read through the services.',
};
// The player's own database (document, kept changes and records) is apart from the content's.
const playerDatabaseFiles = ['app/src/remote/player-database.ts', 'app/src/remote/change-queue.ts', 'app/src/remote/player-database.test.ts'];
// One kept document per run, made by the start-up on the player database; everyone else takes the one provided.
const keptDocumentMadeAtStartUp = {
  regex: '(^|/)remote/(kept-document|player-database)\\.ts$',
  importNames: ['createKeptDocument', 'openPlayerDatabase'],
  message: 'The start-up makes the kept document on the player database (shell/boot/remote-api.ts); screens and stores take it with useKeptDocument().',
};
/**
 * Refuses '../shell/boot/remote-api.ts' but not a file directly in shell/. In the screen folders a
 * later entry puts nothingReachesUpIntoShell in its place, which covers the boot steps too.
 */
const onlyShellImportsBoot = {
  regex: '(^|/)shell/boot/',
  message: 'Screens, stores and tests reach services through services/services.ts; only app/src/shell/ imports the boot steps.',
};
// Every import runs down: the start-up (shell/) stands above everything, the toolbox (base/) below everything.
const nothingReachesUpIntoShell = {
  regex: '(^|/)shell/',
  message: 'Only the start-up imports shell/; what screens, stores and services share lives in base/ or services/.',
};
/**
 * Any path that climbs out of the folder is refused except exactly '../config.ts': '../ui/ring.ts'
 * and '../../config.ts' both fail. Paths starting with './' and package names do not match, so
 * they pass.
 */
const baseImportsOnlyBase = {
  regex: '^\\.\\./(?!config\\.ts$)',
  message: 'base/ is the bottom of the house: it imports only its own files and config.ts.',
};
/**
 * A folder name counts only as a whole step of the path: '../ui/ring.ts' is refused,
 * '../gui/ring.ts' is not. The list repeats screenFolders and adds shell, so a new screen folder
 * belongs in both.
 */
const servicesNeverImportScreens = {
  regex: '(^|/)(shell|accounts|gameplay|research|settings|screens|onboarding|state|ui|texts)/',
  message: 'Services and their clients stand below the screens and stores that use them.',
};
/**
 * The folders that get the screens' import rules. A folder left out falls back to the general
 * entry for the app, which refuses only the boot steps of shell/ and not the rest of it.
 */
const screenFolders = ['accounts', 'gameplay', 'research', 'settings', 'screens', 'onboarding', 'state', 'ui', 'texts'];
const appSource = (folder) => `app/src/${folder}/**/*.{ts,vue}`;
const serverNeverImportsApp = { regex: '^(\\.\\./)+app/|^@blorky/app(/|$)', message: 'The service never imports the game; shared shapes live in protocol/.' };

/**
 * The order of the entries matters. When several match a file and set the same rule, the last
 * one's options replace the earlier ones and are not merged, so each no-restricted-imports entry
 * must repeat every refusal it wants to keep. A test in app/src/ui matches the general app entry
 * and then the test entry, and so may make its own kept document; the folder entries after it
 * ignore tests, or they would bring that refusal back. The first entry has only ignores, which
 * takes those paths out of linting altogether.
 */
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
    rules: { 'no-restricted-imports': ['error', { paths: [onlyContentTouchesDexie], patterns: [onlyShellImportsBoot, keptDocumentMadeAtStartUp] }] },
  },
  {
    // Tests make their own kept documents, each on a fresh database.
    files: ['app/**/*.test.ts', 'app/test/**/*.ts'],
    ignores: ['app/src/shell/**', 'app/src/content/**', ...playerDatabaseFiles],
    rules: { 'no-restricted-imports': ['error', { paths: [onlyContentTouchesDexie], patterns: [onlyShellImportsBoot] }] },
  },
  {
    files: screenFolders.map(appSource),
    ignores: ['app/**/*.test.ts'],
    rules: { 'no-restricted-imports': ['error', { paths: [onlyContentTouchesDexie], patterns: [nothingReachesUpIntoShell, keptDocumentMadeAtStartUp] }] },
  },
  {
    files: ['services', 'identity'].map(appSource),
    ignores: ['app/**/*.test.ts'],
    rules: { 'no-restricted-imports': ['error', { paths: [onlyContentTouchesDexie], patterns: [servicesNeverImportScreens, keptDocumentMadeAtStartUp] }] },
  },
  {
    files: [appSource('remote')],
    ignores: ['app/**/*.test.ts', ...playerDatabaseFiles],
    rules: { 'no-restricted-imports': ['error', { paths: [onlyContentTouchesDexie], patterns: [servicesNeverImportScreens] }] },
  },
  {
    files: ['app/src/content/**/*.ts'],
    ignores: ['app/**/*.test.ts'],
    rules: { 'no-restricted-imports': ['error', { patterns: [servicesNeverImportScreens, keptDocumentMadeAtStartUp] }] },
  },
  {
    files: playerDatabaseFiles,
    ignores: ['app/**/*.test.ts'],
    rules: { 'no-restricted-imports': ['error', { patterns: [servicesNeverImportScreens] }] },
  },
  {
    files: [appSource('base')],
    ignores: ['app/**/*.test.ts'],
    rules: { 'no-restricted-imports': ['error', { paths: [onlyContentTouchesDexie], patterns: [baseImportsOnlyBase] }] },
  },
  {
    files: ['app/src/shell/**/*.{ts,vue}'],
    rules: { 'no-restricted-imports': ['error', { paths: [onlyContentTouchesDexie] }] },
  },
  {
    files: ['app/src/shell/**/*.{ts,vue}'],
    ignores: ['app/src/shell/boot/**', 'app/**/*.test.ts'],
    rules: { 'no-restricted-imports': ['error', { paths: [onlyContentTouchesDexie], patterns: [keptDocumentMadeAtStartUp] }] },
  },
  {
    files: ['server/**/*.ts'],
    rules: { 'no-restricted-imports': ['error', { patterns: [serverNeverImportsApp] }] },
  },
);
