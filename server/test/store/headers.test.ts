/*
 * Builds the store app on a test SQLite database once for each public address and requests its
 * front page. An https address must bring both the upgrade-insecure-requests directive and the
 * strict-transport-security header, and an http address must bring neither.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { loadConfig } from '../../src/config.js';
import { buildStoreApp } from '../../src/store/app.js';
import { openTestDatabase, stopPostgres } from '../helpers/databases.js';

afterAll(stopPostgres);

describe('the store pages security headers', () => {
  it.each([
    // The emulator's address of a development machine: links and pictures stay on http.
    ['http://10.0.2.2:8090', false],
    ['http://localhost:8090', false],
    ['https://tienda.example.com', true],
  ])('with the store at %s, requests are upgraded to https: %s', async (origin, isUpgraded) => {
    const db = await openTestDatabase('sqlite');
    const store = await buildStoreApp({
      config: loadConfig({ DATA_DIR: '/tmp/unused', STORE_PUBLIC_URL: origin }, '/tmp/unused'),
      database: db.database,
    });
    try {
      const page = await store.inject({ url: '/' });
      expect(page.statusCode).toBe(200);
      const csp = String(page.headers['content-security-policy']);
      expect(csp).toContain("default-src 'self'");
      expect(csp.includes('upgrade-insecure-requests')).toBe(isUpgraded);
      // An absent header reads as undefined, so this comparison turns its presence into the
      // boolean held in the table.
      expect(page.headers['strict-transport-security'] !== undefined).toBe(isUpgraded);
    } finally {
      await store.close();
      await db.close();
    }
  });
});
