type Listener = () => void;

/** Advances whenever the user's routine may have changed on the server; only changes matter. */
class RoutineChanges {
  private _value = 0;
  private readonly listeners = new Set<Listener>();

  get value(): number {
    return this._value;
  }

  readonly subscribe = (listener: Listener): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  readonly getSnapshot = (): number => this._value;

  advance(): void {
    this._value += 1;
    for (const listener of [...this.listeners]) listener();
  }
}

export type { RoutineChanges };

export const routineChanges = new RoutineChanges();

export function notifyRoutineChanged(): void {
  routineChanges.advance();
}
