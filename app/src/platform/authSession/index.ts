import * as WebBrowser from 'expo-web-browser';

import { openWith } from './mapResult';
import type { AuthSession } from './types';

export type { AuthSession, AuthSessionResult } from './types';

// Matches the app's URL scheme; the backend accepts this address for the Android app.
const REDIRECT_URL = 'lumiraia://auth/callback';

export const authSession: AuthSession = {
  open: (url, redirectUrl) => openWith(WebBrowser.openAuthSessionAsync, url, redirectUrl),
  redirectUrl: () => REDIRECT_URL,
  completePending: () => {
    try {
      return WebBrowser.maybeCompleteAuthSession().type === 'success';
    } catch {
      return false;
    }
  },
};
