/** Where the on-screen keyboard is, in window coordinates; nothing while it is closed. */
export interface KeyboardFrame {
  /** The keyboard's top edge, from the top of the window. */
  readonly top: number;
  readonly height: number;
}

export interface KeyboardWatch {
  /** The keyboard now. */
  current(): KeyboardFrame | undefined;
  /** Calls `listener` whenever the keyboard opens, moves or closes. */
  subscribe(listener: (frame: KeyboardFrame | undefined) => void): () => void;
}
