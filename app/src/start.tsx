import { type ComponentType, type ReactNode, useEffect, useMemo, useState } from 'react';
import { Platform, StyleSheet, View } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { type Metrics, SafeAreaProvider } from 'react-native-safe-area-context';

import type * as AppModule from './main';
import { LoginScreen } from './screens/auth/LoginScreen';
import { session } from './services/session';
import { buildTheme, palette } from './theme';
import { ErrorView, MessageScope, OverlayHost } from './widgets/common';

// The registered root. In the browser, someone who arrives signed out sees the sign-in page at
// once, drawn from its own few modules; the app itself (the navigator, its pages, the start-up
// in main.tsx) is a script of its own, fetched meanwhile and shown once a session exists. From
// then on the app's own gate handles signing out and in again. On Android the app is in the one
// bundle and shown at once.

function loadApp(): Promise<typeof AppModule> {
  return import('./main');
}

// The sign-in page is drawn at once, without waiting for the browser's insets to be measured (a
// phone's notch moves it a little once they are), and so also when it is rendered ahead of time.
const NO_INSETS: Metrics = {
  frame: { x: 0, y: 0, width: 0, height: 0 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

/** The sign-in page with the providers it needs and nothing else. */
export function SignInOnly(): ReactNode {
  const theme = useMemo(buildTheme, []);
  useEffect(repeatEarlyClick, []);
  // The app's script is fetched once the page is on screen (never in the way of its first frame),
  // so that signing in opens the app without a wait.
  useEffect(() => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(() => void loadApp().catch(() => undefined), 0);
    });
    return () => {
      cancelAnimationFrame(frame);
      if (timer !== undefined) clearTimeout(timer);
    };
  }, []);
  return (
    <SafeAreaProvider initialMetrics={NO_INSETS}>
      <PaperProvider theme={theme}>
        <View style={styles.fill}>
          <MessageScope>
            <LoginScreen />
          </MessageScope>
        </View>
        <OverlayHost />
      </PaperProvider>
    </SafeAreaProvider>
  );
}

/** The attribute the exported page's own check puts on <html> when it hides its sign-in page. */
export const SKIP_SIGN_IN = 'data-skip-sign-in';

let isPrerenderedSignIn = false;

/**
 * In the browser: whether the page arrived with the sign-in page drawn ahead of time (see
 * scripts/prerender-web.mjs) and showing, for the root to take over as it stands. That markup
 * is hidden before its first frame when a session is stored (or in the sign-in popup); it is
 * then removed here and the root draws the page afresh.
 */
export function takePrerenderedSignIn(): boolean {
  const page = (globalThis as { document?: Document }).document;
  const root = page?.getElementById('root');
  if (!page || !root || root.firstElementChild === null) return false;
  if (page.documentElement.hasAttribute(SKIP_SIGN_IN)) {
    root.replaceChildren();
    page.documentElement.removeAttribute(SKIP_SIGN_IN);
    return false;
  }
  isPrerenderedSignIn = true;
  // From here on the app answers the button itself (a click while it takes the page over is
  // dispatched to it once it has).
  (globalThis as EarlyClick).signInStarted = true;
  return true;
}

/** What the exported page's check notes of a click on its button before the app ran. */
type EarlyClick = { signInStarted?: boolean; signInClicked?: boolean };

/** A click on the drawn-ahead button from before the app ran is repeated on the live one. */
function repeatEarlyClick(): void {
  const page = globalThis as EarlyClick & { document?: Document };
  if (page.signInClicked !== true || !page.document) return;
  page.signInClicked = false;
  page.document.querySelector<HTMLElement>('#root button')?.click();
}

/** Shown when the app's script could not be fetched after signing in (usually no connection). */
export const APP_NOT_LOADED = 'No se pudo abrir la app. Revisa tu conexión e inténtalo de nuevo.';

export function StartRoot(): ReactNode {
  const [App, setApp] = useState<ComponentType | undefined>(undefined);
  // Drawn ahead of time, the sign-in page is the first render too, as the markup it takes over.
  const [isSignedOut, setSignedOut] = useState(isPrerenderedSignIn);
  const [failed, setFailed] = useState<{ retry: () => void } | undefined>(undefined);
  useEffect(() => {
    let isLive = true;
    let unsubscribe = (): void => undefined;
    const open = (afterSignIn: boolean): void => {
      unsubscribe();
      loadApp().then(
        (app) => {
          if (!isLive) return;
          // Signed in here: the address the browser was opened at is not followed, as the app's
          // own gate does after a sign-in.
          if (afterSignIn) void app.main().then(app.forgetInitialLink);
          setFailed(undefined);
          setApp(() => app.Root);
        },
        () => {
          if (isLive) setFailed({ retry: () => open(afterSignIn) });
        },
      );
    };
    if (Platform.OS !== 'web') {
      open(false);
      return () => {
        isLive = false;
      };
    }
    const page = (globalThis as { document?: { documentElement: { lang: string } } }).document;
    if (page) page.documentElement.lang = 'es';
    // An unreadable store reads as signed out, as in the app's own start-up.
    void session.load().then(() => {
      if (!isLive) return;
      if (session.getSnapshot().accessToken !== undefined) {
        open(false);
        return;
      }
      setSignedOut(true);
      unsubscribe = session.subscribe(() => {
        if (session.getSnapshot().accessToken !== undefined) open(true);
      });
    });
    return () => {
      isLive = false;
      unsubscribe();
    };
  }, []);
  if (App !== undefined) return <App />;
  if (failed !== undefined) {
    return (
      <SafeAreaProvider>
        <View style={styles.page}>
          <ErrorView error={APP_NOT_LOADED} onRetry={failed.retry} />
        </View>
      </SafeAreaProvider>
    );
  }
  return isSignedOut ? <SignInOnly /> : null;
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  page: { flex: 1, backgroundColor: palette.white },
});
