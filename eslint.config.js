/*
 * Sets the lint rules for the project and, through them, its layers. Shared presets come first,
 * then blocks limited by file patterns: Capacitor stays in the native adapters and the entry file,
 * core and controllers keep off the UI toolkit and browser globals, and API paths are not written
 * out in app code. The constants above the export hold the banned names with the message a
 * developer sees.
 */
import js from '@eslint/js'
import tseslint from 'typescript-eslint'
import vue from 'eslint-plugin-vue'
import globals from 'globals'

const toolkit = [
  { name: 'vue', message: 'Core and controllers stay free of the toolkit: use @vue/reactivity.' },
  { name: 'vant', message: 'Core and controllers stay free of the toolkit: ask the ui port.' },
]
/**
 * Only references to the global itself are reported; a parameter or local variable called location
 * is allowed.
 */
const domGlobals = ['window', 'document', 'localStorage', 'sessionStorage', 'navigator', 'location', 'history', 'fetch', 'HTMLElement', 'Image', 'FormData'].map(
  (name) => ({ name, message: 'Core and controllers reach the device through the ports.' }),
)

// The native shells' plugins: only their adapters and the composition root may import them.
const capacitor = { group: ['@capacitor/*', '@capacitor-community/*', '@aparajita/capacitor-*'], message: 'Capacitor is reached through the ports: only src/platform/native and src/main.ts import it.' }

/**
 * Order matters: when several blocks match a file, the last one's options for a rule replace the
 * earlier ones and are not merged. A file under src/pages matches both import blocks, which is why
 * the core block lists the Capacitor pattern again. Dropping it there would lift that ban for the
 * core.
 */
export default tseslint.config(
  { ignores: ['dist/**', 'dist-native/**', 'android/**', 'ios/**', 'node_modules/**', 'test-output/**', 'server/data/**', '**/*.d.ts'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...vue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser, extraFileExtensions: ['.vue'] } },
  },
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'vue/multi-word-component-names': 'off',
      // Core and controllers use @vue/reactivity on purpose: it carries no toolkit.
      'vue/prefer-import-from-vue': 'off',
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
      'vue/html-indent': 'off',
      'vue/html-closing-bracket-newline': 'off',
      'vue/multiline-html-element-content-newline': 'off',
    },
  },
  {
    files: ['src/**/*.ts', 'src/**/*.vue'],
    ignores: ['src/platform/native/**', 'src/main.ts'],
    rules: { 'no-restricted-imports': ['error', { patterns: [capacitor] }] },
  },
  {
    // The toolkit-free core: plain TypeScript, testable without a page.
    files: ['src/app/**/*.ts', 'src/utils/**/*.ts', 'src/pages/**/*.ts', 'src/components/*.ts', 'src/platform/ports.ts'],
    ignores: ['**/*.test.ts'],
    rules: {
      'no-restricted-imports': ['error', { paths: toolkit, patterns: [{ group: ['vant/*', '@/platform/web', '@/platform/web/*', '@/platform/native', '@/platform/native/*', '@/shell/*'], message: 'Core and controllers stay free of the toolkit and adapters.' }, capacitor] }],
      'no-restricted-globals': ['error', ...domGlobals],
    },
  },
  {
    // A call names its entry of contract/endpoints.ts, so that path, method and reply live in one place.
    files: ['src/**/*.ts', 'src/**/*.vue'],
    ignores: ['**/*.test.ts', 'src/testing/**'],
    rules: {
      'no-restricted-syntax': [
        'error',
        { selector: 'Literal[value=/^\\/f\\//]', message: 'Name the endpoint: ctx.api.call(endpoints.name, query), with its entry in contract/endpoints.ts.' },
        { selector: 'TemplateElement[value.raw=/^\\/f\\//]', message: 'Name the endpoint: ctx.api.call(endpoints.name, query), with its entry in contract/endpoints.ts.' },
      ],
    },
  },
)
