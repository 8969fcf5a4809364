/* global __dirname */
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

// What may import what (each folder's README says the same in words), and
// promises nobody waits for.

const TS_FILES = ['**/*.ts', '**/*.tsx'];
const TESTS = ['**/__tests__/**'];
const TOOLING = ['device/**', 'e2e/**', 'bench/**', 'scripts/**'];

/** Device facilities the app reaches only through `platform/`, so the browser build can swap them. */
const DEVICE_MODULES = {
  group: [
    '@react-native-async-storage/async-storage',
    'expo-audio',
    'expo-clipboard',
    'expo-constants',
    'expo-crypto',
    'expo-file-system',
    'expo-file-system/*',
    'expo-keep-awake',
    'expo-linking',
    'expo-localization',
    'expo-location',
    'expo-media-library',
    'expo-navigation-bar',
    'expo-secure-store',
    'expo-sharing',
  ],
  message: 'Reach device facilities through @/platform/*, so the browser build can swap them.',
};
const NATIVE_MODULES = {
  name: 'react-native',
  importNames: ['NativeModules', 'NativeEventEmitter', 'PermissionsAndroid'],
  message: 'Reach native modules and permissions through @/platform/nativeService and @/platform/permissions.',
};
const DEVICE_HOST = {
  group: ['@/device', '@/device/*'],
  message: 'The device host is no part of the app: the app reaches it through @/platform/*.',
};
const FEATURE_FOLDERS = {
  group: [
    ...['app', 'audio', 'decorations', 'frame', 'photos', 'player', 'settings', 'sources', 'upload'].map((f) => `@/${f}/*`),
    // the pure records the settings and the store are made of
    '!@/frame/frameOptions',
    '!@/frame/serviceRecords',
    '!@/photos/photo',
    '!@/sources/sourceRecords',
    '!@/upload/uploadRecords',
  ],
  message: 'The store and the settings record import no feature folder, only pure record modules.',
};
const SCREENS_AND_REACT_NATIVE = {
  group: ['@/app/*', '@/*/*Screen', 'react', 'react-native', 'react-native-*', 'expo', 'expo-*', '@expo/*', '@react-navigation/*'],
  message: 'The device host imports only pure app modules: no screens, no React Native.',
};

const restrictedImports = ({ paths = [], patterns }) => ({ 'no-restricted-imports': ['error', { paths, patterns }] });

module.exports = defineConfig([
  expoConfig,
  {
    ignores: ['dist/*', '.fenlo-web/*', '.fenlo-web-overseas/*', 'node_modules/*', 'coverage/*', 'e2e/.output/*', 'android/*', 'ios/*'],
  },
  // App code: every folder but the seam, the shared service core and the tools.
  {
    files: TS_FILES,
    ignores: ['platform/**', 'service/**', ...TOOLING, ...TESTS],
    rules: restrictedImports({ paths: [NATIVE_MODULES], patterns: [DEVICE_MODULES, DEVICE_HOST] }),
  },
  {
    files: ['state/**'],
    ignores: TESTS,
    rules: restrictedImports({ paths: [NATIVE_MODULES], patterns: [DEVICE_MODULES, DEVICE_HOST, FEATURE_FOLDERS] }),
  },
  { files: ['platform/**', 'service/**'], ignores: TESTS, rules: restrictedImports({ patterns: [DEVICE_HOST] }) },
  { files: ['device/**'], ignores: TESTS, rules: restrictedImports({ patterns: [SCREENS_AND_REACT_NATIVE] }) },
  // The slow rules run on the shipped code only: cycles through the `@/` alias
  // (resolved as the compiler does) and floating promises (type-aware).
  {
    files: TS_FILES,
    ignores: [...TESTS, 'e2e/**', 'bench/**', 'scripts/**', 'platform/testing/**'],
    settings: { 'import/resolver': { typescript: { project: './tsconfig.json' }, node: true } },
    languageOptions: { parserOptions: { projectService: true, tsconfigRootDir: __dirname } },
    rules: {
      'import/no-cycle': ['error', { ignoreExternal: true }],
      '@typescript-eslint/no-floating-promises': 'error',
    },
  },
]);
