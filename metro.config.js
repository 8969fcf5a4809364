// Metro resolves the `@/` alias from tsconfig.json paths and picks `name.web.ts`
// over `name.ts` for the browser build.
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
config.resolver.blockList = [/\/device\/.*/, /\/e2e\/.*/, /\/bench\/.*/, /\/\.fenlo-web\/.*/];
module.exports = config;
