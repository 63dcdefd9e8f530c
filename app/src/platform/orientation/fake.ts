import type { Orientation } from './types';

export class FakeOrientation implements Orientation {
  lockCalls = 0;

  lockPortrait(): Promise<void> {
    this.lockCalls += 1;
    return Promise.resolve();
  }

  reset(): void {
    this.lockCalls = 0;
  }
}

export const fakeOrientation = new FakeOrientation();
export const orientation: Orientation = fakeOrientation;
