import js from '@eslint/js'
import vue from 'eslint-plugin-vue'
import globals from 'globals'
import tseslint from 'typescript-eslint'

const seeds = { regex: '(^|/)seed(/|\\.js$)', message: 'seeds use services; services, routes and the database never use seeds' }
const noServer = { group: ['**/server/**', '@mulan/server', '@mulan/server/**'], message: 'the app imports nothing of the server: share it through @mulan/wire' }

export default tseslint.config(
  { ignores: ['**/dist/**', '**/node_modules/**', 'data/**', 'test-results/**', 'playwright-report/**', 'e2e/screenshots/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...vue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser } },
  },
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'vue/multi-word-component-names': 'off',
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
      'vue/no-v-html': 'error',
      // the shared components keep their short kebab-case names (nav-bar, page, loading)
      'vue/component-definition-name-casing': 'off',
    },
  },
  {
    // every database call is async: one left unawaited runs outside its transaction, or fails unheard
    files: ['server/**/*.ts'],
    languageOptions: { parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname } },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': ['error', { checksVoidReturn: { arguments: false, attributes: false } }],
      '@typescript-eslint/await-thenable': 'error',
    },
  },
  {
    // what the app and the server share lives in wire/: neither reaches into the other
    files: ['server/**/*.ts'],
    rules: { 'no-restricted-imports': ['error', { patterns: [{ group: ['**/app/**', '@mulan/app', '@mulan/app/**', '@/**'], message: 'the server imports nothing of the app: share it through @mulan/wire' }] }] },
  },
  {
    // a service takes db, stores and values; Fastify and its plugins belong to app.ts, plugins/, routes/ and admin/
    files: ['server/src/services/**/*.ts'],
    rules: {
      '@typescript-eslint/no-restricted-imports': ['error', { patterns: [{ group: ['fastify', 'fastify/*', '@fastify/*', 'fastify-*'], message: 'a service takes db, stores and values: Fastify and its plugins belong to app.ts, plugins/, routes/ and admin/' }, seeds] }],
      'no-restricted-syntax': ['error', { selector: "CallExpression[callee.property.name='register']", message: 'plugins are registered in app.ts or plugins/, not by a service' }],
    },
  },
  {
    files: ['server/src/routes/**/*.ts', 'server/src/admin/**/*.ts'],
    rules: { '@typescript-eslint/no-restricted-imports': ['error', { patterns: [seeds] }] },
  },
  {
    files: ['server/src/database/**/*.ts'],
    rules: {
      '@typescript-eslint/no-restricted-imports': ['error', { patterns: [{ regex: '(^|/)seed/', message: 'seeds use the database, never the other way' }, { regex: '(^|/)services/', allowTypeImports: true, message: 'the database imports nothing of the services' }] }],
    },
  },
  {
    files: ['app/src/**/*.ts', 'app/src/**/*.vue'],
    rules: { 'no-restricted-imports': ['error', { patterns: [noServer] }] },
  },
  {
    // the layers below the app core stand on their own
    files: ['app/src/util/**', 'app/src/module/**', 'app/src/config/**', 'app/src/platform/**'],
    ignores: ['**/*.test.ts'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [noServer, { group: ['**/core/**', '@/core/**', '**/pages/**', '@/pages/**', '**/features/**', '@/features/**'], message: 'util, module, config and platform import nothing of the app core, its features or its screens' }] }],
    },
  },
  {
    // the app core stands on util, module, config, plugin and platform: a feature or a screen
    // that puts its own records on the core's bus declares them itself
    files: ['app/src/core/**'],
    ignores: ['**/*.test.ts'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [noServer, { group: ['**/pages/**', '**/features/**', '**/components/**', '@/pages/**', '@/features/**', '@/components/**'], message: 'the app core imports nothing of its features, components or screens' }] }],
    },
  },
  {
    files: ['app/src/pages/**'],
    ignores: ['**/*.test.ts'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [noServer, { regex: '^(\\.\\./(?!\\.\\./)[^/]+/|@/pages/)', message: 'a screen imports nothing of another screen: what screens share lives in features/' }] }],
    },
  },
  {
    files: ['wire/**/*.ts'],
    rules: { 'no-restricted-imports': ['error', { patterns: [{ group: ['**/app/**', '**/server/**', '@mulan/*', '@/**', '!@mulan/wire', '!@mulan/wire/**'], message: 'the wire records stand on their own' }] }] },
  },
  {
    // screens are named through the registry's typed addresses (SCREEN, screenPath)
    files: ['app/src/**/*.ts', 'app/src/**/*.vue'],
    ignores: ['**/*.test.ts', 'app/src/config/registry.ts', 'app/src/components/waterfall/fixtures.ts'],
    rules: {
      'no-restricted-syntax': [
        'error',
        { selector: 'Literal[value=/^\\/?pages\\/[\\w-]+\\//]', message: "name a screen with SCREEN['name'] or screenPath('name') from config/registry" },
        { selector: 'TemplateElement[value.raw=/^\\/?pages\\/[\\w-]+\\//]', message: "name a screen with SCREEN['name'] or screenPath('name') from config/registry" },
      ],
    },
  },
  {
    // the one component that sanitizes server HTML before drawing it
    files: ['app/src/components/rich-text/**/*.vue'],
    rules: { 'vue/no-v-html': 'off' },
  },
  {
    // journeys take `test` from the shared helpers, whose page fails a journey on a Content-Security-Policy violation
    files: ['e2e/tests/**/*.spec.ts'],
    rules: {
      'no-restricted-imports': ['error', {
        paths: [{ name: '@playwright/test', importNames: ['test'], message: "import test from './helpers': its page reports Content-Security-Policy violations" }],
      }],
    },
  },
)
