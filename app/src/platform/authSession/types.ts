/** How one external-browser sign-in ended, the same on every platform. */
export type AuthSessionResult =
  | { readonly type: 'success'; readonly url: string }
  | { readonly type: 'cancelled' }
  | { readonly type: 'failed'; readonly error: unknown };

export interface AuthSession {
  /**
   * Opens `url` in the browser's authentication session and waits until the browser is sent to
   * `redirectUrl` (success, with the full address it reached) or the user closes it (cancelled).
   * Never rejects: a session that cannot be opened is `failed`.
   */
  open(url: string, redirectUrl: string): Promise<AuthSessionResult>;
  /** The address the sign-on provider must send the browser back to. */
  redirectUrl(): string;
  /**
   * On the web, called first thing when a page loads: when this window is the sign-in popup that
   * has just landed on the callback address, it hands that address to the window that opened it
   * and yields true. Elsewhere it does nothing and yields false.
   */
  completePending(): boolean;
}
