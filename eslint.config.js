import js from '@eslint/js'
import pluginVue from 'eslint-plugin-vue'
import globals from 'globals'
import tseslint from 'typescript-eslint'

export default tseslint.config(
  { ignores: ['dist/**', 'dist-server/**', 'node_modules/**', 'data/**', 'e2e/screenshots/**', 'android/**', 'ios/**', '.node/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...pluginVue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser, extraFileExtensions: ['.vue'] } },
  },
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      'vue/multi-word-component-names': 'off',
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  // Screens and subsystems take the frame through its front door; only the start-up and the test
  // host reach its modules directly. The start-up includes the main window, its home feed and side
  // menu and the lock timer: they are the start chunk (vite.config.ts), and through the front door
  // every frame component would ride in it.
  {
    files: ['app/**/*.ts', 'app/**/*.vue'],
    ignores: ['app/frame/**', 'app/test/**', 'app/**/*.test.ts', 'app/main.ts', 'app/App.vue', 'app/screens.ts',
      'app/shell/index.vue', 'app/shell/index_main.vue', 'app/shell/index_menu.vue', 'app/shell/useHomeFeed.ts',
      'app/shell/useFeedLinks.ts', 'app/account/lockTimer.ts'],
    rules: { 'no-restricted-imports': ['error', { patterns: [{ group: ['@/frame/*'], message: "Import it from '@/frame'." }] }] },
  },
  // The server's test support (server/test/) is for tests only.
  {
    files: ['server/**/*.ts'],
    ignores: ['server/**/*.test.ts', 'server/test/**'],
    rules: { 'no-restricted-imports': ['error', { patterns: [{ group: ['**/test/*', '**/test/**'], message: 'server/test/ is for tests only.' }] }] },
  },
  // Type-aware rules for the TypeScript of both sides (each file typed by its tsconfig project):
  // a promise nobody awaits or catches loses its error, and one passed where a plain callback is
  // expected (an event handler, a forEach) runs unawaited.
  {
    files: ['**/*.ts', '**/*.vue'],
    languageOptions: { parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname } },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': ['error', { checksVoidReturn: { attributes: false } }],
    },
  },
  {
    // The phone's bundle carries no schema code: the client takes types from protocol/api and the
    // shared limits from protocol/limits.
    files: ['app/**/*.{ts,vue}'],
    ignores: ['app/**/*.test.ts', 'app/test/**'],
    rules: {
      '@typescript-eslint/no-restricted-imports': ['error', {
        patterns: [{ group: ['**/protocol/api', '**/protocol/api/*', 'typebox', 'typebox/*'], allowTypeImports: true, message: 'Schemas stay off the phone: import types only, and limits from protocol/limits.' }],
      }],
    },
  },
)
