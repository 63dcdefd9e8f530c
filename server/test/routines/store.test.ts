import type { FastifyInstance } from 'fastify';
import { afterAll, afterEach, beforeEach, describe, expect, it } from 'vitest';
import { loadConfig } from '../../src/config.js';
import { RoutineRepository } from '../../src/db/routines.js';
import { seedCatalogue } from '../../src/routines/catalogue.js';
import { buildStoreApp } from '../../src/store/app.js';
import { escapeHtml } from '../../src/http/html.js';
import {
  DATABASE_KINDS,
  openTestDatabase,
  stopPostgres,
  type TestDatabase,
} from '../helpers/databases.js';

afterAll(stopPostgres);

describe.each(DATABASE_KINDS)('store pages on %s', (kind) => {
  let db: TestDatabase;
  let store: FastifyInstance;

  beforeEach(async () => {
    db = await openTestDatabase(kind);
    await seedCatalogue(new RoutineRepository(db.database.db, db.database.dialect));
    store = await buildStoreApp({
      config: loadConfig({ DATA_DIR: '/tmp/unused' }, '/tmp/unused'),
      database: db.database,
    });
  });
  afterEach(async () => {
    await store.close();
    await db.close();
  });

  it('the home page lists every product with a link to its page', async () => {
    const response = await store.inject({ url: '/' });
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toBe('text/html; charset=utf-8');
    expect(response.body).toContain('<html lang="es">');
    expect(response.body).toContain('href="/producto/1532"');
    expect(response.body).toContain('Crema reparadora de ceramidas');
    expect(response.body.match(/href="\/producto\/\d+"/g)).toHaveLength(35);
  });

  it('a product page shows its information in Spanish, escaped, with its picture', async () => {
    const response = await store.inject({ url: '/producto/1502' });
    expect(response.statusCode).toBe(200);
    expect(response.body).toContain('<h1>Gel limpiador purificante con ácido salicílico 2 %</h1>');
    expect(response.body).toContain('<h2>Precauciones</h2>');
    expect(response.body).toContain('<li>Usa protector solar a diario mientras lo uses</li>');
    expect(response.body).toContain('<span class="chip">Piel grasa</span>');
    const picture = await store.inject({ url: '/producto/1502/imagen.png' });
    expect(picture.statusCode).toBe(200);
    expect(picture.headers['content-type']).toBe('image/png');
  });

  it.each(['/producto/999', '/producto/2147483648', '/producto/abc', '/producto/999/imagen.png'])(
    '%s is a 404 page',
    async (url) => {
      const response = await store.inject({ url });
      expect(response.statusCode).toBe(404);
      expect(response.headers['content-type']).toBe('text/html; charset=utf-8');
      expect(response.body).toContain('Producto no encontrado');
    },
  );

  it('escapes markup in texts', () => {
    expect(escapeHtml(`<script>"x" & 'y'</script>`)).toBe(
      '&lt;script&gt;&quot;x&quot; &amp; &#39;y&#39;&lt;/script&gt;',
    );
  });
});
