// Metro's settings for the app: Expo's defaults plus one resolver fix, the web build's icons and a
// cache key that knows the app's configuration.
const { createHash } = require('node:crypto');
const path = require('node:path');
const { getConfig } = require('expo/config');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

// The app's configuration (app.config.ts's result, `extra` among it) is compiled into
// expo-constants when that file is transformed, and Metro's cache key does not cover it: made part
// of the key, a changed configuration is never answered from a kept cache.
const appConfig = getConfig(__dirname, { skipSDKVersionRequirement: true, isPublicConfig: true });
config.cacheVersion = createHash('sha256')
  .update(String(config.cacheVersion ?? ''))
  .update(JSON.stringify(appConfig.exp))
  .digest('hex');

// tslib 1.x (used by pdf-lib) maps ES imports, through its package exports, to a wrapper that
// default-imports its CommonJS build, which Metro hands over without a default: every helper
// comes out undefined and the app stops at start-up. Resolved by its package fields instead, it
// gives its own ES build, which exports the same helpers by name.
const upstream = config.resolver.resolveRequest;
const WEB_ICONS = path.join(__dirname, 'src/widgets/icons/MaterialCommunityIcons.tsx');
const MATERIAL_ICONS = /^(@expo\/vector-icons|react-native-vector-icons)\/MaterialCommunityIcons$/;
const LAZY_PAPER = path.join(__dirname, 'metro/lazyPaper.js');
config.resolver.resolveRequest = (context, moduleName, platform) => {
  const resolve = upstream ?? context.resolveRequest;
  if (moduleName === 'tslib') {
    return resolve({ ...context, unstable_enablePackageExports: false }, moduleName, platform);
  }
  // The icon font with its map of every name is 1.5 MB; the web app draws the few icons it uses
  // from their outlines instead (src/widgets/icons). Paper asks for it under both names.
  if (platform === 'web' && MATERIAL_ICONS.test(moduleName)) {
    return { type: 'sourceFile', filePath: WEB_ICONS };
  }
  // Paper's index runs every one of its components at start-up, in the browser a large part of
  // the time before the first page shows: there its exports are read lazily instead.
  if (platform === 'web' && moduleName === 'react-native-paper') {
    return { type: 'sourceFile', filePath: LAZY_PAPER };
  }
  return resolve(context, moduleName, platform);
};

module.exports = config;
