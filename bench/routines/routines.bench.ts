// The routine day with two years behind it: GET /routines/me/today and PUT /routines/me/day for a
// customer with 730 saved days (a few missed ones among them), through the whole app (token
// check, routes, service, SQLite). Run: npm run bench:routines. Prints the median time of each.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { AccessTokens } from '../../server/src/auth/access-tokens.js';
import { loadConfig } from '../../server/src/config.js';
import { migrateToLatest, openDatabase } from '../../server/src/db/database.js';
import { buildApp } from '../../server/src/http/app.js';
import { addDays, utcDay } from '../../server/src/routines/days.js';

const RUNS = Number(process.env.RUNS ?? 300);
const DAYS = 730;
// "Rutina esencial piel grasa" and its required steps.
const ROUTINE_ID = 14;
const REQUIRED = [
  'dia:1505',
  'dia:1531',
  'dia:1541',
  'noche:1504',
  'noche:1505',
  'noche:1521',
  'noche:1531',
];

const PROVIDER = {
  SSO_ISSUER: 'https://id.ondara.example',
  SSO_JWKS_URL: 'https://id.ondara.example/jwks.json',
  SSO_AUDIENCE: 'lumira-app',
  SSO_AUTHORIZE_URL: 'https://id.ondara.example/authorize',
};
const dataDir = mkdtempSync(path.join(tmpdir(), 'lumira-bench-'));
const secret = 'bench-secret-bench-secret-bench-secret!';
const config = loadConfig(
  {
    DATA_DIR: dataDir,
    JWT_SECRET: secret,
    LOG_LEVEL: 'silent',
    DEV_SSO: 'false',
    RATE_LIMIT_PER_MIN: '1000000',
    ...PROVIDER,
  },
  dataDir,
);
const database = openDatabase(config);
await migrateToLatest(database);
const app = await buildApp({ config, database, secrets: { jwtSecret: secret } });

const now = new Date();
const today = utcDay(now);
const { id: customerId } = await database.db
  .insertInto('customers')
  .values({
    ondara_id: 'bench',
    name: 'Bench',
    created_at: now.toISOString(),
    updated_at: now.toISOString(),
  })
  .returning('id')
  .executeTakeFirstOrThrow();
await database.db
  .insertInto('analyses')
  .values({ customer_id: customerId, created_at: now.toISOString(), routine_id: ROUTINE_ID })
  .execute();
// Every day of the last two years, one in nine missed, one in five half done.
const rows = Array.from({ length: DAYS }, (_, i) => addDays(today, -DAYS + i))
  .filter((_, i) => i % 9 !== 4)
  .map((day, i) => {
    const done = i % 5 === 2 ? REQUIRED.slice(0, 3) : REQUIRED;
    return {
      customer_id: customerId,
      day,
      routine_id: ROUTINE_ID,
      done: JSON.stringify(done),
      required: JSON.stringify(REQUIRED),
      required_count: REQUIRED.length,
      done_count: done.length,
      is_complete: done.length === REQUIRED.length ? 1 : 0,
      updated_at: now.toISOString(),
    };
  });
for (let i = 0; i < rows.length; i += 200) {
  await database.db
    .insertInto('routine_days')
    .values(rows.slice(i, i + 200))
    .execute();
}
const token = await new AccessTokens(secret, config.publicBaseUrl, 3600, () => new Date()).issue(
  customerId,
);
const headers = { authorization: `Bearer ${token}` };

async function measure(
  label: string,
  send: (i: number) => Promise<{ statusCode: number; body: string }>,
) {
  const times: number[] = [];
  for (let i = 0; i < RUNS + 20; i++) {
    const t = performance.now();
    const response = await send(i);
    const ms = performance.now() - t;
    if (response.statusCode !== 200)
      throw new Error(`${label}: ${response.statusCode} ${response.body}`);
    if (i >= 20) times.push(ms); // the first runs warm the JIT and SQLite's page cache
  }
  times.sort((a, b) => a - b);
  const at = (q: number) => times[Math.min(times.length - 1, Math.floor(times.length * q))] ?? 0;
  console.log(
    `${label}: median ${at(0.5).toFixed(2)} ms, p90 ${at(0.9).toFixed(2)} ms over ${times.length} runs ` +
      `(${rows.length} saved days)`,
  );
}

await measure('GET /routines/me/today', () =>
  app.inject({ url: `/routines/me/today?day=${today}`, headers }),
);
await measure('PUT /routines/me/day', (i) =>
  app.inject({
    method: 'PUT',
    url: '/routines/me/day',
    headers,
    payload: {
      day: today,
      routine_id: ROUTINE_ID,
      done: REQUIRED.slice(0, (i % 7) + 1),
      required: REQUIRED,
    },
  }),
);

await app.close();
await database.close();
rmSync(dataDir, { recursive: true, force: true });
