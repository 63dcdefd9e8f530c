/*
 * Runs the customer, refresh token and analysis repositories against each of the DATABASE_KINDS,
 * so that the engines are held to the same behaviour. Each test opens a database of its own,
 * builds the three repositories on that one handle and closes it afterwards. The cases centre on
 * what must hold when calls race, and on what the database itself refuses or removes.
 */
import { randomUUID } from 'node:crypto';
import { afterAll, afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AnalysisRepository } from '../../src/db/analyses.js';
import { CustomerRepository } from '../../src/db/customers.js';
import { migrateToLatest } from '../../src/db/database.js';
import { RefreshTokenRepository } from '../../src/db/refresh-tokens.js';
import {
  DATABASE_KINDS,
  openTestDatabase,
  stopPostgres,
  type TestDatabase,
} from '../helpers/databases.js';

// Registered at file level, so it runs once after the tests of all kinds and not after each kind.
afterAll(stopPostgres);

const NOW = '2026-03-10T12:00:00.000Z';

describe.each(DATABASE_KINDS)('repositories on %s', (kind) => {
  let t: TestDatabase;
  let customers: CustomerRepository;
  let tokens: RefreshTokenRepository;
  let analyses: AnalysisRepository;

  beforeEach(async () => {
    t = await openTestDatabase(kind);
    customers = new CustomerRepository(t.database.db);
    tokens = new RefreshTokenRepository(t.database.db);
    analyses = new AnalysisRepository(t.database.db);
  });
  afterEach(() => t.close());

  it('migrations can run again without changing anything', async () => {
    await migrateToLatest(t.database);
    const customer = await customers.upsertFromProvider(
      { ondaraId: 'a', name: null, email: null },
      NOW,
    );
    // A null name from the provider is stored as empty text, and a new customer starts without
    // consent and without paid analyses.
    expect(customer).toMatchObject({ name: '', consent_accepted: 0, paid_analyses: 0 });
  });

  it('first sign-ins racing for one identity end on a single customer', async () => {
    const identity = { ondaraId: 'same', name: 'Ana', email: 'ana@example.com' };
    // The four calls start together, so more than one may find no customer yet. All must still
    // resolve, and the set of their ids must shrink to one.
    const rows = await Promise.all(
      [1, 2, 3, 4].map(() => customers.upsertFromProvider(identity, NOW)),
    );
    expect(new Set(rows.map((row) => row.id)).size).toBe(1);
  });

  it('of two rotations of one refresh token only one succeeds', async () => {
    const customer = await customers.upsertFromProvider(
      { ondaraId: 'a', name: 'A', email: null },
      NOW,
    );
    const familyId = randomUUID();
    const base = {
      familyId,
      customerId: customer.id,
      createdAt: NOW,
      expiresAt: '2026-04-09T12:00:00.000Z',
    };
    await tokens.insert({ ...base, tokenHash: 'h0' });
    const current = (await tokens.findByHash('h0'))!;
    // Both calls start from the same current token but bring different new hashes. The loser has
    // to resolve to a falsy value, because a rejection would make Promise.all throw.
    const results = await Promise.all(
      ['h1', 'h2'].map((hash) => tokens.rotate(current.id, { ...base, tokenHash: hash }, NOW)),
    );
    expect(results.filter(Boolean)).toHaveLength(1);
    // Two rows are h0 and the winner's token, so the losing rotation must leave nothing behind.
    expect(await tokens.listFamily(familyId)).toHaveLength(2);
  });

  it('token hashes are unique', async () => {
    const customer = await customers.upsertFromProvider(
      { ondaraId: 'a', name: 'A', email: null },
      NOW,
    );
    const token = {
      familyId: 'f',
      customerId: customer.id,
      tokenHash: 'dup',
      createdAt: NOW,
      expiresAt: NOW,
    };
    await tokens.insert(token);
    // The family is changed, so the repeated hash is what clashes: uniqueness holds across
    // families and not just within one.
    await expect(tokens.insert({ ...token, familyId: 'g' })).rejects.toThrow();
  });

  it('removing a customer removes its tokens and analyses', async () => {
    const customer = await customers.upsertFromProvider(
      { ondaraId: 'a', name: 'A', email: null },
      NOW,
    );
    await tokens.insert({
      familyId: 'f',
      customerId: customer.id,
      tokenHash: 'x',
      createdAt: NOW,
      expiresAt: NOW,
    });
    await analyses.insert(customer.id, NOW);
    // Deletes only the customer row, past the repositories, so the tokens and analyses can
    // disappear only through the database's own rules.
    await t.database.db.deleteFrom('customers').where('id', '=', customer.id).execute();
    expect(await tokens.findByHash('x')).toBeUndefined();
    expect(await analyses.statsFor(customer.id)).toEqual({ count: 0, lastAt: null });
  });

  it('an analysis needs an existing customer', async () => {
    // The database is fresh, so no customer has this id and the insert must fail rather than leave
    // an analysis without an owner.
    await expect(analyses.insert(12345, NOW)).rejects.toThrow();
  });
});
