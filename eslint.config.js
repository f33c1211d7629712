import js from '@eslint/js'
import tseslint from 'typescript-eslint'
import vue from 'eslint-plugin-vue'
import vueParser from 'vue-eslint-parser'
import globals from 'globals'
import importX from 'eslint-plugin-import-x'
import { createTypeScriptImportResolver } from 'eslint-import-resolver-typescript'

const noPages = { group: ['@/pages/*', '**/pages/*'], message: 'platform/ and common/ never import a screen: raise an event or take a hook instead.' }
const noUpper = {
  group: ['@/pages/*', '**/pages/*', '@/comps/*', '@/domain/*'],
  message: 'common/ and im/ never import a screen, a widget or the domain: raise an event or take a hook instead.',
}
const noCapacitor = { group: ['@capacitor/*', '@aparajita/capacitor-*'], message: 'Call Capacitor through a layer in src/platform/.' }
const noRoutes = { group: ['**/routes/*'], message: 'Below the API layer: move what is needed down (errors.ts, time.ts) instead of importing routes/.' }
const noOtherScreen = {
  regex: '^(\\.\\./|\\./[^/]+/|@/pages/)',
  message: 'A screen imports only its own folder: what two screens share belongs in domain/, comps/ or common/.',
}
const noAbove = {
  group: ['@/common/*', '@/domain/*', '@/comps/*', '@/im', '@/im/*', '@/pages/*', '@/*.vue', '@/*.ts', '@/globalData', '@/launch', '@/routes', '@/store'],
  message: 'platform/ imports nothing above it: take the setting or the piece as an argument.',
}
const noDomain = {
  group: ['**/orders/*', '**/wallet/*', '**/teachers/*', '**/content/*', '**/settings/*', '**/overview/*', '**/safety/*'],
  message: 'Infrastructure never imports an area: let the area register a hook instead (as wallet/payouts.ts sets app.payouts.finish).',
}
const restrict = (...patterns) => ({ 'no-restricted-imports': ['error', { patterns }] })

// Later blocks replace a rule's options rather than adding to them, so each folder gets its whole list.
function layerRules() {
  return [
    { files: ['app/src/**'], ignores: ['app/src/platform/**'], rules: restrict(noCapacitor) },
    { files: ['app/src/common/**', 'app/src/im/**'], ignores: ['**/*.test.ts'], rules: restrict(noCapacitor, noUpper) },
    { files: ['app/src/platform/**'], ignores: ['**/*.test.ts'], rules: restrict(noAbove) },
    { files: ['app/src/domain/**', 'app/src/comps/**'], ignores: ['**/*.test.ts'], rules: restrict(noCapacitor, noPages) },
    { files: ['app/src/pages/**'], ignores: ['**/*.test.ts'], rules: restrict(noCapacitor, noOtherScreen) },
    { files: ['console/src/pages/**'], ignores: ['**/*.test.ts'], rules: restrict(noOtherScreen) },
    // The server's layers run one way: bottom modules and db ← infrastructure ← areas (orders, wallet, teachers) ← routes.
    {
      files: ['server/src/*.ts', 'server/src/db/**', 'server/src/plugins/**', 'server/src/providers/**', 'server/src/im/**'],
      ignores: ['server/src/app.ts', 'server/src/admin.ts'],
      rules: restrict(noRoutes, noDomain),
    },
    {
      files: [
        'server/src/orders/**',
        'server/src/wallet/**',
        'server/src/teachers/**',
        'server/src/content/**',
        'server/src/settings/**',
        'server/src/overview/**',
        'server/src/safety/**',
      ],
      rules: restrict(noRoutes),
    },
  ]
}

export default tseslint.config(
  { ignores: ['**/dist/**', '**/node_modules/**', 'app/android/**', 'app/ios/**', 'e2e/screenshots/**', 'data/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...vue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parser: vueParser, parserOptions: { parser: tseslint.parser, extraFileExtensions: ['.vue'], sourceType: 'module' } },
  },
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      'vue/no-v-html': 'error',
      'vue/multi-word-component-names': 'off',
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
      // Layout is Prettier's (npm run lint checks it); these would fight it.
      'vue/html-closing-bracket-newline': 'off',
      'vue/html-indent': 'off',
      'vue/multiline-html-element-content-newline': 'off',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  // The layers run one way (platform ← common ← pages), and Capacitor is reached through src/platform/ only.
  ...layerRules(),
  // No module of the app reaches itself again through its imports.
  {
    files: ['app/src/**/*.ts', 'app/src/**/*.vue'],
    plugins: { 'import-x': importX },
    // The rule parses each imported .vue file with the options of the file it checks.
    languageOptions: { parserOptions: { parser: tseslint.parser, extraFileExtensions: ['.vue'], sourceType: 'module' } },
    settings: {
      'import-x/resolver-next': [createTypeScriptImportResolver({ project: 'app/tsconfig.json' })],
      'import-x/parsers': { 'vue-eslint-parser': ['.vue'], '@typescript-eslint/parser': ['.ts'] },
      'import-x/extensions': ['.ts', '.vue'],
    },
    rules: { 'import-x/no-cycle': ['error', { ignoreExternal: true }] },
  },
  // One way to write an area's handlers, so each operation is checked against its own answer type.
  {
    files: ['server/src/routes/**/*.ts'],
    rules: {
      'no-restricted-syntax': [
        'error',
        { selector: "VariableDeclarator > Identifier[name='handlers'][typeAnnotation]", message: 'Write the handlers of an area as `{ … } satisfies Handlers`.' },
      ],
    },
  },
)
