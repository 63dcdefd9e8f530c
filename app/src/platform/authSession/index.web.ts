import * as WebBrowser from 'expo-web-browser';

import { openWith } from './mapResult';
import type { AuthSession } from './types';

export type { AuthSession, AuthSessionResult } from './types';

// The popup returns to a page of this same web app: expo-web-browser only accepts the popup's
// message from the opener's own origin, and matches the callback page by host and path.
const CALLBACK_PATH = '/auth/callback';

export const authSession: AuthSession = {
  open: (url, redirectUrl) => openWith(WebBrowser.openAuthSessionAsync, url, redirectUrl),
  redirectUrl: () => `${window.location.origin}${CALLBACK_PATH}`,
  completePending: () => {
    try {
      // Succeeds only in a popup that a sign-in opened and that now shows the callback address.
      return WebBrowser.maybeCompleteAuthSession().type === 'success';
    } catch {
      // The opener went away (reloaded or closed): nothing can receive the answer.
      return false;
    }
  },
};
