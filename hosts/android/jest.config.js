/** Jest runs the host's tests under the React Native preset, with the core compiled from ../../src. */
module.exports = {
  preset: '@react-native/jest-preset',
  roots: ['<rootDir>/__tests__', '<rootDir>/src'],
  haste: { defaultPlatform: 'android', platforms: ['android', 'native'] },
  clearMocks: true,
  // Files of the core live outside this project: their helpers come from this project's node_modules.
  moduleDirectories: ['node_modules', '<rootDir>/node_modules'],
  // Builds the real lighttpd the serving tests run (once; cached under build/).
  globalSetup: '<rootDir>/jest/global_setup.js',
  setupFiles: ['<rootDir>/jest/setup.js'],
  setupFilesAfterEnv: ['<rootDir>/jest/after_env.js', '<rootDir>/jest/reset_mocks.js'],
  // The core's relative imports end in ".js" while its files are ".ts".
  moduleNameMapper: {
    '^(\\.{1,2}/.*)\\.js$': '$1',
  },
  transform: {
    '^.+\\.(js|jsx|ts|tsx)$': ['babel-jest', { configFile: require.resolve('./babel.config.js') }],
  },
  transformIgnorePatterns: [
    'node_modules/(?!((jest-)?react-native|@react-native(-community)?|@react-native-[a-z-]+|@dr\\.pogodin|react-native-[a-z-]+|mime)/)',
  ],
  testMatch: ['**/*.test.ts', '**/*.test.tsx'],
  testPathIgnorePatterns: ['/node_modules/', '<rootDir>/android/', '<rootDir>/build/'],
};
