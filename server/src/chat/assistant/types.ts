// What the assistant knows when it answers: the customer's own data, gathered for one question.
import type { EvolutionJson } from '../../evolution/figures.js';

export interface ChatTurn {
  readonly role: 'user' | 'assistant';
  readonly content: string;
}

export interface ZoneFact {
  /** A face zone's key ("frente", "mejilla_derecha"). */
  readonly zone: string;
  readonly score: number;
  readonly average: number | null;
}

export interface MetricFact {
  readonly key: string;
  readonly label: string;
  readonly score: number;
  readonly level: string;
  readonly ageAverage: number | null;
  readonly metricAge: number | null;
  readonly observation: string | null;
  readonly advice: string | null;
  readonly zones: readonly ZoneFact[];
}

export interface LatestAnalysis {
  readonly id: number;
  /** "yyyy-MM-dd", the UTC day of the analysis. */
  readonly day: string;
  readonly overall: number | null;
  readonly skinAge: number | null;
  readonly ageAtAnalysis: number | null;
  readonly ageAverageScore: number | null;
  readonly skinType: string | null;
  readonly skinTypeDescription: string | null;
  readonly skinType16: string | null;
  readonly skinType16Description: string | null;
  readonly fitzpatrick: number | null;
  readonly fitzpatrickDescription: string | null;
  readonly summary: string | null;
  /** In the analysis's order. */
  readonly metrics: readonly MetricFact[];
}

export interface RoutineStepFact {
  readonly productId: number;
  readonly name: string;
  readonly category: string;
  readonly use: string | null;
  readonly note: string | null;
}

export interface RoutineSectionFact {
  readonly name: string;
  readonly steps: readonly RoutineStepFact[];
}

export interface RoutineFact {
  readonly id: number;
  readonly name: string;
  /** "dia" and "noche", each with its sections in order (the first is the main one). */
  readonly moments: ReadonlyArray<{
    readonly key: string;
    readonly sections: readonly RoutineSectionFact[];
  }>;
  /** Chosen by the customer, rather than recommended by the latest analysis. */
  readonly isChosen: boolean;
  readonly reason: string | null;
}

/** The customer's latest saved routine day. */
export interface DayFact {
  readonly day: string;
  readonly doneCount: number;
  readonly requiredCount: number;
  readonly isComplete: boolean;
  /** Step keys marked done ("dia:1505"). */
  readonly done: readonly string[];
}

export interface ProductFact {
  readonly id: number;
  readonly name: string;
  readonly category: string;
  readonly use: string | null;
  readonly whatIs: string | null;
  readonly whatFor: string | null;
  readonly ingredients: string | null;
  readonly precautions: string | null;
  readonly skinTypes: readonly string[];
}

export interface ChatContext {
  readonly firstName: string | null;
  readonly analysesCount: number;
  readonly latest: LatestAnalysis | null;
  /** Null without analyses. */
  readonly evolution: EvolutionJson | null;
  readonly routine: RoutineFact | null;
  readonly today: DayFact | null;
  readonly products: readonly ProductFact[];
  /** The latest turns of the conversation, oldest first. */
  readonly history: readonly ChatTurn[];
  readonly now: Date;
}

/** Writes the assistant's reply: Spanish, with only light inline marks (bold, italic, headings, bullets). */
export interface Assistant {
  readonly name: string;
  reply(question: string, context: ChatContext): Promise<string>;
}
