// App code runs under jest-expo's Android preset (the variants an Android build
// ships), browser variants (`*.web.test.ts(x)`) under its web preset, and the
// device host in plain Node.
const alias = { '^@/(.*)$': '<rootDir>/$1' };
const ignored = ['/node_modules/', '/e2e/', '/bench/', '/.fenlo-web/', '/.fenlo-web-overseas/'];

module.exports = {
  // Headroom for a slow or busy CI machine; loading costs stay out of the
  // tests themselves (jest.setup.android.js).
  testTimeout: 15_000,
  projects: [
    {
      displayName: 'android',
      preset: 'jest-expo/android',
      moduleNameMapper: alias,
      testMatch: ['<rootDir>/**/__tests__/**/*.test.[jt]s?(x)'],
      testPathIgnorePatterns: [...ignored, '/device/', '<rootDir>/service/', '\\.web\\.test\\.[jt]sx?$'],
      setupFiles: ['<rootDir>/jest.setup.js', '<rootDir>/jest.setup.android.js'],
    },
    {
      displayName: 'web',
      preset: 'jest-expo/web',
      moduleNameMapper: alias,
      testMatch: ['<rootDir>/**/__tests__/**/*.web.test.[jt]s?(x)'],
      testPathIgnorePatterns: [...ignored, '/device/', '<rootDir>/service/'],
      setupFiles: ['<rootDir>/jest.setup.js'],
    },
    {
      displayName: 'device',
      testEnvironment: 'node',
      moduleNameMapper: alias,
      testMatch: ['<rootDir>/device/**/__tests__/**/*.test.ts'],
      transform: { '^.+\\.[jt]sx?$': 'babel-jest' },
      // ESM-only dependencies of the host's Fastify plugins.
      transformIgnorePatterns: ['/node_modules/(?!(content-disposition|cookie)/)'],
    },
    {
      // The shared service core, on the host's Node adapters and on
      // react-native-tcp-socket's own JavaScript over a stand-in of its native half.
      displayName: 'service',
      testEnvironment: 'node',
      moduleNameMapper: alias,
      testMatch: ['<rootDir>/service/**/__tests__/**/*.test.ts'],
      transform: { '^.+\\.[jt]sx?$': 'babel-jest' },
      transformIgnorePatterns: ['/node_modules/(?!(react-native-tcp-socket)/)'],
    },
  ],
};
