// ESLint: rules that catch faults. Layout and wrapping are Prettier's, so no
// stylistic rule is on here.

import js from '@eslint/js'
import tseslint from 'typescript-eslint'
import pluginVue from 'eslint-plugin-vue'
import globals from 'globals'

export default tseslint.config(
  { ignores: ['dist/', 'node_modules/', '.data/', '.bench-dist/', 'coverage/', 'bench/results/', 'e2e/.artifacts/'] },

  { files: ['**/*.{js,cjs,mjs,ts,vue}'], ...js.configs.recommended },
  ...tseslint.configs.recommended,
  ...pluginVue.configs['flat/recommended'],

  {
    files: ['**/*.{ts,vue}'],
    languageOptions: {
      parserOptions: {
        // Type-aware, for the promise rules below.
        projectService: true,
        tsconfigRootDir: import.meta.dirname,
        extraFileExtensions: ['.vue'],
      },
    },
    rules: {
      // The type checker already knows every name, globals included.
      'no-undef': 'off',
      '@typescript-eslint/no-unused-vars': [
        'error',
        {
          argsIgnorePattern: '^_',
          varsIgnorePattern: '^_',
          caughtErrorsIgnorePattern: '^_',
          destructuredArrayIgnorePattern: '^_',
          ignoreRestSiblings: true,
        },
      ],
      // A promise nobody awaits loses its rejection; `void` marks the ones left to run on purpose.
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': ['error', { checksVoidReturn: { arguments: false, attributes: false } }],
      '@typescript-eslint/await-thenable': 'error',
    },
  },

  {
    files: ['**/*.vue'],
    languageOptions: {
      parserOptions: { parser: tseslint.parser, sourceType: 'module' },
    },
    rules: {
      // Pages are page.vue by the house layout; the folder carries the name.
      'vue/multi-word-component-names': 'off',
      // Optional props of `defineProps<T>()` are typed as possibly undefined.
      'vue/require-default-prop': 'off',
      // Rich text goes through the sanitizer; each v-html says so in a disable comment.
      'vue/no-v-html': 'error',
      // Layout: Prettier's.
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/multiline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
      'vue/html-indent': 'off',
      'vue/first-attribute-linebreak': 'off',
      'vue/html-closing-bracket-newline': 'off',
      'vue/html-closing-bracket-spacing': 'off',
      'vue/html-quotes': 'off',
      'vue/mustache-interpolation-spacing': 'off',
      'vue/no-multi-spaces': 'off',
      'vue/no-spaces-around-equal-signs-in-attribute': 'off',
      'vue/attributes-order': 'off',
    },
  },

  // Tests build their small pages inline.
  { files: ['**/*.test.ts'], rules: { 'vue/one-component-per-file': 'off' } },

  // The app runs in the browser; tests of its screens run in Node.
  { files: ['src/**', 'res/**'], languageOptions: { globals: globals.browser } },
  { files: ['src/**/*.test.ts', 'src/core/testing/**'], languageOptions: { globals: globals.node } },
  // Browser tests and benchmarks run in Node and hand functions to the page.
  { files: ['e2e/**', 'bench/**'], languageOptions: { globals: { ...globals.node, ...globals.browser } } },
  { files: ['server/**', '*.config.{js,ts}', '.dependency-cruiser.cjs', '.ci/**'], languageOptions: { globals: globals.node } },
  { files: ['**/*.cjs'], languageOptions: { sourceType: 'commonjs' } },

  // Plain JavaScript (config files) has no types to check.
  { files: ['**/*.{js,cjs,mjs}'], ...tseslint.configs.disableTypeChecked },
)
