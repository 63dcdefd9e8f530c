import type { EvolutionRepository, InsightKey } from '../db/evolution.js';
import type { RoutineRepository } from '../db/routines.js';
import { utcDay } from '../routines/days.js';
import { evolutionOf, streakDayOf, type AnalysisInput, type EvolutionJson } from './figures.js';
import type { InsightWriter } from './insight.js';

export interface EvolutionServiceDeps {
  readonly evolution: EvolutionRepository;
  readonly routines: RoutineRepository;
  readonly writer: InsightWriter;
  readonly now: () => Date;
}

export interface InsightJson {
  text: string | null;
}

function keyOf(evolution: EvolutionJson): InsightKey | undefined {
  const latest = evolution.points.at(-1);
  return latest === undefined
    ? undefined
    : { latestAnalysisId: latest.id, analysesCount: evolution.points.length };
}

export class EvolutionService {
  constructor(private readonly deps: EvolutionServiceDeps) {}

  async evolution(customerId: number): Promise<EvolutionJson> {
    const { evolution, routines } = this.deps;
    const [analyses, metrics, completeDays, changes, askedDay] = await Promise.all([
      evolution.analysesOf(customerId),
      evolution.metricsOf(customerId),
      routines.completeDays(customerId),
      routines.changesOf(customerId),
      routines.askedDay(customerId),
    ]);
    const metricsById = new Map<number, Array<AnalysisInput['metrics'][number]>>();
    for (const m of metrics) {
      const list = metricsById.get(m.analysis_id) ?? [];
      list.push({ key: m.metric, label: m.label, score: m.score });
      metricsById.set(m.analysis_id, list);
    }
    const now = this.deps.now();
    return evolutionOf({
      analyses: analyses.map((a) => ({
        id: a.id,
        createdAt: a.created_at,
        overall: a.overall_score,
        skinAge: a.skin_age,
        realAge: a.age_at_analysis,
        metrics: metricsById.get(a.id) ?? [],
      })),
      completeDays,
      changes: changes.map((c) => ({
        createdAt: c.created_at,
        routineId: c.routine_id,
        name: c.name,
        reason: c.reason,
      })),
      today: utcDay(now),
      streakDay: streakDayOf(askedDay, now),
    });
  }

  /**
   * The insight for the customer's analyses as they stand: written once per set of analyses (a
   * new one or a deleted one calls for a new text) and read from the cache after that.
   */
  async insight(customerId: number): Promise<InsightJson> {
    const { evolution: repository, writer } = this.deps;
    const [key, cached] = await Promise.all([
      repository.insightKeyOf(customerId),
      repository.insightOf(customerId),
    ]);
    if (key === undefined || key.analysesCount < 2) return { text: null };
    if (
      cached !== undefined &&
      cached.writer === writer.name &&
      cached.latest_analysis_id === key.latestAnalysisId &&
      cached.analyses_count === key.analysesCount
    ) {
      return { text: cached.text };
    }

    const evolution = await this.evolution(customerId);
    // Keyed by the analyses the text was written from, which may be newer than the key above.
    const written = keyOf(evolution);
    if (written === undefined || written.analysesCount < 2) return { text: null };
    const text = (await writer.write(evolution)).trim();
    if (text === '') return { text: null };
    await repository.saveInsight({
      customer_id: customerId,
      latest_analysis_id: written.latestAnalysisId,
      analyses_count: written.analysesCount,
      writer: writer.name,
      text,
      written_at: this.deps.now().toISOString(),
    });
    return { text };
  }
}
