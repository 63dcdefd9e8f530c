import { type ComponentType, type ReactNode, useEffect, useState } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { palette } from './theme';
import { ErrorView } from './widgets/common';

/** A page whose code is fetched the first time it is shown, or earlier through `preload`. */
export type LazyPage<Props> = ((props: Props) => ReactNode) & {
  /** Fetches the page's code; the promise settles when it is ready (or could not be had). */
  preload: () => Promise<void>;
};

const everyPage: LazyPage<never>[] = [];

/** Shown when a page's code could not be fetched (in the browser, usually no connection). */
export const NOT_LOADED = 'No se pudo abrir esta página. Revisa tu conexión e inténtalo de nuevo.';

/**
 * `name` exported by the module `load` imports, as a page that fetches its code on first use. On
 * the web `load` must be `() => import('./path')` written out, which the bundler turns into a
 * script of its own; on Android the code is in the one bundle and `import()` only runs it.
 * While the code arrives the page shows a spinner; if it cannot be fetched, a retry.
 */
export function lazyPage<Module, Name extends keyof Module>(
  load: () => Promise<Module>,
  name: Name,
): LazyPage<Module[Name] extends ComponentType<infer Props> ? Props : never> {
  type Props = Module[Name] extends ComponentType<infer P> ? P : never;
  let loaded: ComponentType<Props> | undefined;
  let loading: Promise<ComponentType<Props>> | undefined;

  const fetchPage = (): Promise<ComponentType<Props>> => {
    loading ??= load().then(
      (module) => {
        loaded = module[name] as ComponentType<Props>;
        return loaded;
      },
      (error: unknown) => {
        // A later attempt (the retry) fetches again instead of failing from memory.
        loading = undefined;
        throw error;
      },
    );
    return loading;
  };

  function Page(props: Props): ReactNode {
    const [Loaded, setLoaded] = useState<ComponentType<Props> | undefined>(() => loaded);
    const [failure, setFailure] = useState<{ error: unknown } | undefined>(undefined);
    const [attempt, setAttempt] = useState(0);
    useEffect(() => {
      if (Loaded !== undefined) return undefined;
      let isLive = true;
      fetchPage().then(
        (component) => {
          if (isLive) setLoaded(() => component);
        },
        () => {
          if (isLive) setFailure({ error: NOT_LOADED });
        },
      );
      return () => {
        isLive = false;
      };
    }, [Loaded, attempt]);
    // Loaded before the first render (preloaded, or shown before): no spinner frame at all.
    const Shown = Loaded ?? loaded;
    if (Shown !== undefined) return <Shown {...(props as Props & object)} />;
    if (failure !== undefined) {
      return (
        <View style={styles.page}>
          <ErrorView
            error={failure.error}
            onRetry={() => {
              setFailure(undefined);
              setAttempt((n) => n + 1);
            }}
          />
        </View>
      );
    }
    return (
      <View style={[styles.page, styles.center]}>
        <ActivityIndicator size="large" color={palette.primary} accessibilityLabel="Cargando" />
      </View>
    );
  }
  Page.displayName = `Lazy(${String(name)})`;

  const page = Object.assign(Page, {
    preload: () =>
      fetchPage().then(
        () => undefined,
        () => undefined,
      ),
  });
  everyPage.push(page as LazyPage<never>);
  return page;
}

/** Fetches every lazy page declared so far (tests, and Android, where the code is at hand). */
export function preloadPages(): Promise<void> {
  return Promise.all(everyPage.map((page) => page.preload())).then(() => undefined);
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: palette.white },
  center: { alignItems: 'center', justifyContent: 'center' },
});
