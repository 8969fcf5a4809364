const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

module.exports = defineConfig([
  expoConfig,
  {
    ignores: ['dist/*', '.fenlo-web/*', '.fenlo-web-overseas/*', 'node_modules/*', 'coverage/*', 'e2e/.output/*'],
  },
]);
