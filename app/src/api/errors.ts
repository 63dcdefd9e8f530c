/**
 * A failure whose message was written for the user and may be shown as it is. The brand tells
 * these apart from every other Error, all of which also carry a `message`.
 */
export interface UserMessage {
  readonly message: string;
  readonly isUserMessage: true;
}

export type ErrorDetail = Readonly<Record<string, unknown>>;

export class ApiException extends Error implements UserMessage {
  readonly isUserMessage = true as const;

  constructor(
    /** HTTP status of the answer; absent when no answer arrived. */
    readonly status: number | undefined,
    message: string,
    /** The answer's `detail` when it was an object. */
    readonly detail?: ErrorDetail,
  ) {
    super(message);
    this.name = 'ApiException';
  }

  /** What callers branch on ("payment_required", "analysis_cooldown", ...). */
  get code(): string | undefined {
    const code = this.detail?.code;
    if (code === undefined || code === null) return undefined;
    return typeof code === 'string' ? code : JSON.stringify(code);
  }
}

export function isUserMessage(x: unknown): x is UserMessage {
  if (typeof x !== 'object' || x === null) return false;
  const candidate = x as { isUserMessage?: unknown; message?: unknown };
  return candidate.isUserMessage === true && typeof candidate.message === 'string';
}
