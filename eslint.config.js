const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

module.exports = defineConfig([
  expoConfig,
  {
    // Playwright fixtures call their `use` argument, which is not React's hook.
    files: ['e2e/**', 'server/**', 'bench/**', 'scripts/**'],
    rules: { 'react-hooks/rules-of-hooks': 'off' },
  },
  {
    // The console is built for the browser: it takes the server's answer types, never its code.
    files: ['staff/**/*.ts', 'staff/**/*.tsx'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        { patterns: [{ group: ['**/server/**'], allowTypeImports: true, message: 'The console imports only types from the server (import type).' }] },
      ],
    },
  },
  {
    // What the server writes goes to its one JSON log (server/src/log/eventLog.ts); the CLI and the start's
    // banner talk to a person.
    files: ['server/src/**/*.ts'],
    ignores: ['server/src/**/__tests__/**', 'server/src/cli.ts', 'server/src/cli/**'],
    rules: { 'no-console': ['error', { allow: ['log'] }] },
  },
  {
    ignores: ['dist/*', 'dist-staff/*', 'node_modules/*', 'server/data/*', 'server/dist/*', 'android/*', 'ios/*', '.expo/*', 'test-results/*', 'e2e/artifacts/*', '.e2e-builds/*'],
  },
]);
