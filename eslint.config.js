import tseslint from 'typescript-eslint'
import vue from 'eslint-plugin-vue'
import { importX } from 'eslint-plugin-import-x'
import { createTypeScriptImportResolver } from 'eslint-import-resolver-typescript'

export default tseslint.config(
  { ignores: ['**/node_modules/**', '**/dist/**', 'data/**', '.test-output/**'] },
  ...tseslint.configs.recommended,
  ...vue.configs['flat/recommended'],
  {
    // vue-eslint-parser reads this too when import-x parses a .vue file for the import graph
    languageOptions: { parserOptions: { parser: tseslint.parser } },
    plugins: { 'import-x': importX },
    settings: {
      'import-x/resolver-next': [
        createTypeScriptImportResolver({
          noWarnOnMultipleProjects: true,
          project: ['app/tsconfig.json', 'server/tsconfig.json', 'contract/tsconfig.json', 'e2e/tsconfig.json'],
        }),
      ],
      'import-x/extensions': ['.ts', '.vue', '.js', '.mjs'],
      'import-x/parsers': { 'vue-eslint-parser': ['.vue'], '@typescript-eslint/parser': ['.ts', '.mjs', '.js'] },
    },
    rules: {
      // a circle of imports makes load order matter and hides which module owns a rule
      'import-x/no-cycle': ['error', { ignoreExternal: true }],
      'import-x/no-self-import': 'error',
    },
  },
  {
    // components serve screens and never reach into one
    files: ['app/src/components/**/*.{ts,vue}'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [{ group: ['@/subPages/**', '@/pages/**', '**/subPages/**', '**/pages/**'], message: 'components do not import screens; move what both need to utils/ or components/' }] }],
    },
  },
  {
    // a family's rules are reached by its routes, its console routes and its commands alike, so they know nothing of HTTP
    files: ['server/src/{accounts,catalog,common,earnings,files,im,operators,orders,payments,questionBank,recruit,sms,versions}/**/*.ts'],
    // the callers' wrappers, and the plugins a family serves outside /api (stored files, the IM socket, operator logins)
    ignores: [
      'server/src/*/routes/**',
      'server/src/*/console.ts',
      'server/src/*/commands.ts',
      'server/src/*/commands/**',
      'server/src/files/serveFiles.ts',
      'server/src/im/plugin.ts',
      'server/src/im/serviceChatUpload.ts',
      'server/src/operators/sessions.ts',
    ],
    rules: {
      'no-restricted-imports': ['error', { patterns: [{ group: ['**/http/**'], message: 'rules do not import the HTTP layer; failures are ApiError of common/errors' }] }],
    },
  },
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser } },
  },
  {
    rules: {
      // Database and Endpoints are joined from one interface per area
      '@typescript-eslint/no-empty-object-type': ['error', { allowInterfaces: 'with-single-extends' }],
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      // unused exports, files and dependencies are found by knip (npm run lint)
      'no-unused-private-class-members': 'error',
      'vue/no-unused-properties': 'error',
      'vue/multi-word-component-names': 'off',
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
      'vue/attribute-hyphenation': 'off',
      'vue/v-on-event-hyphenation': 'off',
      'vue/require-default-prop': 'off',
      'vue/html-indent': 'off',
      'vue/html-closing-bracket-newline': 'off',
      'vue/multiline-html-element-content-newline': 'off',
    },
  },
)
