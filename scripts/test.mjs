// `npm test`: the check (format, lint, types), the Android checks, then the app, server and
// end-to-end suites.
// Every stage runs even when an earlier one fails, so one run shows every failure.
import { spawnSync } from 'node:child_process';
import { ensureInstalled, root } from './lib.mjs';

ensureInstalled();
const stages = [
  ['check', ['run', 'check']],
  // The Android project and bundle, without the Android SDK (scripts/check-android.mjs).
  ['android-manifest', ['exec', '--', 'node', '--test', 'scripts/android-manifest.test.mjs']],
  ['android-bundle', ['exec', '--', 'node', 'scripts/check-android.mjs', 'bundle']],
  // The web app's server and the export's compression.
  ['web-server', ['exec', '--', 'node', '--test', 'scripts/serve-web.test.mjs']],
  ['app', ['test', '-w', 'app', '--', '--ci']],
  ['server', ['test', '-w', 'server']],
  ['e2e', ['test', '-w', 'e2e']],
];
const failed = [];
for (const [name, args] of stages) {
  console.log(`\n=== ${name} ===`);
  const started = Date.now();
  const result = spawnSync('npm', args, { cwd: root, stdio: 'inherit' });
  const seconds = ((Date.now() - started) / 1000).toFixed(0);
  if (result.status !== 0) failed.push(name);
  console.log(`=== ${name}: ${result.status === 0 ? 'ok' : 'FAILED'} (${seconds} s) ===`);
}
if (failed.length > 0) {
  console.error(`\nFailed stages: ${failed.join(', ')}`);
  process.exit(1);
}
console.log('\nAll stages passed.');
