/** One faulty field of a request, in words the user can read. */
export interface InputIssue {
  readonly field: string;
  readonly msg: string;
}

/**
 * Input that passed the schema but breaks a rule only a service can check (a day that does not
 * exist, a date range that moves with today). Answered as a 422 like any schema failure.
 */
export class InvalidInput extends Error {
  constructor(
    readonly issues: readonly InputIssue[],
    /** The request part the fields belong to. */
    readonly part: 'body' | 'query' = 'body',
  ) {
    super(issues.map((issue) => issue.msg).join('\n'));
    this.name = 'InvalidInput';
  }
}

/** The signed-in customer no longer exists (deleted while a token was still valid). */
export class CustomerGone extends Error {
  constructor() {
    super('customer no longer exists');
    this.name = 'CustomerGone';
  }
}
