// The routine day with two years behind it: GET /routines/me/today and PUT /routines/me/day for a
// customer with 730 saved days (a few missed ones among them), through the whole app (token
// check, routes, service, SQLite). Run: npm run bench:routines. Prints the median time of each.
import { addDays, utcDay } from '../../server/src/routines/days.js';
import { measure, seedRoutineDays, startBenchService } from '../helpers/service.js';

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

const { app, database, customerId, headers, close } = await startBenchService();
const now = new Date();
const today = utcDay(now);
await database.db
  .insertInto('analyses')
  .values({ customer_id: customerId, created_at: now.toISOString(), routine_id: ROUTINE_ID })
  .execute();
// Every day of the last two years up to yesterday, one in nine missed, one in five half done.
const saved = await seedRoutineDays(
  database,
  customerId,
  { id: ROUTINE_ID, required: REQUIRED },
  addDays(today, -1),
  DAYS,
);
const note = () => `${saved} saved days`;

await measure(
  'GET /routines/me/today',
  RUNS,
  () => app.inject({ url: `/routines/me/today?day=${today}`, headers }),
  note,
);
await measure(
  'PUT /routines/me/day',
  RUNS,
  (i) =>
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
  note,
);
await close();
