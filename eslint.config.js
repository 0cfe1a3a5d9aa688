import js from '@eslint/js'
import tseslint from 'typescript-eslint'
import vue from 'eslint-plugin-vue'
import globals from 'globals'

const toolkit = [
  { name: 'vue', message: 'Core and controllers stay free of the toolkit: use @vue/reactivity.' },
  { name: 'vant', message: 'Core and controllers stay free of the toolkit: ask the ui port.' },
]
const domGlobals = ['window', 'document', 'localStorage', 'sessionStorage', 'navigator', 'location', 'history', 'fetch', 'HTMLElement', 'Image', 'FormData'].map(
  (name) => ({ name, message: 'Core and controllers reach the device through the ports.' }),
)

export default tseslint.config(
  { ignores: ['dist/**', 'node_modules/**', 'test-output/**', 'server/data/**', '**/*.d.ts'] },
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
    // The toolkit-free core: plain TypeScript, testable without a page.
    files: ['src/app/**/*.ts', 'src/utils/**/*.ts', 'src/pages/**/*.ts', 'src/components/*.ts', 'src/platform/ports.ts'],
    ignores: ['**/*.test.ts'],
    rules: {
      'no-restricted-imports': ['error', { paths: toolkit, patterns: [{ group: ['vant/*', '@/platform/web/*', '@/shell/*'], message: 'Core and controllers stay free of the toolkit and adapters.' }] }],
      'no-restricted-globals': ['error', ...domGlobals],
    },
  },
)
