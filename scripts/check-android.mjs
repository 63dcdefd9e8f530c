// The Android checks that need no Android SDK:
//   node scripts/check-android.mjs manifest   prebuilds the native project into a temporary folder
//                                              and checks its manifests (scripts/android-manifest.mjs)
//   node scripts/check-android.mjs manifest --merged FILE
//                                              checks Gradle's merged release manifest instead
//   node scripts/check-android.mjs bundle     builds the Android JavaScript bundle (Hermes bytecode)
// Each exits non-zero with the reasons when the check fails.
import { spawnSync } from 'node:child_process';
import {
  cpSync,
  existsSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  symlinkSync,
} from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { manifestProblems } from './android-manifest.mjs';
import { root } from './lib.mjs';

const require = createRequire(import.meta.url);
const { AndroidConfig } = require('expo/config-plugins');
const bin = (name) => join(root, 'node_modules', '.bin', name);
const appDir = join(root, 'app');

// Generated or installed folders the native project does not depend on.
const NOT_COPIED = new Set(['node_modules', 'android', 'ios', 'dist', '.expo', 'src']);
// Offline and non-interactive: nothing is looked up and nothing waits for an answer.
const quietEnv = {
  ...process.env,
  EXPO_OFFLINE: '1',
  CI: '1',
  EXPO_NO_TELEMETRY: '1',
  FORCE_COLOR: '0',
};

function run(command, args, cwd) {
  const result = spawnSync(command, args, { cwd, env: quietEnv, encoding: 'utf8' });
  if (result.status !== 0) {
    throw new Error(`${command} ${args.join(' ')} failed:\n${result.stdout}\n${result.stderr}`);
  }
  return result.stdout;
}

/**
 * Copies the app's configuration into a temporary project that resolves the same packages, so
 * prebuild writes its native project there and never into the working tree.
 */
function temporaryProject(source) {
  const base = mkdtempSync(join(tmpdir(), 'lumira-android-'));
  const project = join(base, 'app');
  cpSync(source, project, {
    recursive: true,
    filter: (path) => path === source || !NOT_COPIED.has(resolve(path).slice(source.length + 1)),
  });
  symlinkSync(join(root, 'node_modules'), join(base, 'node_modules'), 'dir');
  const own = join(source, 'node_modules');
  if (existsSync(own)) symlinkSync(own, join(project, 'node_modules'), 'dir');
  return { base, project };
}

/** The main manifests of every library that autolinking builds into the app. */
async function libraryManifests(project) {
  const expo = JSON.parse(
    run(bin('expo-modules-autolinking'), ['resolve', '-p', 'android', '--json'], project),
  );
  const community = JSON.parse(
    run(
      bin('expo-modules-autolinking'),
      ['react-native-config', '-p', 'android', '--json'],
      project,
    ),
  );
  const sources = [
    ...expo.modules.flatMap((m) => m.projects.map((p) => [m.packageName, p.sourceDir])),
    ...Object.entries(community.dependencies).map(([name, d]) => [
      name,
      d.platforms?.android?.sourceDir,
    ]),
    // React Native itself ships as the react-android library.
    ['react-native', join(community.reactNativePath, 'ReactAndroid')],
  ];
  const manifests = [];
  for (const [name, dir] of sources) {
    const path = dir && join(dir, 'src', 'main', 'AndroidManifest.xml');
    if (path && existsSync(path)) {
      manifests.push({
        name,
        manifest: await AndroidConfig.Manifest.readAndroidManifestAsync(path),
      });
    }
  }
  return manifests;
}

/** Prebuilds the app in `source` and lists what is wrong with its Android project. */
export async function prebuiltProblems(source = appDir) {
  const { base, project } = temporaryProject(resolve(source));
  try {
    run(bin('expo'), ['prebuild', '--platform', 'android', '--no-install'], project);
    const android = join(project, 'android', 'app');
    const read = (path) => AndroidConfig.Manifest.readAndroidManifestAsync(join(android, path));
    return manifestProblems({
      main: await read('src/main/AndroidManifest.xml'),
      debug: await read('src/debug/AndroidManifest.xml'),
      libraries: await libraryManifests(project),
      buildGradle: readFileSync(join(android, 'build.gradle'), 'utf8'),
    });
  } finally {
    rmSync(base, { recursive: true, force: true });
  }
}

/** Exports the Android bundle into a temporary folder; fails on anything that only runs on the web. */
export function buildAndroidBundle() {
  const outDir = mkdtempSync(join(tmpdir(), 'lumira-android-bundle-'));
  try {
    run(bin('expo'), ['export', '--platform', 'android', '--output-dir', outDir], appDir);
    const bundles = join(outDir, '_expo', 'static', 'js', 'android');
    const files = existsSync(bundles) ? readdirSync(bundles).filter((f) => f.endsWith('.hbc')) : [];
    if (files.length === 0) throw new Error(`expo export wrote no Hermes bundle under ${bundles}`);
    return files.map((f) => `${f} (${(statSync(join(bundles, f)).size / 1e6).toFixed(1)} MB)`);
  } finally {
    rmSync(outDir, { recursive: true, force: true });
  }
}

async function main([command, flag, file]) {
  if (command === 'manifest') {
    const problems =
      flag === '--merged'
        ? manifestProblems({ main: await AndroidConfig.Manifest.readAndroidManifestAsync(file) })
        : await prebuiltProblems(flag === '--app' ? file : appDir);
    if (problems.length > 0) {
      console.error(`The Android project is not fit to release:\n- ${problems.join('\n- ')}`);
      process.exit(1);
    }
    console.log(
      'Android manifest: permissions, callback, portrait, backups, clear text and signing as expected.',
    );
  } else if (command === 'bundle') {
    console.log(`Android bundle built: ${buildAndroidBundle().join(', ')}`);
  } else {
    console.error('usage: check-android.mjs manifest [--merged FILE | --app DIR] | bundle');
    process.exit(2);
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  main(process.argv.slice(2)).catch((error) => {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  });
}
