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
    ignores: ['dist/*', 'dist-staff/*', 'node_modules/*', 'server/data/*', 'android/*', 'ios/*', '.expo/*', 'test-results/*', 'e2e/artifacts/*', '.e2e-builds/*'],
  },
]);
