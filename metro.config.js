// Metro resolves the `@/` alias from tsconfig.json paths and picks `name.web.ts`
// over `name.ts` for the browser build.
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
config.resolver.blockList = [/\/device\/.*/, /\/e2e\/.*/, /\/bench\/.*/, /\/\.fenlo-web[^/]*\/.*/];
// Build-time switches are inlined into the transformed code, which Metro
// caches by file content alone: keying the cache on them keeps a build made
// with a switch on from leaking into one made without.
config.cacheVersion = `${config.cacheVersion ?? ''}|overseas=${process.env.EXPO_PUBLIC_SHOW_OVERSEAS_CLOUD ?? ''}`;
module.exports = config;
