// Every test runs in one fixed zone (UTC+3 all year), whatever the machine is set to.
process.env.TZ = 'Europe/Moscow';

/** Unit and component tests of the app (jest-expo), and the fleet server's tests in plain Node. */
module.exports = {
  testTimeout: 30000,
  projects: [
    {
      displayName: 'app',
      preset: 'jest-expo',
      testEnvironment: '<rootDir>/jest.env.js',
      roots: ['<rootDir>/src', '<rootDir>/e2e/support', '<rootDir>/staff/src'],
      testMatch: ['**/__tests__/**/*.test.ts?(x)'],
      setupFiles: ['<rootDir>/jest.setup.js'],
      setupFilesAfterEnv: ['<rootDir>/jest.afterEnv.js'],
      transformIgnorePatterns: [
        '/node_modules/(?!(.pnpm|react-native|@react-native|@react-native-community|expo|@expo|@expo-google-fonts|react-navigation|@react-navigation|@sentry/react-native|native-base|standard-navigation|@microsoft/signalr))',
        '/node_modules/react-native-reanimated/plugin/',
        '/node_modules/@react-native/babel-preset/',
      ],
    },
    {
      displayName: 'server',
      testEnvironment: 'node',
      roots: ['<rootDir>/server', '<rootDir>/scripts'],
      testMatch: ['**/__tests__/**/*.test.ts'],
      transform: { '\\.[jt]sx?$': 'babel-jest' },
      modulePathIgnorePatterns: ['<rootDir>/server/dist/'],
      // With FLEET_TEST_STORE=postgres: a throw-away PostgreSQL cluster for the run.
      globalSetup: '<rootDir>/server/__tests__/support/postgresSetup.ts',
      globalTeardown: '<rootDir>/server/__tests__/support/postgresTeardown.ts',
    },
    {
      // The server built, installed without the development packages and started as in production, on
      // the Node that runs jest (`npm test` runs it on the pinned LTS). A few minutes: npm test runs it once.
      displayName: 'deploy',
      testEnvironment: 'node',
      roots: ['<rootDir>/server'],
      testMatch: ['**/__tests__/**/*.deploy.ts'],
      transform: { '\\.[jt]sx?$': 'babel-jest' },
      modulePathIgnorePatterns: ['<rootDir>/server/dist/'],
    },
  ],
};
