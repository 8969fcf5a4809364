const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

module.exports = defineConfig([
  expoConfig,
  {
    ignores: ['dist/*', '.fenlo-web/*', 'node_modules/*', 'coverage/*', 'e2e/.output/*'],
  },
]);
