import type { KeyboardFrame, KeyboardWatch } from './types';

/** A keyboard that tests open and close by hand. */
export class FakeKeyboard implements KeyboardWatch {
  private frame: KeyboardFrame | undefined;
  private readonly listeners = new Set<(frame: KeyboardFrame | undefined) => void>();

  current(): KeyboardFrame | undefined {
    return this.frame;
  }

  subscribe(listener: (frame: KeyboardFrame | undefined) => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  set(frame: KeyboardFrame | undefined): void {
    this.frame = frame;
    for (const listener of [...this.listeners]) listener(frame);
  }
}
