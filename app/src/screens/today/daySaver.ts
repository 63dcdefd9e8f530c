import type { RoutineToday } from '../../models/routine';
import type { TodayStore } from '../../services/todayStore';

export const SAVE_DELAY_MS = 600;

type SaveDay = (
  day: Date,
  done: ReadonlySet<string>,
  required: ReadonlySet<string>,
  routineId: number | undefined,
) => Promise<RoutineToday>;

type DayStore = Pick<TodayStore, 'today' | 'requiredKeys' | 'set'>;

/**
 * The debounced save of the day's check-offs: one save 600 ms after the last change. The server's
 * answer brings its streaks and history; the local check-offs are kept, since the user may have
 * tapped again while it travelled.
 */
export class DaySaver {
  private timer: ReturnType<typeof setTimeout> | undefined;
  private changes = 0;

  constructor(
    private readonly store: DayStore,
    private readonly saveDay: SaveDay,
    private readonly onError: (error: unknown) => void,
  ) {}

  /** (Re)starts the wait before the save. */
  schedule(): void {
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.changes += 1;
    this.timer = setTimeout(() => {
      this.timer = undefined;
      void this._save();
    }, SAVE_DELAY_MS);
  }

  /** The page is closing: a pending save starts now, and its failure is nobody's to show. */
  flush(): void {
    if (this.timer === undefined) return;
    clearTimeout(this.timer);
    this.timer = undefined;
    void this._save(true);
  }

  private async _save(isClosing = false): Promise<void> {
    const today = this.store.today;
    if (today === undefined) return;
    const changes = this.changes;
    try {
      const answer = await this.saveDay(
        today.day,
        today.done,
        this.store.requiredKeys(),
        today.routine?.id,
      );
      // A newer tap is waiting to be saved: its own answer will tell.
      if (this.timer !== undefined || changes !== this.changes) return;
      const current = this.store.today;
      // The store was emptied (sign-out) or moved to another day meanwhile: the answer is stale.
      if (current === undefined || current.day.getTime() !== answer.day.getTime()) return;
      this.store.set(answer.copyWith({ done: current.done }));
    } catch (error) {
      if (!isClosing) this.onError(error);
    }
  }
}
