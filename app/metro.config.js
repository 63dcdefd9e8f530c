// Metro's settings for the app: Expo's defaults plus one resolver fix.
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

// tslib 1.x (used by pdf-lib) maps ES imports, through its package exports, to a wrapper that
// default-imports its CommonJS build, which Metro hands over without a default: every helper
// comes out undefined and the app stops at start-up. Resolved by its package fields instead, it
// gives its own ES build, which exports the same helpers by name.
const upstream = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  const resolve = upstream ?? context.resolveRequest;
  if (moduleName === 'tslib') {
    return resolve({ ...context, unstable_enablePackageExports: false }, moduleName, platform);
  }
  return resolve(context, moduleName, platform);
};

module.exports = config;
