import { type ComponentType, type ReactNode, useEffect, useMemo, useState } from 'react';
import { Platform, StyleSheet, View } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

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

/** The sign-in page with the providers it needs and nothing else. */
function SignInOnly(): ReactNode {
  const theme = useMemo(buildTheme, []);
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
    <SafeAreaProvider>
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

/** Shown when the app's script could not be fetched after signing in (usually no connection). */
export const APP_NOT_LOADED = 'No se pudo abrir la app. Revisa tu conexión e inténtalo de nuevo.';

export function StartRoot(): ReactNode {
  const [App, setApp] = useState<ComponentType | undefined>(undefined);
  const [isSignedOut, setSignedOut] = useState(false);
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
