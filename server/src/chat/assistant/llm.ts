// The assistant over a language model that speaks the OpenAI-compatible chat completions API.
// Off unless LLM_BASE_URL is set. Whatever goes wrong (a time-out, an error answer, a malformed
// or empty reply) the embedded assistant answers instead; the key is never logged or answered.
import OpenAI, { APIConnectionTimeoutError, APIError, APIUserAbortError } from 'openai';
import type { EvolutionJson } from '../../evolution/figures.js';
import { composeInsight, type InsightWriter } from '../../evolution/insight.js';
import { bandText, dayText } from './text.js';
import type { Assistant, ChatContext } from './types.js';
import { zoneAverages, zoneName } from './embedded.js';

export interface LlmSettings {
  readonly baseUrl: string;
  /** Empty for a server that asks for none. */
  readonly apiKey: string;
  readonly model: string;
  readonly timeoutMs: number;
}

/** A reply longer than this is not a chat answer. */
const MAX_REPLY_CHARS = 8000;

export class LlmFailure extends Error {
  constructor(readonly reason: string) {
    super(`language model: ${reason}`);
    this.name = 'LlmFailure';
  }
}

/** Why a call failed, in words safe for a log: no message text of the server, no key. */
export function failureReason(error: unknown): string {
  if (error instanceof LlmFailure) return error.reason;
  if (error instanceof APIConnectionTimeoutError || error instanceof APIUserAbortError)
    return 'timeout';
  if (error instanceof APIError)
    return error.status === undefined ? 'connection' : `status ${error.status}`;
  return error instanceof Error ? error.name : 'unknown';
}

/**
 * Keeps only the inline marks the app shows (bold, italic, headings, bullets): code marks go,
 * links keep their text, numbered items become bullets, table rules and pipes go.
 */
export function toInlineMarks(text: string): string {
  const lines = text
    .replace(/\r\n?/g, '\n')
    // Control characters (a NUL cannot even be stored) go; line breaks and tabs stay.
    .replace(/[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f]/g, '')
    .replace(/```[a-z]*\n?/gi, '')
    .replace(/`/g, '')
    .replace(/!?\[([^\]]*)\]\([^)]*\)/g, '$1')
    // HTML: line breaks stay as breaks, every other tag goes.
    .replace(/<br\s*\/?>/gi, '\n')
    .replace(/<\/?[a-z][a-z0-9]*(?:\s[^<>]*)?\/?>/gi, '')
    .replace(/~~(.+?)~~/g, '$1')
    .replace(/\*\*\*(\S(?:.*?\S)?)\*\*\*/g, '**$1**')
    .split('\n');
  return (
    lines
      // An underlined title ("Título" over "=====") becomes a heading.
      .map((line, i) =>
        line.trim() !== '' && /^\s*={3,}\s*$/.test(lines[i + 1] ?? '') ? `## ${line.trim()}` : line,
      )
      // Table rules and other rules ("---", "***", "===") go.
      .filter((line) => !/^\s*\|?\s*:?-{3,}/.test(line) && !/^\s*([*_=])(\s*\1){2,}\s*$/.test(line))
      .map((line) =>
        line
          .replace(/^(\s*)\d+[.)]\s+/, '$1- ')
          .replace(/^(\s*)\+\s+/, '$1- ')
          .replace(/^\s*\|(.*)\|\s*$/, (_m, cells: string) =>
            cells
              .split('|')
              .map((c) => c.trim())
              .join(' · '),
          )
          .replace(/^(\s*)>\s?/, '$1'),
      )
      .join('\n')
      .replace(/\n{3,}/g, '\n\n')
      .trim()
  );
}

type Message = { role: 'system' | 'user' | 'assistant'; content: string };

/** One chat completion with the deadline, no retries; yields the reply's text or throws. */
export class LlmClient {
  private readonly client: OpenAI;

  constructor(private readonly settings: LlmSettings) {
    this.client = new OpenAI({
      baseURL: settings.baseUrl,
      // The client insists on a key; a local server without one ignores what it gets.
      apiKey: settings.apiKey === '' ? 'none' : settings.apiKey,
      timeout: settings.timeoutMs,
      maxRetries: 0,
      // Its own log could carry request details; failures are logged by the caller, by reason.
      logLevel: 'off',
    });
  }

  get model(): string {
    return this.settings.model;
  }

  async complete(messages: readonly Message[], maxTokens: number): Promise<string> {
    const controller = new AbortController();
    const timer = setTimeout(() => controller.abort(), this.settings.timeoutMs);
    try {
      const completion: unknown = await this.client.chat.completions.create(
        {
          model: this.settings.model,
          messages: [...messages],
          max_tokens: maxTokens,
          temperature: 0.3,
        },
        { signal: controller.signal, timeout: this.settings.timeoutMs, maxRetries: 0 },
      );
      const content = (completion as { choices?: Array<{ message?: { content?: unknown } }> })
        ?.choices?.[0]?.message?.content;
      if (typeof content !== 'string') throw new LlmFailure('malformed answer');
      // Refused before any rewriting, which is not meant for texts of that size.
      if (content.length > 2 * MAX_REPLY_CHARS) throw new LlmFailure('answer too long');
      const text = toInlineMarks(content);
      if (text === '') throw new LlmFailure('empty answer');
      if (text.length > MAX_REPLY_CHARS) throw new LlmFailure('answer too long');
      return text;
    } finally {
      clearTimeout(timer);
    }
  }
}

const RULES = [
  'Eres el asistente de piel de Lumira Tovane, una aplicación que analiza la piel del rostro a partir de fotos.',
  'Responde siempre en español, con calidez y de forma breve (como mucho unas 180 palabras), hablando de tú.',
  'Usa solo los datos del cliente que aparecen abajo: nunca inventes una cifra, una fecha ni un producto que no estén en ellos. Si un dato falta, dilo.',
  'Habla solo del cuidado de la piel, de sus análisis, su evolución, su rutina y los productos del catálogo. Si te preguntan otra cosa, declina con amabilidad y ofrece ayuda con su piel.',
  'No diagnostiques enfermedades. Ante un lunar que cambia, sangrado, una erupción repentina, dolor o algo que se extiende, recomienda ver a un dermatólogo cuanto antes.',
  'Formato: solo **negrita**, *cursiva*, títulos que empiezan por "## " y viñetas que empiezan por "- ". Nada de enlaces, código, tablas ni listas numeradas.',
].join('\n');

/** The customer's data as plain lines for the model. */
export function contextText(ctx: ChatContext): string {
  const lines: string[] = [];
  if (ctx.firstName !== null) lines.push(`Nombre: ${ctx.firstName}`);
  lines.push(`Análisis hechos: ${ctx.analysesCount}`);
  const a = ctx.latest;
  if (a !== null) {
    const facts = [
      a.overall === null ? null : `puntuación global ${a.overall} de 100 (${bandText(a.overall)})`,
      a.ageAverageScore === null ? null : `promedio de su grupo de edad ${a.ageAverageScore}`,
      a.skinAge === null ? null : `edad estimada de la piel ${a.skinAge} años`,
      a.ageAtAnalysis === null ? null : `edad real ${a.ageAtAnalysis}`,
      a.skinType === null
        ? null
        : `tipo de piel ${a.skinType}${a.skinType16 === null ? '' : ` (código ${a.skinType16})`}`,
      a.fitzpatrick === null
        ? null
        : `fototipo ${a.fitzpatrick}${a.fitzpatrickDescription === null ? '' : `: ${a.fitzpatrickDescription}`}`,
    ].filter((f): f is string => f !== null);
    lines.push(`Último análisis (${dayText(a.day)}): ${facts.join('; ')}`);
    for (const m of a.metrics) {
      const zones = [...m.zones]
        .sort((x, y) => x.score - y.score)
        .map((z) => `${zoneName(z.zone)} ${z.score}`);
      lines.push(
        `- ${m.label}: ${m.score} (${bandText(m.score)})${m.ageAverage === null ? '' : `, promedio de su edad ${m.ageAverage}`}${zones.length > 0 ? `; por zona: ${zones.join(', ')}` : ''}${m.advice === null ? '' : `; consejo: ${m.advice}`}`,
      );
    }
    const averages = [...zoneAverages(a)].sort((x, y) => x[1] - y[1]);
    if (averages.length > 0)
      lines.push(`Media por zona: ${averages.map(([z, s]) => `${zoneName(z)} ${s}`).join(', ')}`);
  }
  const evo = ctx.evolution;
  if (evo !== null && evo.points.length >= 2) {
    lines.push(
      `Evolución (de más antiguo a más reciente): ${evo.points.map((p) => `${dayText(p.date)} global ${p.overall ?? '-'}`).join('; ')}`,
    );
    lines.push(
      `Racha de rutina actual ${evo.streak} días, mejor racha ${evo.best_streak}, días completos en total ${evo.routine_days_total}`,
    );
  }
  if (ctx.routine !== null) {
    lines.push(
      `Rutina en uso: ${ctx.routine.name}${ctx.routine.isChosen ? ' (elegida por el cliente)' : ' (recomendada por su último análisis)'}`,
    );
    for (const moment of ctx.routine.moments) {
      const steps = moment.sections.map(
        (s) =>
          `${s.name}: ${s.steps.map((st) => st.name + (st.note === null ? '' : ` (${st.note})`)).join(', ')}`,
      );
      lines.push(`- ${moment.key === 'dia' ? 'Mañana' : 'Noche'}: ${steps.join(' | ')}`);
    }
  }
  if (ctx.today !== null) {
    lines.push(
      `Último día de rutina guardado (${dayText(ctx.today.day)}): ${ctx.today.doneCount} de ${ctx.today.requiredCount} pasos${ctx.today.isComplete ? ', completo' : ''}`,
    );
  }
  if (ctx.products.length > 0) {
    lines.push(`Catálogo: ${ctx.products.map((p) => p.name).join('; ')}`);
  }
  return lines.join('\n');
}

export class LlmAssistant implements Assistant {
  readonly name: string;

  constructor(private readonly client: LlmClient) {
    this.name = `llm:${client.model}`;
  }

  reply(question: string, context: ChatContext): Promise<string> {
    const messages: Message[] = [
      { role: 'system', content: `${RULES}\n\nDatos del cliente:\n${contextText(context)}` },
      ...context.history.map((t) => ({ role: t.role, content: t.content })),
      { role: 'user', content: question },
    ];
    return this.client.complete(messages, 700);
  }
}

/** The first assistant, or the second when the first fails; why it failed goes to `onFailure`. */
export class FallbackAssistant implements Assistant {
  readonly name: string;

  constructor(
    private readonly primary: Assistant,
    private readonly fallback: Assistant,
    private readonly onFailure: (reason: string) => void,
  ) {
    this.name = primary.name;
  }

  async reply(question: string, context: ChatContext): Promise<string> {
    try {
      return await this.primary.reply(question, context);
    } catch (error) {
      this.onFailure(failureReason(error));
      return this.fallback.reply(question, context);
    }
  }
}

/** The evolution's insight written by the language model, or composed from the figures if it fails. */
export class LlmInsightWriter implements InsightWriter {
  readonly name: string;

  constructor(
    private readonly client: LlmClient,
    private readonly onFailure: (reason: string) => void,
  ) {
    this.name = `llm:${client.model}`;
  }

  async write(evolution: EvolutionJson): Promise<string> {
    const figures = {
      puntos: evolution.points.map((p) => ({
        fecha: p.date,
        global: p.overall,
        edad_piel: p.skin_age,
        aspectos: p.metrics,
      })),
      nombres: evolution.metric_names,
      intervalos: evolution.intervals.map((i) => ({
        dias: i.days,
        dias_rutina: i.routine_days,
        cambio: i.delta,
      })),
      racha: evolution.streak,
      dias_rutina_total: evolution.routine_days_total,
    };
    try {
      return await this.client.complete(
        [
          {
            role: 'system',
            content: `${RULES}\nEscribe de dos a cuatro frases sobre la evolución de su piel: qué mejoró más, qué necesita más atención, cómo se relaciona la constancia de la rutina con los resultados, y que haga su próximo análisis una semana después del último. Usa solo las cifras de los datos.`,
          },
          { role: 'user', content: JSON.stringify(figures) },
        ],
        400,
      );
    } catch (error) {
      this.onFailure(failureReason(error));
      return composeInsight(evolution);
    }
  }
}
