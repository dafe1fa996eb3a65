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

// The layers, lowest first: platform and config, then studio_models and studio_theme, then
// studio_controller, then studio_widgets, then studio_app (with main.ts and the dev
// gallery on top). A module imports only from its own layer or below, so a view can be
// replaced without touching the controller and the controller runs without React.
const fromLayer = (name, message) => ({ regex: `(^|/)${name}(/|$)`, message });
const noUpward = {
  app: fromLayer('studio_app', 'Only the app shell imports studio_app.'),
  widgets: fromLayer('studio_widgets', 'The controller and below never import views.'),
  top: { regex: '(^|/)(main|dev)(/|$)', message: 'Nothing imports the entry or the dev gallery.' },
};
// Views see the platform only through its index (types, and the few helpers it lends
// views); its implementations are chosen once, by the controller.
const noPlatformInternals = {
  regex: '(^|/)platform/.',
  message: 'Import from app/src/platform (its index), or reach the service through the controller.',
};
const noReact = {
  regex: '^(react|react-dom|@mui|@emotion)(/|$)',
  message: 'The controller is plain TypeScript: views read it through the scope hooks.',
};
// The controller's writable state is lent to the tests' fixtures alone; app code reads the
// controller and changes it only through its operations.
const noWritableState = {
  // With or without an extension: the app resolves '.js' (and '.ts') names to the same module.
  regex: '(^|/)studio_controller/test_state(\\.[cm]?[jt]sx?)?$',
  message: 'Read the controller through its getters and change it through its operations.',
};
const nothingLocal = (message) => ({ regex: '^\\.\\.?/(?!(config|platform)(/|$))', message });

const layerZones = [
  {
    files: ['app/src/platform/**/*.{ts,tsx}'],
    restricted: {
      patterns: [
        { regex: '(^|/)studio_', message: 'The platform knows nothing of the app above it.' },
        noUpward.top,
      ],
    },
  },
  {
    files: ['app/src/config.ts'],
    restricted: {
      ...platformOnly,
      patterns: [...platformOnly.patterns, nothingLocal('config is a leaf.')],
    },
  },
  {
    files: ['app/src/studio_models.ts', 'app/src/studio_theme.ts'],
    restricted: {
      ...platformOnly,
      patterns: [
        ...platformOnly.patterns,
        nothingLocal('Models and theme import nothing of the app but config and platform.'),
      ],
    },
  },
  {
    files: ['app/src/studio_controller/**/*.{ts,tsx}'],
    restricted: {
      ...platformOnly,
      patterns: [...platformOnly.patterns, noReact, noUpward.app, noUpward.widgets, noUpward.top],
    },
  },
  {
    files: ['app/src/studio_widgets/**/*.{ts,tsx}'],
    restricted: {
      ...platformOnly,
      patterns: [
        ...platformOnly.patterns,
        noUpward.app,
        noUpward.top,
        noPlatformInternals,
        noWritableState,
      ],
    },
  },
  {
    files: ['app/src/studio_app/**/*.{ts,tsx}'],
    restricted: {
      ...platformOnly,
      patterns: [...platformOnly.patterns, noUpward.top, noPlatformInternals, noWritableState],
    },
  },
  {
    files: ['app/src/main.ts', 'app/src/dev/**/*.{ts,tsx}'],
    restricted: { ...platformOnly, patterns: [...platformOnly.patterns, noWritableState] },
  },
];

export default tseslint.config(
  {
    ignores: [
      '**/node_modules/**',
      '**/dist/**',
      'app/android/**',
      'e2e/screenshots/**',
      'website/data/**',
      // The conversion bundle, built from the sources when a conversion process starts.
      'website/.build/**',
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
  ...layerZones.map(({ files, restricted }) => ({
    files,
    rules: { 'no-restricted-imports': ['error', restricted] },
  })),
);
