// Three projects: app code rendered for Android, the `.web.ts` variants under the web preset, and
// the dev wallet server in plain Node.
const nodeTransform = {
  '^.+\\.[jt]sx?$': [
    'babel-jest',
    {
      babelrc: false,
      configFile: false,
      presets: [['@babel/preset-env', { targets: { node: 'current' } }], '@babel/preset-typescript'],
    },
  ],
};

// The server's ES-module-only dependencies must be transformed in the app's project too, where the
// integration tests start the dev wallet server.
const esmOnly = [
  'cookie',
  'content-disposition',
  'uint8array-tools',
  'bech32',
  'bs58check',
  'bs58',
  'base-x',
  'valibot',
  'varuint-bitcoin',
  '@noble',
];
const androidPreset = require('jest-expo/android/jest-preset');
const androidIgnore = androidPreset.transformIgnorePatterns.map((pattern) =>
  pattern.startsWith('/node_modules/(?!(') ? pattern.replace('/node_modules/(?!(', `/node_modules/(?!(${esmOnly.join('|')}|`) : pattern,
);

module.exports = {
  // A cold transform cache makes the first render of a run slow on CI.
  testTimeout: 30000,
  projects: [
    {
      displayName: 'android',
      preset: 'jest-expo/android',
      roots: ['<rootDir>/src', '<rootDir>/tests'],
      testMatch: ['**/*.test.ts', '**/*.test.tsx'],
      testPathIgnorePatterns: ['\\.web\\.test\\.tsx?$', '/node_modules/', '<rootDir>/tests/tools/'],
      setupFiles: ['<rootDir>/tests/setup/nativeMocks.js'],
      setupFilesAfterEnv: ['<rootDir>/tests/setup/android.ts'],
      transformIgnorePatterns: androidIgnore,
    },
    {
      displayName: 'web',
      preset: 'jest-expo/web',
      roots: ['<rootDir>/src'],
      testMatch: ['**/*.web.test.ts', '**/*.web.test.tsx'],
    },
    {
      // The project's own tooling (the lint configuration), in plain Node.
      displayName: 'tools',
      testEnvironment: 'node',
      roots: ['<rootDir>/tests/tools'],
      testMatch: ['**/*.test.ts'],
      transform: nodeTransform,
    },
    {
      displayName: 'server',
      testEnvironment: 'node',
      roots: ['<rootDir>/server'],
      testMatch: ['**/*.test.ts'],
      transform: nodeTransform,
      // A few of the server's dependencies ship only ES modules.
      transformIgnorePatterns: [`/node_modules/(?!(${esmOnly.join('|')})/)`],
    },
  ],
};
