export interface Orientation {
  /** Holds the screen upright; the app is portrait only. */
  lockPortrait(): Promise<void>;
}
