// What the analysis service needs of routines: a recommendation for each new analysis, its
// columns on the analysis row, and the routine change it brings, recorded in the same transaction.
import type { Transaction } from 'kysely';
import type { EngineResult } from '../analysis-engine/index.js';
import type { DB } from '../db/schema.js';
import type { MeasuredSkin, Recommendation } from './recommend.js';

export interface AnalysisRoutines {
  recommend(skin: MeasuredSkin): Promise<Recommendation>;
  recordAnalysis(
    trx: Transaction<DB>,
    customerId: number,
    analysisId: number,
    at: string,
  ): Promise<void>;
}

export function measuredSkinOf(result: EngineResult): MeasuredSkin {
  return { skinType: result.skin_type, metrics: result.metrics, axes: result.skin_type_axes };
}

/** The analysis row's routine columns. */
export function routineColumns(recommendation: Recommendation) {
  return {
    condicion_detectada: recommendation.condicion,
    routine_id: recommendation.routine?.id ?? null,
    routine_name: recommendation.routine?.name ?? null,
    routine_reason: recommendation.reason,
    routine_tips: JSON.stringify(recommendation.tips),
    routine_alternatives: JSON.stringify(recommendation.alternatives),
  };
}
