// Config plugins of the app's own for its Android project. Plain CommonJS: Expo's config loader
// compiles app.config.ts alone and requires what it imports as it stands.
/* eslint-disable @typescript-eslint/no-require-imports */
const { AndroidConfig, withAndroidManifest, withAppBuildGradle } = require('expo/config-plugins');

const UPDATES_PREFIX = 'expo.modules.updates.';

/**
 * Prebuild writes `expo-updates` settings into the manifest even when that library is absent. The
 * app updates itself through its own channel, so these entries would only describe a mechanism it
 * does not ship.
 */
function removeUpdatesMetadata(androidManifest) {
  const application = AndroidConfig.Manifest.getMainApplicationOrThrow(androidManifest);
  application['meta-data'] = (application['meta-data'] ?? []).filter(
    (item) => !item.$['android:name'].startsWith(UPDATES_PREFIX),
  );
  return androidManifest;
}

const withoutUpdatesMetadata = (config) =>
  withAndroidManifest(config, (config) => {
    config.modResults = removeUpdatesMetadata(config.modResults);
    return config;
  });

/** Gradle properties that name the upload key; they live outside the repository. */
const SIGNING_PROPERTIES = {
  storeFile: 'LUMIRA_UPLOAD_STORE_FILE',
  storePassword: 'LUMIRA_UPLOAD_STORE_PASSWORD',
  keyAlias: 'LUMIRA_UPLOAD_KEY_ALIAS',
  keyPassword: 'LUMIRA_UPLOAD_KEY_PASSWORD',
};

const RELEASE_SIGNING = `
        release {
            // The upload key comes from ~/.gradle/gradle.properties or ORG_GRADLE_PROJECT_* variables.
            // Without it a release build stops here, rather than going out with the debug key (which
            // no store accepts and which would stop updates in place) or unsigned.
            if (findProperty('${SIGNING_PROPERTIES.storeFile}')) {
                storeFile file(findProperty('${SIGNING_PROPERTIES.storeFile}'))
                storePassword findProperty('${SIGNING_PROPERTIES.storePassword}')
                keyAlias findProperty('${SIGNING_PROPERTIES.keyAlias}')
                keyPassword findProperty('${SIGNING_PROPERTIES.keyPassword}')
            } else if (gradle.startParameter.taskNames.any { it.toLowerCase().contains('release') }) {
                throw new GradleException('A release needs the upload key: set ${Object.values(SIGNING_PROPERTIES).join(', ')} (README, Releasing)')
            }
        }`;

/** Gives the release build type a signing configuration of its own instead of the debug key. */
function setReleaseSigning(buildGradle) {
  if (buildGradle.includes(SIGNING_PROPERTIES.storeFile)) return buildGradle;
  const withConfig = buildGradle.replace(
    /signingConfigs\s*\{\s*debug\s*\{[^}]*\}/,
    (debugConfig) => debugConfig + RELEASE_SIGNING,
  );
  const signed = withConfig.replace(
    /(buildTypes\s*\{[\s\S]*?\brelease\s*\{[\s\S]*?)signingConfig signingConfigs\.debug/,
    '$1signingConfig signingConfigs.release',
  );
  if (withConfig === buildGradle || signed === withConfig) {
    // A template laid out otherwise must stop the prebuild: a release that quietly keeps the
    // debug key is worse than no release.
    throw new Error('app/build.gradle: found no debug signing config and release build type');
  }
  return signed;
}

const withReleaseSigning = (config) =>
  withAppBuildGradle(config, (config) => {
    config.modResults.contents = setReleaseSigning(config.modResults.contents);
    return config;
  });

module.exports = {
  SIGNING_PROPERTIES,
  removeUpdatesMetadata,
  setReleaseSigning,
  withoutUpdatesMetadata,
  withReleaseSigning,
};
