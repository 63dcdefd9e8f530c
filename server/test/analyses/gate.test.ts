import { describe, expect, it } from 'vitest';
import { ADMITTED_PER_SLOT, AnalysisGate, type GateTicket } from '../../src/analyses/gate.js';

/** A promise with its resolve function, to hold a piece of work until the test lets it go. */
function held(): { promise: Promise<void>; release: () => void } {
  let release = () => {};
  const promise = new Promise<void>((resolve) => (release = resolve));
  return { promise, release };
}

function ticket(gate: AnalysisGate, customerId: number): GateTicket {
  const result = gate.admit(customerId);
  if (typeof result === 'string') throw new Error(`not admitted: ${result}`);
  return result;
}

/** Lets every pending promise callback run. */
const settle = () => new Promise<void>((resolve) => setImmediate(resolve));

describe('the analysis gate', () => {
  it('admits one request per customer until it is released, also after a failure', async () => {
    const gate = new AnalysisGate(2);
    const first = ticket(gate, 7);
    expect(gate.admit(7)).toBe('customer_busy');
    expect(typeof gate.admit(8)).toBe('object');

    await expect(first.run(() => Promise.reject(new Error('engine down')))).rejects.toThrow(
      'engine down',
    );
    expect(gate.admit(7)).toBe('customer_busy');
    first.release();
    first.release(); // a second release changes nothing
    expect(gate.load).toMatchObject({ admitted: 1, running: 0 });
    expect(typeof gate.admit(7)).toBe('object');
  });

  it('runs at most its number of slots at once and the rest in arrival order', async () => {
    const gate = new AnalysisGate(2);
    const holds = [held(), held(), held(), held()];
    const started: number[] = [];
    let active = 0;
    let peak = 0;
    const runs = holds.map((h, i) =>
      ticket(gate, i + 1).run(async () => {
        started.push(i);
        active += 1;
        peak = Math.max(peak, active);
        await h.promise;
        active -= 1;
        return i;
      }),
    );
    await settle();
    expect(started).toEqual([0, 1]);
    expect(gate.load).toEqual({ admitted: 4, receiving: 0, running: 2, waiting: 2 });

    holds[1]!.release();
    await settle();
    expect(started).toEqual([0, 1, 2]);
    holds[0]!.release();
    holds[2]!.release();
    holds[3]!.release();
    expect(await Promise.all(runs)).toEqual([0, 1, 2, 3]);
    expect(peak).toBe(2);
    expect(gate.load).toMatchObject({ running: 0, waiting: 0 });
  });

  it('a failed run frees its slot for the next one', async () => {
    const gate = new AnalysisGate(1);
    const failing = ticket(gate, 1).run(() => Promise.reject(new Error('broken photo')));
    const next = ticket(gate, 2).run(() => Promise.resolve('done'));
    await expect(failing).rejects.toThrow('broken photo');
    expect(await next).toBe('done');
  });

  it('refuses new uploads once a bounded number are being received, and admits again on release', () => {
    const gate = new AnalysisGate(2, 3);
    const tickets = [1, 2, 3].map((id) => ticket(gate, id));
    expect(gate.admit(100)).toBe('server_busy');
    tickets[1]!.release();
    expect(typeof gate.admit(100)).toBe('object');
    expect(gate.admit(101)).toBe('server_busy');
  });

  it('uploads being received hold no engine slot: a request whose photos are in runs at once', async () => {
    const gate = new AnalysisGate(1, 10);
    const receiving = [1, 2, 3, 4, 5, 6, 7, 8].map((id) => ticket(gate, id));
    expect(gate.load).toMatchObject({ receiving: 8, running: 0 });
    const ready = ticket(gate, 9);
    expect(await ready.run(() => Promise.resolve('analysed'))).toBe('analysed');
    [...receiving, ready].forEach((t) => t.release());
    expect(gate.load).toEqual({ admitted: 0, receiving: 0, running: 0, waiting: 0 });
  });

  it('refuses to queue past its bound, and gives up waiting at the deadline', async () => {
    const gate = new AnalysisGate(1, 20);
    const hold = held();
    const running = ticket(gate, 1).run(() => hold.promise);
    const queued = Array.from({ length: ADMITTED_PER_SLOT - 1 }, (_, i) =>
      ticket(gate, i + 2).run(() => Promise.resolve(i)),
    );
    await settle();
    await expect(ticket(gate, 50).run(() => Promise.resolve('late'))).rejects.toMatchObject({
      reason: 'server_busy',
    });
    hold.release();
    await running;
    await Promise.all(queued);

    const again = held();
    const busy = ticket(gate, 60).run(() => again.promise);
    const waiting = ticket(gate, 61).run(() => Promise.resolve('never'), Date.now() + 30);
    await expect(waiting).rejects.toMatchObject({ reason: 'timed_out' });
    expect(gate.load).toMatchObject({ running: 1, waiting: 0 });
    again.release();
    await busy;
  });

  it.each([0, -1, 1.5])('needs a whole number of slots (not %s)', (slots) => {
    expect(() => new AnalysisGate(slots)).toThrow(/running slot/);
  });
});
