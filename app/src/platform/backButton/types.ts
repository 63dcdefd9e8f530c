/** Handles one press of the system back; true when it did something with it. */
export type BackPressHandler = () => boolean;

export interface BackButton {
  /**
   * Calls `handler` on a system back press, newest handler first, until one handles it: the
   * Android back key; in the browser, Back pressed on the app's first page (Back on a pushed
   * page is the navigator's own, since pages are history entries there).
   */
  subscribe(handler: BackPressHandler): () => void;
  /** Whether the platform keeps the pages as browser history entries (the web). */
  readonly keepsHistory: boolean;
  /**
   * Makes the browser history hold nothing but the first page, with no entry before or after it
   * that leads into the app's other pages; resolves once it does. Used at sign-out. Where there
   * is no browser history it resolves at once.
   */
  forgetHistory(): Promise<void>;
}
