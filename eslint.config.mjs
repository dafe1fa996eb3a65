import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

// Platform APIs (Capacitor, browser storage, files, window.open, the network) are reached
// only through app/src/platform, so every other module can be tested against fakes.
const platformOnly = {
  paths: [
    { name: '@capacitor/core', message: 'Use app/src/platform.' },
    { name: '@capacitor/camera', message: 'Use app/src/platform.' },
    { name: '@capacitor/app', message: 'Use app/src/platform.' },
    { name: '@capacitor/app-launcher', message: 'Use app/src/platform.' },
  ],
  patterns: [{ group: ['@capacitor/*'], message: 'Use app/src/platform.' }],
};
const platformGlobals = [
  { name: 'fetch', message: 'Use the HttpClient of app/src/platform.' },
  { name: 'localStorage', message: 'Nothing is stored in localStorage.' },
  { name: 'sessionStorage', message: 'Nothing is stored in sessionStorage.' },
  { name: 'indexedDB', message: 'Use the SecureStorage of app/src/platform.' },
  { name: 'XMLHttpRequest', message: 'Use the HttpClient of app/src/platform.' },
  { name: 'showSaveFilePicker', message: 'Use the SaveChannel of app/src/platform.' },
];

export default tseslint.config(
  {
    ignores: [
      '**/node_modules/**',
      '**/dist/**',
      'app/android/**',
      'e2e/screenshots/**',
      'website/data/**',
      '**/coverage/**',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrors: 'none' },
      ],
    },
  },
  {
    files: ['app/src/**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'error',
    },
  },
  {
    files: ['app/src/**/*.{ts,tsx}'],
    ignores: ['app/src/platform/**', 'app/src/**/*.test.{ts,tsx}'],
    rules: {
      'no-restricted-imports': ['error', platformOnly],
      'no-restricted-globals': ['error', ...platformGlobals],
      'no-restricted-properties': [
        'error',
        { object: 'window', property: 'open', message: 'Use the UrlLauncher of app/src/platform.' },
        { object: 'window', property: 'fetch', message: 'Use the HttpClient of app/src/platform.' },
        { object: 'window', property: 'localStorage', message: 'Nothing is stored there.' },
        { object: 'window', property: 'indexedDB', message: 'Use app/src/platform.' },
      ],
    },
  },
);
