// The embedded assistant's reply time for a customer with 20 analyses (ten measures, eleven zones
// each), a year of routine days and a long conversation: POST /chat/messages through the whole
// app (token check, pass and wallet transaction, context, reply, storing both messages) on
// SQLite, and the assistant alone on a loaded context. Run: npm run bench:chat (target: median
// ≤ 50 ms server time).
import { METRIC_KEYS } from '../../server/src/analysis-engine/measures.js';
import { METRIC_LABELS } from '../../server/src/analysis-engine/texts.js';
import { ZONE_KEYS } from '../../server/src/analysis-engine/zones.js';
import { EmbeddedAssistant } from '../../server/src/chat/assistant/embedded.js';
import { ChatContextLoader } from '../../server/src/chat/context.js';
import { AnalysisRepository } from '../../server/src/db/analyses.js';
import { ChatRepository } from '../../server/src/db/chat.js';
import { CustomerRepository } from '../../server/src/db/customers.js';
import { EvolutionRepository } from '../../server/src/db/evolution.js';
import { RoutineRepository } from '../../server/src/db/routines.js';
import { EmbeddedInsightWriter } from '../../server/src/evolution/insight.js';
import { EvolutionService } from '../../server/src/evolution/service.js';
import { utcDay } from '../../server/src/routines/days.js';
import { measure, seedRoutineDays, startBenchService } from '../helpers/service.js';

const RUNS = Number(process.env.RUNS ?? 300);
const ANALYSES = 20;
const QUESTIONS = [
  '¿Qué significan mis resultados?',
  '¿Cómo uso mi rutina paso a paso?',
  '¿Cómo ha evolucionado mi piel?',
  '¿Qué zona de mi cara debo cuidar más?',
  '¿Y cómo la mejoro?',
  '¿Para qué sirve el sérum de niacinamida?',
  '¿Cada cuánto me pongo el protector solar?',
  '¿Qué puedo hacer con mis poros?',
];

const { app, database, customerId, headers, close } = await startBenchService({
  customer: { name: 'Ana María López', birth_date: '1990-05-17', gender: 'female' },
  env: { CHAT_RATE_LIMIT_PER_MIN: '1000000' },
});
const now = new Date();
const analyses = new AnalysisRepository(database.db);
for (let i = 0; i < ANALYSES; i++) {
  const at = new Date(now.getTime() - (ANALYSES - i) * 14 * 86_400_000);
  const score = (k: number) => 35 + ((i * 3 + k * 11) % 55);
  await analyses.insertFull(
    {
      row: {
        customer_id: customerId,
        created_at: at.toISOString(),
        overall_score: score(0),
        skin_age: 30 + (i % 6),
        age_at_analysis: 35,
        age_average_score: 61,
        skin_type: 'mixta',
        skin_type_16: 'ORPT',
        fitzpatrick: 3,
        routine_id: 1,
      },
      metrics: METRIC_KEYS.map((metric, k) => ({
        metric,
        label: METRIC_LABELS[metric],
        score: score(k + 1),
        age_average: 60,
        metric_age: 36,
        level: 'normal',
        observation: 'Observación.',
        advice: 'Consejo.',
        zone_scores: ZONE_KEYS.map((zone, z) => ({
          zone,
          score: (score(k + 1) + z * 7) % 100,
          average: 60,
        })),
      })),
      filters: [],
      files: [],
    },
    () => Promise.resolve('stored' as const),
  );
}
const days = await seedRoutineDays(
  database,
  customerId,
  { id: 1, required: ['dia:1505', 'dia:1521', 'dia:1531', 'dia:1541'] },
  utcDay(now),
  365,
);
const chats = new ChatRepository(database.db, database.dialect);
await chats.addPass(customerId, { days: 30, messages: 1_000_000, analyses: 0 }, now);

const note = (body: string) =>
  `${ANALYSES} analyses, ${days} saved days, reply of ${(JSON.parse(body) as { assistant: { content: string } }).assistant.content.length} characters`;
await measure(
  'POST /chat/messages (embedded assistant)',
  RUNS,
  (i) =>
    app.inject({
      method: 'POST',
      url: '/chat/messages',
      headers,
      payload: { content: QUESTIONS[i % QUESTIONS.length] },
    }),
  note,
);

// The assistant alone, on the context as the service loads it.
const loader = new ChatContextLoader({
  customers: new CustomerRepository(database.db),
  analyses,
  routines: new RoutineRepository(database.db, database.dialect),
  chats,
  evolution: new EvolutionService({
    evolution: new EvolutionRepository(database.db),
    routines: new RoutineRepository(database.db, database.dialect),
    writer: new EmbeddedInsightWriter(),
    now: () => new Date(),
  }),
  now: () => new Date(),
});
const context = await loader.load(customerId);
const assistant = new EmbeddedAssistant();
const times: number[] = [];
for (let i = 0; i < RUNS + 20; i++) {
  const t = performance.now();
  await assistant.reply(QUESTIONS[i % QUESTIONS.length]!, context);
  if (i >= 20) times.push(performance.now() - t);
}
times.sort((a, b) => a - b);
const loads: number[] = [];
for (let i = 0; i < 50; i++) {
  const t = performance.now();
  await loader.load(customerId);
  loads.push(performance.now() - t);
}
loads.sort((a, b) => a - b);
console.log(
  `embedded assistant alone: median ${times[Math.floor(times.length / 2)]!.toFixed(3)} ms; ` +
    `loading its context: median ${loads[25]!.toFixed(2)} ms`,
);
await close();
