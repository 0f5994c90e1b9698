module.exports = {
  preset: 'jest-expo',
  testMatch: ['<rootDir>/src/**/*.test.ts?(x)', '<rootDir>/src/**/__tests__/**/*.test.ts?(x)'],
  testEnvironment: '<rootDir>/src/testing/jest_environment.js',
  // the same '@/' alias as tsconfig.json (Metro reads it from there)
  moduleNameMapper: { '^@/(.*)$': '<rootDir>/src/$1' },
  setupFiles: ['<rootDir>/jest.setup.js'],
  setupFilesAfterEnv: ['<rootDir>/jest.after_env.js'],
  // A suite's first test also pays for loading and transforming its modules; on a busy CI machine that alone
  // has taken more than jest's default 5 s.
  testTimeout: 30_000,
  transformIgnorePatterns: [
    'node_modules/(?!((jest-)?react-native|@react-native(-community)?|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|react-native-tab-view|react-native-pager-view|socket.io-client|engine.io-client|@react-native-async-storage/.*|fast-check|pure-rand|pitchy|@narvi/.*))',
  ],
};
