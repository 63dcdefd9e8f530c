// How many analyses this process takes on at once. An analysis holds up to three 15 MB uploads
// in memory, decodes them to full-size pixels and runs the face models: a few at a time keep a
// small machine responsive, and one per customer keeps a single account from filling the queue.

/** Why a request was not admitted. */
export type GateRefusal =
  /** The customer already has an analysis in flight. */
  | 'customer_busy'
  /** As many requests as the process holds are already reading, waiting or running. */
  | 'server_busy';

/** Requests admitted in all, per running slot: room to upload and wait while others run. */
export const ADMITTED_PER_SLOT = 4;

/** One admitted request. Release it exactly once, whatever happened. */
export interface GateTicket {
  /** Runs the heavy part once one of the running slots is free (first come, first served). */
  run<T>(work: () => Promise<T>): Promise<T>;
  release(): void;
}

export class AnalysisGate {
  private readonly admitted = new Set<number>();
  private running = 0;
  private readonly waiting: Array<() => void> = [];
  readonly maxAdmitted: number;

  constructor(readonly maxRunning: number) {
    if (!Number.isInteger(maxRunning) || maxRunning < 1) {
      throw new Error('the analysis gate needs at least one running slot');
    }
    this.maxAdmitted = maxRunning * ADMITTED_PER_SLOT;
  }

  /** How many requests are admitted and how many of them run now. */
  get load(): { admitted: number; running: number; waiting: number } {
    return { admitted: this.admitted.size, running: this.running, waiting: this.waiting.length };
  }

  /** Admits one request of the customer, or says why not; never waits. */
  admit(customerId: number): GateTicket | GateRefusal {
    if (this.admitted.has(customerId)) return 'customer_busy';
    if (this.admitted.size >= this.maxAdmitted) return 'server_busy';
    this.admitted.add(customerId);
    let isReleased = false;
    let isRunning = false;
    return {
      run: async <T>(work: () => Promise<T>): Promise<T> => {
        if (isReleased) throw new Error('the analysis ticket was already released');
        if (isRunning) throw new Error('the analysis ticket is already running');
        isRunning = true;
        await this.acquire();
        try {
          return await work();
        } finally {
          this.releaseSlot();
        }
      },
      release: () => {
        if (isReleased) return;
        isReleased = true;
        this.admitted.delete(customerId);
      },
    };
  }

  private acquire(): Promise<void> {
    if (this.running < this.maxRunning) {
      this.running += 1;
      return Promise.resolve();
    }
    // The slot passes straight from the finishing run to the first waiter.
    return new Promise((resolve) => this.waiting.push(resolve));
  }

  private releaseSlot(): void {
    const next = this.waiting.shift();
    if (next !== undefined) next();
    else this.running -= 1;
  }
}
