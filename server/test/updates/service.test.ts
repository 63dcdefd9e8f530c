/*
 * Tests what a phone sees of the update service: releases are published with the admin command
 * into a fresh data folder, then requested from a store app built on the same folder. Requests are
 * injected without a network except in the last two tests, which listen on a real port because
 * open files and streaming need a live connection. The range tests work on one package, built once
 * and published again before each of them, and compare the served parts with slices of its bytes.
 * One test uses a real Android package and is skipped when that cannot be fetched.
 */
import { createHash } from 'node:crypto';
import { once } from 'node:events';
import {
  existsSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  readlinkSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import http from 'node:http';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, afterEach, beforeEach, describe, expect, it } from 'vitest';
import { runPublishCommand } from '../../src/admin/releases.js';
import { loadConfig } from '../../src/config.js';
import { buildStoreApp } from '../../src/store/app.js';
import { ReleaseStore } from '../../src/updates/releases.js';
import { openTestDatabase, stopPostgres, type TestDatabase } from '../helpers/databases.js';
import { buildPackage, REAL_PACKAGE_INFO, realPackage } from './packages.js';

afterAll(stopPostgres);

/**
 * Awaited at the top of the module because skipIf below needs the answer while the tests are being
 * collected, before any hook runs. A failed npm pack gives a reason here, not an exception.
 */
const real = await realPackage();
if ('reason' in real) {
  console.warn(`Skipping the tests on a real Android package: ${real.reason}`);
}

/**
 * Passed to each publish as the clock. The Last-Modified header and the If-Range date in the tests
 * below are this moment in HTTP form.
 */
const NOW = () => new Date('2026-12-20T10:00:00.000Z');
const sha256 = (bytes: Buffer) => createHash('sha256').update(bytes).digest('hex');

describe('the update service on the store origin', () => {
  let dataDir: string;
  let db: TestDatabase;
  let store: FastifyInstance;
  let releases: ReleaseStore;

  const publish = async (bytes: Buffer, ...flags: string[]) => {
    const file = path.join(dataDir, `upload-${sha256(bytes).slice(0, 8)}.apk`);
    writeFileSync(file, bytes);
    return runPublishCommand([file, ...flags], releases, NOW, dataDir);
  };

  beforeEach(async () => {
    dataDir = mkdtempSync(path.join(tmpdir(), 'lumira-updates-'));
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
    rmSync(dataDir, { recursive: true, force: true });
  });

  it('answers 404 with a Spanish detail while no release is published', async () => {
    for (const url of ['/tovane-app/version', '/tovane-app/descargar']) {
      const response = await store.inject({ url });
      expect(response.statusCode, url).toBe(404);
      expect(response.json()).toEqual({
        detail: 'Todavía no hay ninguna versión publicada de la app.',
      });
      expect(response.headers['cache-control']).toBe('no-store');
    }
  });

  it('publishes a package and serves its version, size, digest and bytes', async () => {
    const bytes = buildPackage(31, '1.4.0');
    const outcome = await publish(bytes, '--notes', '  Mejoras en el análisis.\n', '--mandatory');
    expect(outcome.code).toBe(0);
    expect(outcome.lines[0]).toContain('com.lumiratovane.app 1.4.0 (version code 31), mandatory');

    const version = await store.inject({ url: '/tovane-app/version' });
    expect(version.statusCode).toBe(200);
    expect(version.headers['cache-control']).toBe('no-store');
    expect(version.json()).toEqual({
      version_code: 31,
      version_name: '1.4.0',
      notas: 'Mejoras en el análisis.',
      obligatoria: true,
      sha256: sha256(bytes),
      tamano: bytes.length,
      url_apk: '/tovane-app/descargar',
    });

    const download = await store.inject({ url: '/tovane-app/descargar' });
    expect(download.statusCode).toBe(200);
    // The ETag is the digest in quotes, and the date comes from NOW, not from the file's time on
    // disk.
    expect(download.headers).toMatchObject({
      'content-type': 'application/vnd.android.package-archive',
      'content-length': String(bytes.length),
      etag: `"${sha256(bytes)}"`,
      'accept-ranges': 'bytes',
      'last-modified': 'Sun, 20 Dec 2026 10:00:00 GMT',
      'content-disposition': 'attachment; filename="lumira-tovane-31.apk"',
    });
    expect(download.rawPayload.equals(bytes)).toBe(true);

    // HEAD answers the headers without reading the package.
    const head = await store.inject({ method: 'HEAD', url: '/tovane-app/descargar' });
    expect(head.statusCode).toBe(200);
    expect(head.headers['content-length']).toBe(String(bytes.length));
    expect(head.rawPayload.length).toBe(0);
  });

  it.skipIf('reason' in real)(
    'publishes the real Android package with its own version',
    async () => {
      if ('reason' in real) return;
      // The bare file name is resolved against the folder passed last, which stands in for the
      // directory the command is run from.
      const outcome = await runPublishCommand(
        [path.basename(real.file), '--notes', 'Primera versión'],
        releases,
        NOW,
        path.dirname(real.file),
      );
      expect(outcome.code).toBe(0);
      const bytes = readFileSync(real.file);
      expect((await store.inject({ url: '/tovane-app/version' })).json()).toMatchObject({
        version_code: REAL_PACKAGE_INFO.versionCode,
        version_name: REAL_PACKAGE_INFO.versionName,
        obligatoria: false,
        sha256: sha256(bytes),
        tamano: bytes.length,
      });
      const download = await store.inject({ url: '/tovane-app/descargar' });
      expect(sha256(download.rawPayload)).toBe(sha256(bytes));
    },
  );

  describe('byte ranges', () => {
    // Built while the tests are collected, because the it.each tables below put size into their
    // range headers. Publishing it is left to the hook, since each test starts with an empty data
    // folder.
    const bytes = buildPackage(5, '1.0.0', { padding: 300_000 });
    const size = bytes.length;
    const etag = `"${sha256(bytes)}"`;
    beforeEach(async () => {
      expect((await publish(bytes, '--notes', '')).code).toBe(0);
    });

    // Ends are inclusive, as in HTTP. For a file of 1000 bytes 'bytes=-500' would mean 500-999,
    // and an end past the file or a suffix longer than it is cut down to what exists.
    it.each([
      ['the first bytes', 'bytes=0-99', 0, 99],
      ['a middle range', 'bytes=1000-1999', 1000, 1999],
      ['an open-ended range', `bytes=${size - 1234}-`, size - 1234, size - 1],
      ['the last bytes (suffix)', 'bytes=-500', size - 500, size - 1],
      ['a suffix longer than the file', `bytes=-${size + 10}`, 0, size - 1],
      ['an end past the file', `bytes=${size - 10}-${size + 1000}`, size - 10, size - 1],
      ['the last byte', `bytes=${size - 1}-${size - 1}`, size - 1, size - 1],
    ])('serves %s as 206 with its Content-Range', async (_case, range, start, end) => {
      const response = await store.inject({ url: '/tovane-app/descargar', headers: { range } });
      expect(response.statusCode).toBe(206);
      expect(response.headers['content-range']).toBe(`bytes ${start}-${end}/${size}`);
      // bytes=0-99 is 100 bytes, hence the + 1 here; subarray below needs it too because it leaves
      // its end out.
      expect(response.headers['content-length']).toBe(String(end - start + 1));
      expect(response.headers.etag).toBe(etag);
      expect(response.rawPayload.equals(bytes.subarray(start, end + 1))).toBe(true);
    });

    // size is one past the last byte, so the first range starts outside the file; 'bytes=-0' asks
    // for the last zero bytes, which cannot be satisfied either.
    it.each([`bytes=${size}-`, `bytes=${size + 5}-${size + 10}`, 'bytes=-0'])(
      'answers an unsatisfiable range (%s) with 416 and the size',
      async (range) => {
        const response = await store.inject({ url: '/tovane-app/descargar', headers: { range } });
        expect(response.statusCode).toBe(416);
        expect(response.headers['content-range']).toBe(`bytes */${size}`);
        expect(response.json()).toEqual({ detail: 'El rango pedido está fuera del archivo.' });
      },
    );

    // Several ranges, another unit, an end before the start and no numbers: the Range header is
    // ignored and the answer is a plain 200, not an error.
    it.each(['bytes=0-9,20-29', 'items=0-9', 'bytes=9-3', 'bytes=abc'])(
      'sends the whole package for a range it does not serve as a part (%s)',
      async (range) => {
        const response = await store.inject({ url: '/tovane-app/descargar', headers: { range } });
        expect(response.statusCode).toBe(200);
        expect(response.rawPayload.equals(bytes)).toBe(true);
      },
    );

    it('resumes only the same package: If-Range, If-Match and If-None-Match', async () => {
      const get = (headers: Record<string, string>) =>
        store.inject({ url: '/tovane-app/descargar', headers });
      const modified = 'Sun, 20 Dec 2026 10:00:00 GMT';
      // If-Range decides between a part and the whole: the current tag or date gives 206, another
      // tag 200, so a phone does not join parts of two packages. A weak tag counts as different
      // even with the same digest. If-Match with another tag ends in 412 instead.
      expect((await get({ range: 'bytes=10-19', 'if-range': etag })).statusCode).toBe(206);
      expect((await get({ range: 'bytes=10-19', 'if-range': modified })).statusCode).toBe(206);
      const changed = await get({ range: 'bytes=10-19', 'if-range': '"0123"' });
      expect(changed.statusCode).toBe(200);
      expect(changed.rawPayload.equals(bytes)).toBe(true);
      expect((await get({ range: 'bytes=10-19', 'if-range': `W/${etag}` })).statusCode).toBe(200);
      expect((await get({ range: 'bytes=10-19', 'if-match': etag })).statusCode).toBe(206);
      expect((await get({ range: 'bytes=10-19', 'if-match': '"0123"' })).statusCode).toBe(412);
      expect((await get({ 'if-none-match': etag })).statusCode).toBe(304);
    });

    it.skipIf(!existsSync('/proc/self/fd'))(
      'closes the package file when a download is abandoned midway',
      async () => {
        // Large enough that the sockets cannot buffer it all while the client reads nothing. The
        // version code must not be below the 5 published by the hook, or the command refuses it.
        const big = buildPackage(6, '1.0.1', { padding: 8_000_000 });
        expect((await publish(big, '--notes', '')).code).toBe(0);
        const address = await store.listen({ host: '127.0.0.1', port: 0 });
        // Counts this process's own descriptors, since the server runs inside the test. A
        // descriptor can close between the listing and readlink, which then throws and is counted
        // as not open.
        const openPackages = () =>
          readdirSync('/proc/self/fd').filter((fd) => {
            try {
              return readlinkSync(`/proc/self/fd/${fd}`).includes(releases.folder);
            } catch {
              return false;
            }
          }).length;
        for (let i = 0; i < 3; i++) {
          // The phone goes away after the first bytes, while the package is still being read.
          const request = http.get(`${address}/tovane-app/descargar`);
          request.on('error', () => undefined);
          const [response] = (await once(request, 'response')) as [http.IncomingMessage];
          // Paused and unread, the response fills the buffers, and the server must keep the
          // package file half read. Counting 1 in each round also shows that the round before left
          // nothing open.
          response.pause();
          await once(response, 'readable');
          expect(openPackages()).toBe(1);
          request.destroy();
          await once(request, 'close');
        }
        // The server learns of the broken connection some time after the client closes, so the
        // count is polled for up to five seconds.
        const deadline = Date.now() + 5000;
        while (openPackages() > 0 && Date.now() < deadline) {
          await new Promise((resolve) => setTimeout(resolve, 50));
        }
        expect(openPackages()).toBe(0);
      },
    );

    it('streams over real HTTP with the length it announced', async () => {
      const address = await store.listen({ host: '127.0.0.1', port: 0 });
      const whole = await fetch(`${address}/tovane-app/descargar`);
      expect(whole.headers.get('content-length')).toBe(String(size));
      expect(Buffer.from(await whole.arrayBuffer()).equals(bytes)).toBe(true);
      const part = await fetch(`${address}/tovane-app/descargar`, {
        headers: { range: `bytes=${size - 70_000}-` },
      });
      expect(part.status).toBe(206);
      expect(Buffer.from(await part.arrayBuffer()).equals(bytes.subarray(size - 70_000))).toBe(
        true,
      );
    });
  });
});
