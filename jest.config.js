// Two projects: the app (React Native preset, platform ports replaced by their
// test doubles) and the node side (local stack, edge-function core, and the app's
// backend layer driven against a real local stack).
const shared = {
  moduleNameMapper: {
    '^#/platform/([^/]+)$': '<rootDir>/src/platform/$1/testing',
    // Builds resolve the role's root at bundle time (metro.config.js); tests draw both roles.
    '^#/app/roleRoot$': '<rootDir>/src/app/roleRoot/testing',
    '^#/(.*)$': '<rootDir>/src/$1',
  },
};

module.exports = {
  // A fresh PGlite database takes seconds to start when every worker is busy.
  testTimeout: 60000,
  projects: [
    {
      ...shared,
      displayName: 'app',
      preset: 'jest-expo/android',
      testMatch: ['<rootDir>/src/**/*.test.{ts,tsx}'],
      testPathIgnorePatterns: ['/node_modules/', '\\.integration\\.test\\.tsx?$'],
      setupFilesAfterEnv: ['<rootDir>/jest.setup.ts'],
      transformIgnorePatterns: [
        'node_modules/(?!((jest-)?react-native|@react-native(-community)?|@react-native/.*|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|zustand|@supabase/.*))',
      ],
    },
    {
      ...shared,
      displayName: 'node',
      testEnvironment: 'node',
      testMatch: [
        '<rootDir>/server/**/*.test.ts',
        '<rootDir>/supabase/**/*.test.ts',
        '<rootDir>/scripts/**/*.test.ts',
        '<rootDir>/tools/**/*.test.ts',
        '<rootDir>/src/**/*.integration.test.{ts,tsx}',
      ],
      setupFilesAfterEnv: ['<rootDir>/jest.node.setup.ts'],
      transformIgnorePatterns: ['node_modules/(?!(@supabase/.*|zustand))'],
    },
  ],
};
