const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

module.exports = defineConfig([
  expoConfig,
  { ignores: ['dist/*', 'dist-android/*', '.expo/*', 'public/pitch-worklet.js'] },
  // a module that imports itself back, directly or round a loop, meets half-initialised bindings on load
  { rules: { 'import/no-cycle': ['error', { ignoreExternal: true }] } },
]);
