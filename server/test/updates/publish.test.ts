/*
 * Tests the publishing of app releases against real files: a package is published through the
 * admin command or the release store, and the result is read back over the store app's HTTP routes
 * and from the releases folder. Each test has a data folder of its own, and the server and the
 * publisher are both built from its path. The later tests break a publish off, kill it, leave a
 * lock behind or run two at once, and check that the old release stays until a new one is
 * complete. The last covers the copy routine by itself.
 */
import { spawn, execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { once } from 'node:events';
import { createWriteStream } from 'node:fs';
import { mkdtemp, readdir, readFile, rm, stat, utimes, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { PassThrough, Readable } from 'node:stream';
import { fileURLToPath } from 'node:url';
import type { FastifyInstance } from 'fastify';
import { afterAll, afterEach, beforeEach, describe, expect, it } from 'vitest';
import { runPublishCommand } from '../../src/admin/releases.js';
import { loadConfig } from '../../src/config.js';
import { buildStoreApp } from '../../src/store/app.js';
import { copyFileAndDigest, ReleaseStore, streamSource } from '../../src/updates/releases.js';
import { openTestDatabase, stopPostgres, type TestDatabase } from '../helpers/databases.js';
import { buildManifest, buildPackage, buildZip, standardAttributes } from './packages.js';

afterAll(stopPostgres);

/**
 * The server folder, two levels up. The spawned command needs it as working directory to resolve
 * src/admin/main.ts.
 */
const SERVER = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
const NOW = () => new Date('2026-12-20T10:00:00.000Z');
const sha256 = (bytes: Buffer) => createHash('sha256').update(bytes).digest('hex');

describe('publishing a release', () => {
  let dataDir: string;
  let db: TestDatabase;
  let store: FastifyInstance;
  let releases: ReleaseStore;

  // Files go into the data folder itself, not the releases folder, so the inputs do not appear in
  // folder().
  const write = async (name: string, bytes: Buffer) => {
    const file = path.join(dataDir, name);
    await writeFile(file, bytes);
    return file;
  };
  // The digest in the file name keeps two packages of one test apart. A refusal comes back as a
  // non-zero code with lines to show, not as an exception.
  const publish = async (bytes: Buffer, ...flags: string[]) =>
    runPublishCommand(
      [await write(`in-${sha256(bytes).slice(0, 8)}.apk`, bytes), '--notes', 'Notas', ...flags],
      releases,
      NOW,
    );
  // Goes through the store app built before the publish, so it also shows that a new release is
  // picked up without a restart.
  const served = async () => {
    const version = await store.inject({ url: '/tovane-app/version' });
    const download = await store.inject({ url: '/tovane-app/descargar' });
    return {
      version: version.json<{ version_code: number; sha256: string }>(),
      bytes: download.rawPayload,
    };
  };
  // Sorted because readdir promises no order. Hidden names are listed too, so a leftover
  // .incoming- file or lock makes an exact comparison fail.
  const folder = async () => (await readdir(releases.folder)).sort();

  beforeEach(async () => {
    dataDir = await mkdtemp(path.join(tmpdir(), 'lumira-publish-'));
    db = await openTestDatabase('sqlite');
    store = await buildStoreApp({
      config: loadConfig({ DATA_DIR: dataDir }, dataDir),
      database: db.database,
    });
    releases = ReleaseStore.inDataDir(dataDir);
  });
  afterEach(async () => {
    await store.close();
    await db.close();
    await rm(dataDir, { recursive: true, force: true });
  });

  it('replaces the release with a newer one and removes the old package', async () => {
    const first = buildPackage(10, '1.0.0');
    const second = buildPackage(11, '1.1.0');
    expect((await publish(first)).code).toBe(0);
    const outcome = await publish(second);
    expect(outcome).toEqual({
      code: 0,
      lines: [
        `Published com.lumiratovane.app 1.1.0 (version code 11): ${second.length} bytes (0.2 MB), SHA-256 ${sha256(second)}.`,
        'It replaces 1.0.0 (version code 10).',
      ],
    });
    const now = await served();
    expect(now.version).toMatchObject({ version_code: 11, sha256: sha256(second) });
    expect(now.bytes.equals(second)).toBe(true);
    // The file name joins the version code and the first 16 hex digits of the digest; the package
    // for version code 10 must be gone.
    expect(await folder()).toEqual([
      `lumira-tovane-11-${sha256(second).slice(0, 16)}.apk`,
      'release.json',
    ]);

    // The same version again (new notes): allowed, with a word on who gets it.
    const again = await runPublishCommand(
      [await write('again.apk', second), '--notes', 'Otras notas', '--mandatory'],
      releases,
      NOW,
    );
    expect(again.code).toBe(0);
    expect(again.lines[1]).toMatch(/same, so phones that have that version are not offered/);
    expect((await served()).version).toMatchObject({ version_code: 11, obligatoria: true });
  });

  // The broken manifest is cut inside its start element: what comes before that chunk ends at byte
  // 296, so a cut at 300 leaves four bytes of it. The last case has a newer version code, 11 over
  // 10, so its package name is the sole ground for refusal.
  it.each([
    ['a text file', Buffer.from('hola'), /not an Android package: not a zip archive/],
    [
      'a zip without a manifest',
      buildZip([{ name: 'classes.dex', data: Buffer.from('dex') }]),
      /not an Android package: the package has no AndroidManifest\.xml/,
    ],
    [
      'a package with a broken manifest',
      buildZip([
        {
          name: 'AndroidManifest.xml',
          data: buildManifest({
            attributes: standardAttributes('com.a.b', 12, '1').slice(1),
          }).subarray(0, 300),
        },
      ]),
      /not an Android package: AndroidManifest\.xml cannot be read/,
    ],
    [
      'an older version',
      buildPackage(9, '0.9.0'),
      /version code 9 is older than the one published \(10\)/,
    ],
    [
      'another app',
      buildPackage(11, '1.1.0', { packageName: 'com.other.app' }),
      /the package is com\.other\.app, the one published is com\.lumiratovane\.app/,
    ],
  ])('refuses %s and changes nothing', async (_case, bytes, reason) => {
    const current = buildPackage(10, '1.0.0');
    expect((await publish(current)).code).toBe(0);
    const before = await folder();
    const record = await readFile(path.join(releases.folder, 'release.json'), 'utf8');

    const outcome = await publish(bytes);
    expect(outcome.code).toBe(1);
    expect(outcome.lines.join('\n')).toMatch(reason);
    expect(outcome.lines.join('\n')).toMatch(/Nothing changed\.$/);
    expect(await folder()).toEqual(before);
    expect(await readFile(path.join(releases.folder, 'release.json'), 'utf8')).toBe(record);
    expect((await served()).bytes.equals(current)).toBe(true);
  });

  it('refuses a missing file, a folder and wrong arguments before touching anything', async () => {
    // Code 1 means the file was refused, 2 that the arguments were wrong. a.apk does not exist,
    // yet its cases expect 2, so the arguments must be checked before the file is looked at.
    const cases: [string[], RegExp, number][] = [
      [[path.join(dataDir, 'missing.apk'), '--notes', 'x'], /cannot read .*missing\.apk/, 1],
      [[dataDir, '--notes', 'x'], /is not a file/, 1],
      [['a.apk'], /Usage: npm run admin -- publish-release/, 2],
      [['a.apk', '--notes', 'x', '--urgent'], /Unknown option '--urgent'/, 2],
      [['a.apk', 'b.apk', '--notes', 'x'], /Usage/, 2],
    ];
    for (const [args, message, code] of cases) {
      const outcome = await runPublishCommand(args, releases, NOW, dataDir);
      expect(outcome.code, args.join(' ')).toBe(code);
      expect(outcome.lines.join('\n')).toMatch(message);
    }
    expect((await store.inject({ url: '/tovane-app/version' })).statusCode).toBe(404);
  });

  it('a publish interrupted halfway leaves the old release served and no partial file', async () => {
    const current = buildPackage(10, '1.0.0');
    expect((await publish(current)).code).toBe(0);
    const next = buildPackage(11, '1.1.0');
    // The package stops arriving halfway: a read error, a pulled disk.
    const broken = Readable.from(
      (async function* () {
        yield next.subarray(0, next.length >> 1);
        await new Promise((resolve) => setTimeout(resolve, 20));
        throw new Error('read error');
      })(),
    );
    // Called on the store itself, where a read error rejects the promise. The exact folder listing
    // below then proves that the temporary file and the lock were removed.
    await expect(
      releases.publish(
        streamSource(() => broken),
        { notes: '', mandatory: false, now: NOW },
      ),
    ).rejects.toThrow('read error');
    const now = await served();
    expect(now.version.version_code).toBe(10);
    expect(now.bytes.equals(current)).toBe(true);
    expect(await folder()).toEqual([
      `lumira-tovane-10-${sha256(current).slice(0, 16)}.apk`,
      'release.json',
    ]);
  });

  it('a publishing process killed midway leaves the old release served', async () => {
    const current = buildPackage(10, '1.0.0');
    expect((await publish(current)).code).toBe(0);
    // Over twice the million bytes sent below, so the command is still waiting for input when it
    // is killed.
    const next = buildPackage(11, '1.1.0', { padding: 2_000_000 });
    // The package comes through a pipe, so the command is stopped while it is copying.
    const pipe = path.join(dataDir, 'incoming.pipe');
    execFileSync('mkfifo', [pipe]);
    const child = spawn(
      process.execPath,
      ['--import', 'tsx', 'src/admin/main.ts', 'publish-release', pipe, '--notes', 'x'],
      { cwd: SERVER, env: { ...process.env, DATA_DIR: dataDir }, stdio: 'ignore' },
    );
    // Opening a pipe waits for the other end; the stream does so off the main thread and queues
    // the write until the command starts reading. It is not ended, because the command would take
    // that for the end of the package.
    const writer = createWriteStream(pipe);
    writer.write(next.subarray(0, 1_000_000));
    // Wait until the half has reached the temporary file, then kill the command.
    const deadline = Date.now() + 20_000;
    // Stays 0 while the command is starting and has no temporary file. When the deadline passes
    // the loop just ends, and the check below fails with the count reached.
    let copied = 0;
    while (copied < 1_000_000 && Date.now() < deadline) {
      await new Promise((resolve) => setTimeout(resolve, 50));
      const names = await readdir(releases.folder);
      const incoming = names.find((name) => name.startsWith('.incoming-'));
      copied = incoming === undefined ? 0 : (await stat(path.join(releases.folder, incoming))).size;
    }
    expect(copied).toBe(1_000_000);
    // SIGKILL cannot be caught, so no cleanup code runs in the command. Waiting for its exit makes
    // sure the process is gone before the lock is put to the test.
    child.kill('SIGKILL');
    await once(child, 'exit');
    writer.destroy();

    const now = await served();
    expect(now.version.version_code).toBe(10);
    expect(now.bytes.equals(current)).toBe(true);
    // Its lock and half-copied file are left behind; the next publish takes both over.
    expect(await folder()).toContain('publish.lock');
    expect((await publish(next)).code).toBe(0);
    expect((await served()).version.version_code).toBe(11);
    expect(await folder()).toEqual([
      `lumira-tovane-11-${sha256(next).slice(0, 16)}.apk`,
      'release.json',
    ]);
  }, 60_000);

  it('a lock that names no process yet is a publish starting, until it is plainly left over', async () => {
    expect((await publish(buildPackage(10, '1.0.0'))).code).toBe(0);
    // Another publish has created its lock and not yet written its process id into it.
    const lock = path.join(releases.folder, 'publish.lock');
    await writeFile(lock, '');
    const refused = await publish(buildPackage(11, '1.1.0'));
    expect(refused.code).toBe(1);
    expect(refused.lines[0]).toMatch(/another publish is starting/);
    expect((await served()).version.version_code).toBe(10);
    // The refused publish must leave the lock, which belongs to the other one.
    expect(await folder()).toContain('publish.lock');
    // Left over from long ago: taken over.
    const past = new Date(Date.now() - 10 * 60_000);
    // Ages the lock by its modification time, ten minutes back; its content stays empty, so age
    // alone makes the difference.
    await utimes(lock, past, past);
    expect((await publish(buildPackage(11, '1.1.0'))).code).toBe(0);
    expect((await served()).version.version_code).toBe(11);
  });

  it('runs one publish at a time', async () => {
    // Stays open until end() is called, which keeps the first publish unfinished, lock held, while
    // the second tries.
    const slow = new PassThrough();
    const first = releases.publish(
      streamSource(() => slow),
      { notes: '', mandatory: false, now: NOW },
    );
    const bytes = buildPackage(12, '1.2.0');
    slow.write(bytes.subarray(0, 1000));
    await new Promise((resolve) => setTimeout(resolve, 50));
    const second = await publish(buildPackage(13, '1.3.0'));
    expect(second.code).toBe(1);
    expect(second.lines[0]).toMatch(/another publish is running/);
    slow.end(bytes.subarray(1000));
    // The refused publish was not queued: 12 is served, although 13 would be newer.
    expect((await first).version_code).toBe(12);
    expect((await served()).version.version_code).toBe(12);
  });

  it('copies and digests in one pass whatever the size, chunk edges included', async () => {
    const MB4 = 4 * 1024 * 1024;
    for (const size of [0, 1, MB4 - 1, MB4, MB4 + 1, 2 * MB4 + 12_345]) {
      const bytes = Buffer.alloc(size);
      // Marks bytes 0, 997, 1994 and so on with 0, 1, 2, wrapping after 255. 4 MiB is not a
      // multiple of 997, so a block that is swapped or repeated would not match.
      for (let i = 0; i < size; i += 997) bytes[i] = (i / 997) & 0xff;
      const source = await write(`source-${size}`, bytes);
      const target = path.join(dataDir, `target-${size}`);
      expect(await copyFileAndDigest(source, target)).toEqual({ sha256: sha256(bytes), size });
      expect((await readFile(target)).equals(bytes), `${size} bytes`).toBe(true);
      // The target is never overwritten.
      await expect(copyFileAndDigest(source, target)).rejects.toThrow(/EEXIST/);
    }
  });
});
