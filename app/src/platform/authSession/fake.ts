import type { AuthSession, AuthSessionResult } from './types';

export const FAKE_REDIRECT_URL = 'lumiraia://auth/callback';

/**
 * Scripted stand-in: `nextResult` is what the next `open` yields; a function receives the opened
 * address (to echo its state back, for instance).
 */
export class FakeAuthSession implements AuthSession {
  nextResult: AuthSessionResult | ((url: string, redirectUrl: string) => AuthSessionResult) = {
    type: 'cancelled',
  };
  readonly opened: { url: string; redirectUrl: string }[] = [];
  completePendingCalls = 0;

  open(url: string, redirectUrl: string): Promise<AuthSessionResult> {
    this.opened.push({ url, redirectUrl });
    const next = this.nextResult;
    return Promise.resolve(typeof next === 'function' ? next(url, redirectUrl) : next);
  }

  redirectUrl(): string {
    return FAKE_REDIRECT_URL;
  }

  completePending(): boolean {
    this.completePendingCalls += 1;
    return false;
  }

  reset(): void {
    this.nextResult = { type: 'cancelled' };
    this.opened.length = 0;
    this.completePendingCalls = 0;
  }
}

export const fakeAuthSession = new FakeAuthSession();
export const authSession: AuthSession = fakeAuthSession;
