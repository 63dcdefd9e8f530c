// What a release of the Android app asks of its users and of a store, read off the native project
// that prebuild generates. Pure functions over parsed manifests (xml2js form), so the rules are
// tested on small fixtures and the check script only gathers the files.

/**
 * Every permission a release may ask for. A feature that needs another one adds it here, and the
 * check keeps any library from adding one silently.
 */
export const EXPECTED_PERMISSIONS = [
  'android.permission.CAMERA',
  'android.permission.INTERNET',
  // The routine reminders: posting them (Android 13 and later), and setting them again after a
  // restart of the phone.
  'android.permission.POST_NOTIFICATIONS',
  'android.permission.RECEIVE_BOOT_COMPLETED',
  // App updates: handing the downloaded package to the system installer (app/modules/updater).
  'android.permission.REQUEST_INSTALL_PACKAGES',
];

export const CALLBACK_SCHEME = 'lumiraia';
const BACKUP_RULES = '@xml/secure_store_backup_rules';
const DATA_EXTRACTION_RULES = '@xml/secure_store_data_extraction_rules';
const UPDATES_PREFIX = 'expo.modules.updates.';

const attr = (node, name) => node?.$?.[name];
const children = (node, name) => node?.[name] ?? [];
const applicationOf = (manifest) => children(manifest?.manifest, 'application')[0];

function permissionNodes(manifest) {
  const root = manifest?.manifest;
  return [...children(root, 'uses-permission'), ...children(root, 'uses-permission-sdk-23')];
}

/**
 * The permissions a release asks for, each with where it comes from: the app's own manifest and
 * every library's, less those the app's manifest removes (tools:node="remove"), as Gradle's
 * manifest merger does.
 */
export function releasePermissions(main, libraries) {
  const removed = new Set();
  const found = new Map();
  const add = (name, source) => found.set(name, [...(found.get(name) ?? []), source]);
  for (const node of permissionNodes(main)) {
    if (attr(node, 'tools:node') === 'remove') removed.add(attr(node, 'android:name'));
    else add(attr(node, 'android:name'), "the app's manifest");
  }
  for (const { name, manifest } of libraries) {
    for (const node of permissionNodes(manifest)) add(attr(node, 'android:name'), name);
  }
  for (const name of removed) found.delete(name);
  return found;
}

function permissionProblems(main, libraries, expected) {
  const found = releasePermissions(main, libraries);
  const problems = [];
  for (const [name, sources] of [...found].sort(([a], [b]) => a.localeCompare(b))) {
    if (!expected.includes(name)) {
      problems.push(`unexpected permission ${name} (from ${sources.join(', ')})`);
    }
  }
  for (const name of expected) if (!found.has(name)) problems.push(`missing permission ${name}`);
  return problems;
}

function isLauncher(activity) {
  return children(activity, 'intent-filter').some((filter) =>
    children(filter, 'action').some(
      (a) => attr(a, 'android:name') === 'android.intent.action.MAIN',
    ),
  );
}

function hasCallbackFilter(activity) {
  return children(activity, 'intent-filter').some((filter) => {
    const actions = children(filter, 'action').map((a) => attr(a, 'android:name'));
    const categories = children(filter, 'category').map((c) => attr(c, 'android:name'));
    const schemes = children(filter, 'data').map((d) => attr(d, 'android:scheme'));
    return (
      actions.includes('android.intent.action.VIEW') &&
      categories.includes('android.intent.category.DEFAULT') &&
      categories.includes('android.intent.category.BROWSABLE') &&
      schemes.includes(CALLBACK_SCHEME)
    );
  });
}

function activityProblems(application) {
  const activity = children(application, 'activity').find(isLauncher);
  if (!activity) return ['no launcher activity'];
  const problems = [];
  if (!hasCallbackFilter(activity)) {
    problems.push(`the launcher activity has no VIEW/BROWSABLE filter for ${CALLBACK_SCHEME}://`);
  }
  const orientation = attr(activity, 'android:screenOrientation');
  if (orientation !== 'portrait') {
    problems.push(
      `the launcher activity is not held in portrait (screenOrientation ${orientation})`,
    );
  }
  return problems;
}

function applicationProblems(application, libraries) {
  const problems = [];
  for (const item of children(application, 'meta-data')) {
    const name = attr(item, 'android:name') ?? '';
    if (name.startsWith(UPDATES_PREFIX)) problems.push(`expo-updates meta-data ${name}`);
  }
  // Off by default from API 28 on, but said outright so that no minimum or merge turns it back on.
  const cleartext = attr(application, 'android:usesCleartextTraffic');
  if (cleartext !== 'false') {
    problems.push(
      `the release does not turn clear-text HTTP off (usesCleartextTraffic ${cleartext})`,
    );
  }
  if (attr(application, 'android:networkSecurityConfig') !== undefined) {
    problems.push('a network security config, which may allow clear-text HTTP in the release');
  }
  for (const { name, manifest } of libraries) {
    if (attr(applicationOf(manifest), 'android:usesCleartextTraffic') === 'true') {
      problems.push(`${name} allows clear-text HTTP`);
    }
  }
  const backsUp = attr(application, 'android:allowBackup') !== 'false';
  const excludesSecureStore =
    attr(application, 'android:fullBackupContent') === BACKUP_RULES &&
    attr(application, 'android:dataExtractionRules') === DATA_EXTRACTION_RULES;
  if (backsUp && !excludesSecureStore) {
    problems.push('backups do not exclude the secure store (its backup rules are not set)');
  }
  return problems;
}

/** The text of the block that opens with `name {` inside `text`, braces balanced. */
export function gradleBlock(text, name) {
  const opening = new RegExp(`(^|\\s)${name}\\s*\\{`).exec(text);
  if (!opening) return undefined;
  const start = opening.index + opening[0].length;
  let depth = 1;
  for (let i = start; i < text.length; i += 1) {
    if (text[i] === '{') depth += 1;
    if (text[i] === '}' && (depth -= 1) === 0) return text.slice(start, i);
  }
  return undefined;
}

function signingProblems(buildGradle) {
  const release = gradleBlock(
    gradleBlock(gradleBlock(buildGradle, 'android') ?? '', 'buildTypes') ?? '',
    'release',
  );
  if (release === undefined) return ['app/build.gradle has no release build type'];
  const signing = /signingConfig\s+signingConfigs\.(\w+)/.exec(release)?.[1];
  if (signing === undefined) return ['the release build type has no signing configuration'];
  if (signing === 'debug') return ['the release is signed with the debug key'];
  return [];
}

/**
 * Everything wrong with the generated project, as sentences; empty when a release is fit to ship.
 * `main` is the app's main manifest (or Gradle's merged release manifest, with no libraries),
 * `debug` the debug build's own manifest, `buildGradle` the app module's build script; the last
 * two are checked when given.
 */
export function manifestProblems(
  { main, debug, libraries = [], buildGradle },
  expected = EXPECTED_PERMISSIONS,
) {
  const application = applicationOf(main);
  if (!application) return ['the manifest has no application'];
  const problems = [
    ...permissionProblems(main, libraries, expected),
    ...activityProblems(application),
    ...applicationProblems(application, libraries),
  ];
  if (
    debug !== undefined &&
    attr(applicationOf(debug), 'android:usesCleartextTraffic') !== 'true'
  ) {
    problems.push('the debug build does not allow clear-text HTTP to a development backend');
  }
  if (buildGradle !== undefined) problems.push(...signingProblems(buildGradle));
  return problems;
}
