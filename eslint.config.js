import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import globals from 'globals';

// Browser platform APIs are reached only through the platform bundle.
const platformGlobals = [
  'navigator', 'localStorage', 'sessionStorage', 'indexedDB', 'fetch', 'XMLHttpRequest',
  'alert', 'confirm', 'prompt', 'caches', 'window', 'document', 'history', 'location',
].map((name) => ({
  name,
  message: `"${name}" is a platform API: take it from the Platform bundle (src/platform/).`,
}));

const htmlSinks = {
  selector:
    "AssignmentExpression[left.property.name=/^(innerHTML|outerHTML)$/], CallExpression[callee.property.name='insertAdjacentHTML']",
  message: 'Outside text reaches the page as text only: use textContent or DOM nodes.',
};

export default tseslint.config(
  { ignores: ['dist/', 'build/', 'node_modules/', 'test-results/', 'data/', 'index_en.html', 'index_ar.html', 'android/', 'ios/'] },
  js.configs.recommended,
  ...tseslint.configs.strictTypeChecked,
  {
    languageOptions: {
      parserOptions: { project: ['./tsconfig.json', './tsconfig.worker.json'], tsconfigRootDir: import.meta.dirname },
      globals: { ...globals.node },
    },
    rules: {
      '@typescript-eslint/restrict-template-expressions': ['error', { allowNumber: true }],
      '@typescript-eslint/no-confusing-void-expression': 'off',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_' }],
    },
  },
  {
    files: ['src/**/*.ts'],
    languageOptions: { globals: { ...globals.browser } },
    rules: {
      'no-restricted-globals': ['error', ...platformGlobals],
      'no-restricted-syntax': ['error', htmlSinks],
    },
  },
  {
    // The platform services are the only code that touches browser APIs.
    files: ['src/platform/**/*.ts', 'src/app/main-*.ts'],
    rules: { 'no-restricted-globals': 'off' },
  },
  {
    // The supervisor's page runs in the browser; what it shows of a record is text, as on the app's pages.
    files: ['server/supervisor/page/**/*.ts'],
    languageOptions: { globals: { ...globals.browser } },
    rules: { 'no-restricted-syntax': ['error', htmlSinks] },
  },
  {
    files: ['src/**/*.test.ts'],
    rules: { 'no-restricted-globals': 'off' },
  },
  {
    files: ['scripts/*.mjs', 'eslint.config.js'],
    ...tseslint.configs.disableTypeChecked,
  },
);
