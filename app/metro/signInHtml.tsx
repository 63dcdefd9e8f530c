// The entry of a bundle run in Node once the web app is exported (scripts/prerender-web.mjs): it
// renders the signed-out sign-in page to HTML with the styles it uses, from the same modules and
// the same bundler settings as the browser's, so that the page's script can take the markup
// over as it stands. It also reports where the browser keeps the session's access token, for
// the page's check of whether to show that markup at all.
import { renderToString } from 'react-dom/server';
import { StyleSheet } from 'react-native';

import { secureStorage } from '../src/platform/secureStorage';
import { ACCESS_TOKEN_KEY } from '../src/services/session';
import { SignInOnly } from '../src/start';

interface Rendered {
  readonly html: string;
  readonly css: string;
  readonly styleId: string;
  readonly tokenKey: string;
}

/** The key secureStorage writes the access token under, read off a stand-in localStorage. */
async function storedTokenKey(): Promise<string> {
  const written: string[] = [];
  const scope = globalThis as { window?: unknown };
  const before = scope.window;
  scope.window = {
    localStorage: {
      setItem: (key: string) => void written.push(key),
      getItem: () => null,
      removeItem: () => undefined,
    },
  };
  try {
    await secureStorage.setItem(ACCESS_TOKEN_KEY, 'x');
  } finally {
    scope.window = before;
  }
  if (written.length !== 1) throw new Error('the access token was not stored under one key');
  return written[0]!;
}

(globalThis as { renderSignIn?: () => Promise<Rendered> }).renderSignIn = async () => {
  const html = renderToString(<SignInOnly />);
  const sheet = (
    StyleSheet as unknown as { getSheet: () => { id: string; textContent: string } }
  ).getSheet();
  return { html, css: sheet.textContent, styleId: sheet.id, tokenKey: await storedTokenKey() };
};
