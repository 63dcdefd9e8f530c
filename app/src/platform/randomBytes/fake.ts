import type { RandomBytes } from './types';

/**
 * Predictable bytes for tests: the queued byte lists first, then a counter so that consecutive
 * calls still differ.
 */
export class FakeRandomBytes {
  readonly queued: Uint8Array[] = [];
  private counter = 0;

  readonly next: RandomBytes = (count) => {
    const scripted = this.queued.shift();
    if (scripted) {
      if (scripted.length !== count)
        throw new Error(`queued ${scripted.length} bytes, asked ${count}`);
      return scripted;
    }
    this.counter += 1;
    return Uint8Array.from({ length: count }, (_, i) => (this.counter * 31 + i) & 0xff);
  };

  reset(): void {
    this.queued.length = 0;
    this.counter = 0;
  }
}

export const fakeRandomBytes = new FakeRandomBytes();
export const randomBytes: RandomBytes = fakeRandomBytes.next;
