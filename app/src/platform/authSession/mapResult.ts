import type { AuthSessionResult } from './types';

/** The shape `openAuthSessionAsync` resolves with, on Android and on the web. */
export interface BrowserAuthResult {
  readonly type: string;
  readonly url?: string;
}

/**
 * Android reports a closed Custom Tab as "dismiss" (or "cancel" when it never opened); the web
 * reports a closed popup as "dismiss". "opened" and "locked" (another browser session is still
 * running) mean this sign-in never got its answer.
 */
export function mapBrowserResult(result: BrowserAuthResult): AuthSessionResult {
  switch (result.type) {
    case 'success':
      return typeof result.url === 'string'
        ? { type: 'success', url: result.url }
        : { type: 'failed', error: new Error('success without an address') };
    case 'cancel':
    case 'dismiss':
      return { type: 'cancelled' };
    default:
      return { type: 'failed', error: new Error(`browser session ended as "${result.type}"`) };
  }
}

export async function openWith(
  openAuthSessionAsync: (url: string, redirectUrl: string) => Promise<BrowserAuthResult>,
  url: string,
  redirectUrl: string,
): Promise<AuthSessionResult> {
  try {
    return mapBrowserResult(await openAuthSessionAsync(url, redirectUrl));
  } catch (error) {
    // A blocked popup (ERR_WEB_BROWSER_BLOCKED), a missing secure context, a busy browser.
    return { type: 'failed', error };
  }
}
