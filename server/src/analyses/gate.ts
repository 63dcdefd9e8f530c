// How many analyses this process takes on at once. An analysis decodes up to three photos to
// full-size pixels and runs the face models: a few at a time keep a small machine responsive,
// and one per customer keeps a single account from filling the queue.
//
// A request goes through three stages: receiving its photos (bounded by its own count: a slow
// upload costs a connection and its bytes, never an engine slot), waiting for an engine slot
// (bounded queue, and never past the request's deadline), and running.

/** Why a request was not admitted, or not run. */
export type GateRefusal =
  /** The customer already has an analysis in flight. */
  | 'customer_busy'
  /** As many requests as the process holds are already receiving, or waiting for the engine. */
  | 'server_busy'
  /** No engine slot came free in time for the answer to reach the client. */
  | 'timed_out';

/** Requests waiting or running in all, per running slot: a short queue behind each slot. */
export const ADMITTED_PER_SLOT = 4;

export class GateRefused extends Error {
  constructor(readonly reason: Exclude<GateRefusal, 'customer_busy'>) {
    super(`analysis not run: ${reason}`);
    this.name = 'GateRefused';
  }
}

/** One admitted request. Release it exactly once, whatever happened. */
export interface GateTicket {
  /**
   * Runs the heavy part once one of the running slots is free (first come, first served).
   * Rejects with `GateRefused` when the queue is full, or when no slot is free by `deadline`
   * (an epoch time in milliseconds).
   */
  run<T>(work: () => Promise<T>, deadline?: number): Promise<T>;
  release(): void;
}

interface Waiter {
  readonly start: () => void;
  readonly timer: NodeJS.Timeout | undefined;
}

export class AnalysisGate {
  private readonly customers = new Set<number>();
  private receiving = 0;
  private running = 0;
  private readonly waiting: Waiter[] = [];
  /** Requests waiting for a slot or running, at most. */
  readonly maxQueued: number;

  constructor(
    readonly maxRunning: number,
    /** Uploads being received at once, at most. */
    readonly maxReceiving: number = maxRunning * ADMITTED_PER_SLOT,
  ) {
    if (!Number.isInteger(maxRunning) || maxRunning < 1) {
      throw new Error('the analysis gate needs at least one running slot');
    }
    if (!Number.isInteger(maxReceiving) || maxReceiving < 1) {
      throw new Error('the analysis gate needs room for at least one upload');
    }
    this.maxQueued = maxRunning * ADMITTED_PER_SLOT;
  }

  /** How many requests are admitted, receiving, waiting and running now. */
  get load(): { admitted: number; receiving: number; running: number; waiting: number } {
    return {
      admitted: this.customers.size,
      receiving: this.receiving,
      running: this.running,
      waiting: this.waiting.length,
    };
  }

  /** Admits one request of the customer to receive its photos, or says why not; never waits. */
  admit(customerId: number): GateTicket | Exclude<GateRefusal, 'timed_out'> {
    if (this.customers.has(customerId)) return 'customer_busy';
    if (this.receiving >= this.maxReceiving) return 'server_busy';
    this.customers.add(customerId);
    this.receiving += 1;
    let stage: 'receiving' | 'queued' | 'released' = 'receiving';
    const leaveReceiving = () => {
      if (stage === 'receiving') this.receiving -= 1;
    };
    return {
      run: async <T>(work: () => Promise<T>, deadline?: number): Promise<T> => {
        if (stage === 'released') throw new Error('the analysis ticket was already released');
        if (stage === 'queued') throw new Error('the analysis ticket is already running');
        leaveReceiving();
        stage = 'queued';
        await this.acquire(deadline);
        try {
          return await work();
        } finally {
          this.releaseSlot();
        }
      },
      release: () => {
        if (stage === 'released') return;
        leaveReceiving();
        stage = 'released';
        this.customers.delete(customerId);
      },
    };
  }

  private acquire(deadline: number | undefined): Promise<void> {
    if (this.running < this.maxRunning) {
      this.running += 1;
      return Promise.resolve();
    }
    if (this.running + this.waiting.length >= this.maxQueued) {
      return Promise.reject(new GateRefused('server_busy'));
    }
    const wait = deadline === undefined ? undefined : deadline - Date.now();
    if (wait !== undefined && wait <= 0) return Promise.reject(new GateRefused('timed_out'));
    // The slot passes straight from the finishing run to the first waiter.
    return new Promise((resolve, reject) => {
      const waiter: Waiter = {
        start: () => {
          clearTimeout(waiter.timer);
          resolve();
        },
        timer:
          wait === undefined
            ? undefined
            : setTimeout(() => {
                const at = this.waiting.indexOf(waiter);
                if (at >= 0) this.waiting.splice(at, 1);
                reject(new GateRefused('timed_out'));
              }, wait),
      };
      this.waiting.push(waiter);
    });
  }

  private releaseSlot(): void {
    const next = this.waiting.shift();
    if (next !== undefined) next.start();
    else this.running -= 1;
  }
}
