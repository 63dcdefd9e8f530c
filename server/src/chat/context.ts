// Gathers what the assistant may talk about for one customer: the latest analysis in full, the
// evolution, the routine in force with the latest saved day, the catalogue and the recent turns.
import type { AnalysisRepository } from '../db/analyses.js';
import type { ChatRepository } from '../db/chat.js';
import type { CustomerRepository } from '../db/customers.js';
import type { RoutineRepository, RoutineWithSteps } from '../db/routines.js';
import type { EvolutionService } from '../evolution/service.js';
import { utcDay } from '../routines/days.js';
import type { ChatContext, ProductFact, RoutineFact } from './assistant/types.js';

/** Turns of the conversation the assistant reads to follow up on what was just said. */
export const HISTORY_TURNS = 6;

/**
 * The clock comes in as a function, so the loader takes the time at each load and not once when it
 * is built.
 */
export interface ContextDeps {
  readonly customers: CustomerRepository;
  readonly analyses: AnalysisRepository;
  readonly routines: RoutineRepository;
  readonly chats: ChatRepository;
  readonly evolution: EvolutionService;
  readonly now: () => Date;
}

/**
 * Reads a list that is stored as JSON text. Broken JSON or a value that is not an array yields an
 * empty list, and items that are not strings are dropped, so one bad column cannot fail the whole
 * context: '["a",1]' gives ["a"] and '{}' gives [].
 */
function textList(text: string): string[] {
  try {
    const value: unknown = JSON.parse(text);
    return Array.isArray(value) ? value.filter((v): v is string => typeof v === 'string') : [];
  } catch {
    return [];
  }
}

/**
 * Folds the routine's flat list of steps into moments and sections in one pass. Nothing is sorted
 * here, so moments, sections and steps keep the order in which `routine.steps` delivers them.
 */
function routineFact(
  routine: RoutineWithSteps,
  isChosen: boolean,
  reason: string | null,
): RoutineFact {
  const moments: Array<{
    key: string;
    sections: Array<{
      name: string;
      steps: RoutineFact['moments'][number]['sections'][number]['steps'][number][];
    }>;
  }> = [];
  for (const step of routine.steps) {
    // A moment is looked up among all those opened so far, so its steps need not be adjacent; each
    // key appears once, at the place of its first step.
    let moment = moments.find((m) => m.key === step.momento);
    if (moment === undefined) {
      moment = { key: step.momento, sections: [] };
      moments.push(moment);
    }
    // Only the moment's last section is compared, so a section is a run of neighbouring steps with
    // the same name. Names A, A, B, A within one moment give three sections: A with two steps, B,
    // and A again. A new moment has no last section, which opens its first one.
    let section = moment.sections.at(-1);
    if (section?.name !== step.seccion) {
      section = { name: step.seccion, steps: [] };
      moment.sections.push(section);
    }
    section.steps.push({
      productId: step.product.id_odoo,
      name: step.product.nombre,
      category: step.product.categoria,
      use: step.product.uso,
      note: step.nota,
    });
  }
  return { id: routine.routine.id, name: routine.routine.nombre, moments, isChosen, reason };
}

export class ChatContextLoader {
  constructor(private readonly deps: ContextDeps) {}

  async load(customerId: number): Promise<ChatContext> {
    const { customers, analyses, routines, chats, evolution } = this.deps;
    const now = this.deps.now();
    // These reads do not depend on each other, so they run together; if one rejects, the whole
    // load rejects.
    const [customer, list, chosen, recommended, day, products, recent] = await Promise.all([
      customers.findById(customerId),
      analyses.listFor(customerId),
      routines.choiceOf(customerId),
      routines.recommendedFor(customerId),
      chats.latestDay(customerId),
      routines.products(),
      chats.page(customerId, HISTORY_TURNS),
    ]);
    // Relies on `listFor` putting the newest analysis first. Undefined for a customer without
    // analyses.
    const latestId = list[0]?.id;
    // The customer's own choice wins over the recommendation; with neither, no routine is loaded.
    const inForce = chosen ?? recommended?.routineId;
    // The second round needs the ids found in the first. Without an id no query is made, and
    // without analyses the evolution is null, as `ChatContext` promises.
    const [full, routine, evo] = await Promise.all([
      latestId === undefined ? undefined : analyses.findFor(customerId, latestId),
      inForce === undefined ? undefined : routines.routine(inForce),
      list.length === 0 ? null : evolution.evolution(customerId),
    ]);
    // The analysis can be absent here although the list named it; `latest` is then null while
    // `analysesCount` still counts the list.
    const row = full?.row;
    // The first name is the first word of the trimmed name ("  Ana María" gives "Ana"), and a
    // missing or blank name becomes null. A recommendation's reason is passed on only when no
    // choice overrides it. The turns are reversed to run oldest first, on a copy so that the
    // fetched array stays as it was.
    return {
      firstName: customer?.name.trim().split(/\s+/)[0] || null,
      analysesCount: list.length,
      latest:
        full === undefined || row === undefined
          ? null
          : {
              id: row.id,
              day: utcDay(new Date(row.created_at)),
              overall: row.overall_score,
              skinAge: row.skin_age,
              ageAtAnalysis: row.age_at_analysis,
              ageAverageScore: row.age_average_score,
              skinType: row.skin_type,
              skinTypeDescription: row.skin_type_description,
              skinType16: row.skin_type_16,
              skinType16Description: row.skin_type_16_description,
              fitzpatrick: row.fitzpatrick,
              fitzpatrickDescription: row.fitzpatrick_description,
              summary: row.summary,
              metrics: full.metrics.map((m) => ({
                key: m.metric,
                label: m.label,
                score: m.score,
                level: m.level,
                ageAverage: m.age_average,
                metricAge: m.metric_age,
                observation: m.observation,
                advice: m.advice,
                zones: m.zone_scores.map((z) => ({
                  zone: z.zone,
                  score: z.score,
                  average: z.average,
                })),
              })),
            },
      evolution: evo,
      routine:
        routine === undefined
          ? null
          : routineFact(
              routine,
              chosen !== undefined,
              chosen === undefined ? (recommended?.reason ?? null) : null,
            ),
      today:
        day === undefined
          ? null
          : {
              day: day.day,
              doneCount: day.done_count,
              requiredCount: day.required_count,
              isComplete: day.is_complete === 1,
              done: textList(day.done),
            },
      products: products.map((p): ProductFact => ({
        id: p.id_odoo,
        name: p.nombre,
        category: p.categoria,
        use: p.uso,
        whatIs: p.que_es,
        whatFor: p.para_que_sirve,
        ingredients: p.ingredientes,
        precautions: p.precauciones,
        skinTypes: textList(p.tipos_piel),
      })),
      history: recent
        .slice()
        .reverse()
        .map((m) => ({ role: m.role === 'user' ? 'user' : 'assistant', content: m.content })),
      now,
    };
  }
}
