// A 200 MB Android package (the real test package with a large stored entry added, its manifest
// kept) digested by the publishing (one pass: copy into the releases folder and SHA-256) and
// streamed through GET /tovane-app/descargar over loopback HTTP to curl, each timed against a
// plain copy of the same file (cp) and sha256sum, with the process's RSS sampled throughout.
// Run: npm run bench:updates (SIZE_MB=… and RUNS=… to change). Every run reads a warm page
// cache, for the baselines too.
import { execFile, execFileSync } from 'node:child_process';
import { createWriteStream } from 'node:fs';
import { mkdtemp, readFile, rm, unlink } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { crc32 } from 'node:zlib';
import { loadConfig } from '../../server/src/config.js';
import { migrateToLatest, openDatabase } from '../../server/src/db/database.js';
import { buildStoreApp } from '../../server/src/store/app.js';
import { readPackageInfo } from '../../server/src/updates/apk.js';
import { copyFileAndDigest, fileSource, ReleaseStore } from '../../server/src/updates/releases.js';
import { buildPackage, realPackage } from '../../server/test/updates/packages.js';

const run = promisify(execFile);
const SIZE = Number(process.env.SIZE_MB ?? 200) * 1024 * 1024;
const RUNS = Number(process.env.RUNS ?? 5);
const MB = 1024 * 1024;

function u16(value: number): Buffer {
  const b = Buffer.alloc(2);
  b.writeUInt16LE(value);
  return b;
}
function u32(value: number): Buffer {
  const b = Buffer.alloc(4);
  b.writeUInt32LE(value >>> 0);
  return b;
}

/**
 * Writes `original` with one stored entry added so that the whole file is `size` bytes: the
 * entries (and the signing block, if any) as they are, the new entry's header and bytes, then
 * the original central directory with the new entry's record and a new end record.
 */
async function padPackage(original: Buffer, size: number, target: string): Promise<void> {
  const eocd = original.lastIndexOf(Buffer.from([0x50, 0x4b, 0x05, 0x06]));
  if (eocd < 0) throw new Error('the package has no end of central directory record');
  const entries = original.readUInt16LE(eocd + 10);
  const cdSize = original.readUInt32LE(eocd + 12);
  const cdOffset = original.readUInt32LE(eocd + 16);
  const name = Buffer.from('assets/padding.bin');
  const fixed = original.length + 30 + name.length + 46 + name.length;
  const length = size - fixed;
  if (length <= 0) throw new Error('the package is already larger than the size asked for');

  // Bytes that do not compress or repeat in short runs.
  const block = Buffer.alloc(4 * MB);
  let seed = 0x9e3779b9;
  for (let i = 0; i < block.length; i += 4) {
    seed ^= seed << 13;
    seed ^= seed >>> 17;
    seed ^= seed << 5;
    block.writeUInt32LE(seed >>> 0, i);
  }
  let crc = 0;
  for (let left = length; left > 0; left -= block.length) {
    crc = crc32(block.subarray(0, Math.min(block.length, left)), crc);
  }
  const common = Buffer.concat([
    u16(10),
    u16(0),
    u16(0),
    u16(0),
    u16(0x21),
    u32(crc),
    u32(length),
    u32(length),
    u16(name.length),
    u16(0),
  ]);
  const out = createWriteStream(target);
  const put = async (chunk: Buffer) => {
    if (!out.write(chunk)) await new Promise<void>((resolve) => out.once('drain', () => resolve()));
  };
  await put(original.subarray(0, cdOffset));
  await put(Buffer.concat([u32(0x04034b50), common, name]));
  for (let left = length; left > 0; left -= block.length) {
    await put(block.subarray(0, Math.min(block.length, left)));
  }
  const newCdOffset = cdOffset + 30 + name.length + length;
  const record = Buffer.concat([
    u32(0x02014b50),
    u16(10),
    common,
    u16(0),
    u16(0),
    u16(0),
    u32(0),
    u32(cdOffset),
    name,
  ]);
  await put(original.subarray(cdOffset, cdOffset + cdSize));
  await put(record);
  const end = Buffer.from(original.subarray(eocd));
  end.writeUInt16LE(entries + 1, 8);
  end.writeUInt16LE(entries + 1, 10);
  end.writeUInt32LE(cdSize + record.length, 12);
  end.writeUInt32LE(newCdOffset, 16);
  await put(end);
  await new Promise<void>((resolve, reject) =>
    out.end((error?: Error | null) => (error ? reject(error) : resolve())),
  );
}

/** Peak RSS while `work` runs, sampled every 10 ms, and the RSS just before it. */
async function withMemory<T>(
  work: () => Promise<T>,
): Promise<{ value: T; before: number; peak: number }> {
  const before = process.memoryUsage.rss();
  let peak = before;
  const timer = setInterval(() => {
    peak = Math.max(peak, process.memoryUsage.rss());
  }, 10);
  try {
    const value = await work();
    peak = Math.max(peak, process.memoryUsage.rss());
    return { value, before, peak };
  } finally {
    clearInterval(timer);
  }
}

async function median(runs: number, once: () => Promise<unknown>): Promise<number> {
  await once(); // warm-up: page cache, JIT
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const t = performance.now();
    await once();
    times.push(performance.now() - t);
  }
  times.sort((a, b) => a - b);
  return times[Math.floor(times.length / 2)] ?? 0;
}

const work = await mkdtemp(path.join(tmpdir(), 'lumira-bench-updates-'));
try {
  const real = await realPackage();
  let original: Buffer;
  if ('file' in real) {
    original = await readFile(real.file);
  } else {
    console.warn(`The real test package is not available (${real.reason}); using a built one.`);
    original = buildPackage(1, '1.0.0');
  }
  const padded = path.join(work, 'padded.apk');
  await padPackage(original, SIZE, padded);
  const info = await readPackageInfo(padded);
  const copyTarget = path.join(work, 'copy.apk');
  console.log(
    `Package: ${info.packageName} ${info.versionName} (code ${info.versionCode}), ` +
      `${(SIZE / MB).toFixed(0)} MB; ${RUNS} runs each, medians`,
  );

  const cp = await median(RUNS, () => run('cp', [padded, copyTarget]));
  const sum = await median(RUNS, () => run('sha256sum', [padded]));
  const expected = execFileSync('sha256sum', [padded]).toString().split(' ')[0];

  // The digest's own pass: read, SHA-256 and write the copy (what sha256sum and cp do together).
  const onePass = path.join(work, 'one-pass.apk');
  const pass = await withMemory(() =>
    median(RUNS, async () => {
      await unlink(onePass).catch(() => undefined);
      const { sha256 } = await copyFileAndDigest(padded, onePass);
      if (sha256 !== expected)
        throw new Error(`digest ${sha256} differs from sha256sum's ${expected}`);
    }),
  );

  const dataDir = path.join(work, 'data');
  const releases = ReleaseStore.inDataDir(dataDir);
  let published = '';
  const digest = await withMemory(() =>
    median(RUNS, async () => {
      const release = await releases.publish(await fileSource(padded), {
        notes: 'bench',
        mandatory: false,
        now: () => new Date(),
      });
      published = release.sha256;
    }),
  );
  if (published !== expected)
    throw new Error(`digest ${published} differs from sha256sum's ${expected}`);

  const config = loadConfig({ DATA_DIR: dataDir, LOG_LEVEL: 'silent' }, work);
  const database = openDatabase(config);
  await migrateToLatest(database);
  const store = await buildStoreApp({ config, database });
  const address = await store.listen({ host: '127.0.0.1', port: 0 });
  const url = `${address}/tovane-app/descargar`;
  let received = 0;
  const download = await withMemory(() =>
    median(RUNS, async () => {
      const { stdout } = await run('curl', [
        '-sS',
        '-o',
        '/dev/null',
        '-w',
        '%{size_download}',
        url,
      ]);
      received = Number(stdout);
    }),
  );
  if (received !== SIZE) throw new Error(`curl received ${received} bytes, not ${SIZE}`);
  // A resumed download from the middle, as the download manager sends it.
  const half = await run('curl', [
    '-sS',
    '-o',
    '/dev/null',
    '-w',
    '%{http_code} %{size_download}',
    '-r',
    `${SIZE / 2}-`,
    url,
  ]);
  await store.close();
  await database.close();

  const line = (label: string, ms: number, memory: { before: number; peak: number }) =>
    console.log(
      `${label}: ${ms.toFixed(0)} ms (${((SIZE / MB / ms) * 1000).toFixed(0)} MB/s), ` +
        `${(cp / ms).toFixed(2)} × cp's speed, ${((sum / ms) * 100).toFixed(0)} % of sha256sum's speed; ` +
        `RSS ${(memory.before / MB).toFixed(0)} MB before, peak ${(memory.peak / MB).toFixed(0)} MB ` +
        `(+${((memory.peak - memory.before) / MB).toFixed(0)} MB)`,
    );
  console.log(`cp: ${cp.toFixed(0)} ms (${((SIZE / MB / cp) * 1000).toFixed(0)} MB/s)`);
  console.log(`sha256sum: ${sum.toFixed(0)} ms (${((SIZE / MB / sum) * 1000).toFixed(0)} MB/s)`);
  line('copy + SHA-256 in one pass', pass.value, pass);
  line('publish-release whole (the pass, manifest, fsync, rename, record)', digest.value, digest);
  line('GET /tovane-app/descargar to curl', download.value, download);
  console.log(`Resumed from the middle (-r ${SIZE / 2}-): ${half.stdout}`);
} finally {
  await rm(work, { recursive: true, force: true });
}
