// Vitest global set-up: a throw-away PostgreSQL cluster on a loopback port for the whole run,
// removed afterwards, so that the PostgreSQL suites run against a real server (row locks
// contended by separate backends, PostgreSQL's own type checks). Without the server binaries on
// the machine the suites fall back to PGlite (see databases.ts).
import { execFileSync, spawnSync } from 'node:child_process';
import { chownSync, existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir, userInfo } from 'node:os';
import path from 'node:path';
import type { TestProject } from 'vitest/node';

declare module 'vitest' {
  export interface ProvidedContext {
    /** The admin address of the run's PostgreSQL server; '' when PGlite stands in. */
    postgresAdminUrl: string;
  }
}

/** Where initdb and pg_ctl live: PG_BIN_DIR, else pg_config's answer, else Debian's newest. */
function findBinDir(): string | null {
  const given = process.env.PG_BIN_DIR;
  if (given !== undefined && given !== '') return given;
  try {
    const dir = execFileSync('pg_config', ['--bindir'], { encoding: 'utf8' }).trim();
    if (existsSync(path.join(dir, 'initdb'))) return dir;
  } catch {
    // no pg_config on PATH
  }
  const debian = '/usr/lib/postgresql';
  if (!existsSync(debian)) return null;
  const versions = readdirSync(debian)
    .filter((v) => existsSync(path.join(debian, v, 'bin', 'initdb')))
    .sort((a, b) => Number(b) - Number(a));
  return versions.length === 0 ? null : path.join(debian, versions[0]!, 'bin');
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      probe.close(() => resolve(typeof address === 'object' && address ? address.port : 0));
    });
  });
}

/** PostgreSQL refuses to run as root: as root the cluster belongs to the `postgres` user. */
function runAs(): { uid: number; gid: number } | null {
  if (process.getuid?.() !== 0) return null;
  const line = spawnSync('getent', ['passwd', 'postgres'], { encoding: 'utf8' }).stdout.trim();
  const [, , uid, gid] = line.split(':');
  if (uid === undefined || gid === undefined) return null;
  return { uid: Number(uid), gid: Number(gid) };
}

function run(bin: string, args: string[], owner: { uid: number; gid: number } | null): void {
  const result = spawnSync(bin, args, {
    encoding: 'utf8',
    ...(owner === null ? {} : { uid: owner.uid, gid: owner.gid }),
    env: { ...process.env, LC_ALL: 'C', LANG: 'C' },
  });
  if (result.status !== 0) {
    throw new Error(`${path.basename(bin)} failed: ${result.stderr || result.stdout}`);
  }
}

export default async function setup(project: TestProject): Promise<(() => void) | undefined> {
  const binDir = process.env.TEST_POSTGRES === 'pglite' ? null : findBinDir();
  const owner = runAs();
  if (binDir === null || (process.getuid?.() === 0 && owner === null)) {
    console.log('PostgreSQL server not found: the PostgreSQL suites run on PGlite.');
    project.provide('postgresAdminUrl', '');
    return undefined;
  }
  const work = mkdtempSync(path.join(tmpdir(), 'lumira-pg-'));
  if (owner !== null) chownSync(work, owner.uid, owner.gid);
  const dataDir = path.join(work, 'data');
  const port = await freePort();
  const user = owner === null ? userInfo().username : 'postgres';
  run(
    path.join(binDir, 'initdb'),
    ['-D', dataDir, '-A', 'trust', '-U', user, '-E', 'UTF8', '--no-sync'],
    owner,
  );
  // Durability is of no use to a throw-away cluster; the socket goes into the work folder.
  const options = [
    `-p ${port}`,
    '-c listen_addresses=127.0.0.1',
    `-c unix_socket_directories=${work}`,
    '-c fsync=off',
    '-c synchronous_commit=off',
    '-c full_page_writes=off',
    '-c max_connections=200',
  ].join(' ');
  const pgCtl = path.join(binDir, 'pg_ctl');
  run(pgCtl, ['-D', dataDir, '-o', options, '-l', path.join(work, 'log'), '-w', 'start'], owner);
  project.provide('postgresAdminUrl', `postgres://${user}@127.0.0.1:${port}/postgres`);
  return () => {
    try {
      run(pgCtl, ['-D', dataDir, '-m', 'immediate', '-w', 'stop'], owner);
    } finally {
      rmSync(work, { recursive: true, force: true });
    }
  };
}
