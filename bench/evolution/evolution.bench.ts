// The evolution of a long-standing customer: GET /analyses/evolution for 200 analyses of ten
// metrics each over two years, with two years of routine days and a change of routine every few
// analyses, through the whole app (token check, routes, service, SQLite). Also the insight once
// its text is cached. Run: npm run bench:evolution. Prints the median time of each.
import { METRIC_KEYS } from '../../server/src/analysis-engine/measures.js';
import { METRIC_LABELS } from '../../server/src/analysis-engine/texts.js';
import { AnalysisRepository } from '../../server/src/db/analyses.js';
import { utcDay } from '../../server/src/routines/days.js';
import { measure, seedRoutineDays, startBenchService } from '../helpers/service.js';

const RUNS = Number(process.env.RUNS ?? 300);
const DAYS = 730;
const ANALYSES = 200;
const ROUTINES = [14, 17];

const { app, database, customerId, headers, close } = await startBenchService();
const now = new Date();
const today = utcDay(now);

// One analysis every three or four days across the two years, scores drifting up and down.
const analyses = new AnalysisRepository(database.db);
const spacing = (DAYS * 86_400_000) / ANALYSES;
for (let i = 0; i < ANALYSES; i++) {
  const at = new Date(now.getTime() - DAYS * 86_400_000 + i * spacing + 3_600_000);
  const score = (k: number) => 40 + ((i * 7 + k * 13) % 50);
  await analyses.insertFull(
    {
      row: {
        customer_id: customerId,
        created_at: at.toISOString(),
        overall_score: score(0),
        skin_age: 30 + (i % 8),
        age_at_analysis: 34,
        routine_id: ROUTINES[Math.floor(i / 5) % 2],
      },
      metrics: METRIC_KEYS.map((metric, k) => ({
        metric,
        label: METRIC_LABELS[metric],
        score: score(k + 1),
        age_average: 60,
        metric_age: 33,
        level: 'normal',
        observation: 'Observación.',
        advice: 'Consejo.',
        zone_scores: [],
      })),
      filters: [],
      files: [],
    },
    () => Promise.resolve('stored' as const),
  );
  if (i % 5 === 0) {
    await database.db
      .insertInto('routine_changes')
      .values({
        customer_id: customerId,
        routine_id: ROUTINES[Math.floor(i / 5) % 2]!,
        name: 'Rutina',
        reason: 'analisis',
        analysis_id: null,
        created_at: at.toISOString(),
      })
      .execute();
  }
}
// Every day of the last two years, one in nine missed, one in five half done.
const saved = await seedRoutineDays(
  database,
  customerId,
  { id: ROUTINES[0]!, required: ['dia:1505', 'dia:1531', 'dia:1541', 'noche:1504'] },
  today,
  DAYS,
);
const note = (body: string) =>
  `${ANALYSES} analyses, ${saved} saved days, ${(body.length / 1024).toFixed(0)} KiB answer`;
await measure(
  'GET /analyses/evolution',
  RUNS,
  () => app.inject({ url: '/analyses/evolution', headers }),
  note,
);
// The first run writes the text; the runs measured read it.
await measure(
  'GET /analyses/evolution/insight (cached)',
  RUNS,
  () => app.inject({ url: '/analyses/evolution/insight', headers }),
  note,
);
await close();
