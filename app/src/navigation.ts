import {
  createNavigationContainerRef,
  getPathFromState,
  getStateFromPath,
  type LinkingOptions,
  StackActions,
} from '@react-navigation/native';
import { useEffect } from 'react';
import { Platform } from 'react-native';

import type { Analysis, AnalysisImage } from './models/analysis';
import type { Customer } from './models/customer';
import { backButton } from './platform/backButton';

/** Every page of the root stack with the parameters it is pushed with. */
export type RootStackParamList = {
  AuthGate: undefined;
  /** A page whose feature is not built yet. */
  /** The capture of a new analysis; closes with the created `Analysis` (see `pushForResult`). */
  Camera: { resultKey: string };
  /**
   * One analysis in full. Given `analysis` (just created) it shows at once; given only the id
   * (picked from the list) it loads it.
   */
  Result: { analysisId: number; analysis?: Analysis; customer: Customer; resultKey?: string };
  /** The photos of an analysis full screen, opening on `initialIndex`. */
  PhotoViewer: { images: readonly AnalysisImage[]; initialIndex: number };
  /** The routine catalogue as a page of its own, with a back arrow. */
  Routines: undefined;
  /** One routine in full, to follow it or go back to the recommended one. */
  RoutineDetail: { routineId: number };
  /** The day's routine with its check-offs. */
  TodayRoutine: undefined;
  /** A product's picture full screen, titled with its name. */
  ProductPhoto: { path: string; title: string };
  /**
   * The user's evolution across analyses. `onNewAnalysis` is the home tab's start flow; a page
   * rebuilt from its address has none and asks the home tab shown under it.
   */
  Evolution: { onNewAnalysis?: () => void } | undefined;
  /**
   * Two analyses side by side: `initialId` preselected as B, or the newest two. The address form
   * (`a`, `b`) names both.
   */
  Compare: { initialId?: number; a?: number; b?: number } | undefined;
  /** "Mi perfil" for `customer`; closes with the saved `Customer` (see `pushForResult`). */
  ProfileForm: { customer: Customer; resultKey?: string };
  /** The credits wallet: balance, pending plan orders, plans and history ("Mi billetera"). */
  Wallet: undefined;
  /** The user's orders in the online store ("Mis compras"). */
  Purchases: undefined;
  /**
   * A web page inside the app (the hosted checkout). It closes with true once an address passes
   * `isDone`, and with false (or nothing) on every other way out.
   */
  WebPage: {
    url: string;
    title: string;
    isDone: (address: string) => boolean;
    resultKey?: string;
  };
};

export type RootRouteName = keyof RootStackParamList;

declare global {
  // eslint-disable-next-line @typescript-eslint/no-namespace
  namespace ReactNavigation {
    // Lets `useNavigation()` know the root pages without a type argument.
    // eslint-disable-next-line @typescript-eslint/no-empty-object-type
    interface RootParamList extends RootStackParamList {}
  }
}

/**
 * The one root navigator. Services that must raise a page or reset the stack (sign-out, later the
 * updater) reach it through here rather than through a component's navigation prop.
 */
export const navigatorKey = createNavigationContainerRef<RootStackParamList>();

/** Closes every pushed page so that only the first page (the auth gate) remains. */
export function popToFirstPage(): void {
  if (!navigatorKey.isReady()) return;
  const state = navigatorKey.getRootState();
  if (state !== undefined && state.index > 0) {
    navigatorKey.dispatch({ ...StackActions.popToTop(), target: state.key });
  }
}

/**
 * Sign-out: closes every pushed page, and in the browser leaves no history entry (back or
 * forward) that leads into them.
 */
export function closeAllPages(): void {
  if (!backButton.keepsHistory) {
    popToFirstPage();
    return;
  }
  void backButton.forgetHistory().then(() => {
    if (!navigatorKey.isReady()) return;
    const first = navigatorKey.getRootState()?.routes[0];
    if (first === undefined) return;
    // A new root state (the first page kept as it is) makes the navigator write its history
    // afresh, from the one entry the history now holds, rather than step back through entries
    // that are gone.
    navigatorKey.resetRoot({ index: 0, routes: [{ key: first.key, name: first.name }] });
  });
}

// Addresses. In the browser every page is a history entry with an address of its own. A reload
// rebuilds a page from its address only where the address alone says everything the page needs
// (`restore`); the capture page, the photo viewer and the placeholders come back as the home
// shell. Add a page here with its path, and with `restore` when its address can rebuild it.

type PathParams = Readonly<Record<string, string | undefined>>;

type PageLink<Name extends RootRouteName> = {
  readonly path: string;
  /**
   * The page's params from its address (the path's own params) and the signed-in user's
   * profile; nothing when the address does not name a page that can be shown.
   */
  readonly restore?: (
    params: PathParams,
    customer: Customer,
  ) => { params: RootStackParamList[Name] } | undefined;
};

const isId = (text: string | undefined): boolean =>
  text !== undefined && /^[1-9]\d{0,15}$/.test(text);

export const PAGE_LINKS: { readonly [Name in RootRouteName]: PageLink<Name> } = {
  AuthGate: { path: '' },
  Result: {
    path: 'analisis/:analysisId',
    restore: ({ analysisId }, customer) =>
      isId(analysisId) ? { params: { analysisId: Number(analysisId), customer } } : undefined,
  },
  Routines: { path: 'rutinas', restore: () => ({ params: undefined }) },
  Evolution: { path: 'evolucion', restore: () => ({ params: undefined }) },
  Compare: {
    path: 'comparar/:a?/:b?',
    restore: ({ a, b }) => {
      if (a === undefined && b === undefined) return { params: undefined };
      return isId(a) && isId(b) ? { params: { a: Number(a), b: Number(b) } } : undefined;
    },
  },
  RoutineDetail: {
    path: 'rutinas/:routineId',
    restore: ({ routineId }) =>
      isId(routineId) ? { params: { routineId: Number(routineId) } } : undefined,
  },
  TodayRoutine: { path: 'rutina-de-hoy', restore: () => ({ params: undefined }) },
  ProductPhoto: { path: 'producto-foto' },
  Camera: { path: 'nuevo-analisis' },
  PhotoViewer: { path: 'fotos' },
  ProfileForm: { path: 'mi-perfil', restore: (_params, customer) => ({ params: { customer } }) },
  Wallet: { path: 'billetera', restore: () => ({ params: undefined }) },
  Purchases: { path: 'mis-compras', restore: () => ({ params: undefined }) },
  WebPage: { path: 'pago' },
};

const linkingConfig = {
  screens: Object.fromEntries(
    Object.entries(PAGE_LINKS).map(([name, link]) => [name, link.path]),
  ) as Record<RootRouteName, string>,
};

/** The params a page's path pattern carries (":analysisId" in "analisis/:analysisId"). */
function pathParamNames(pattern: string): string[] {
  return pattern
    .split('/')
    .filter((part) => part.startsWith(':'))
    .map((part) => part.slice(1).replace(/\?$/, ''));
}

type AnyState = Parameters<typeof getPathFromState>[0];

/** The state with each route's params cut down to those of its path: no records in addresses. */
function withPathParamsOnly(state: AnyState): AnyState {
  return {
    ...state,
    routes: state.routes.map((route) => {
      const link = (PAGE_LINKS as Record<string, PageLink<RootRouteName> | undefined>)[route.name];
      const names = pathParamNames(link?.path ?? '');
      const params = route.params as Record<string, unknown> | undefined;
      const kept =
        params === undefined || names.length === 0
          ? undefined
          : Object.fromEntries(names.map((name) => [name, params[name]]));
      return { ...route, params: kept, state: route.state && withPathParamsOnly(route.state) };
    }),
  } as AnyState;
}

export type RestoredPage = {
  [Name in RootRouteName]: { name: Name; params: RootStackParamList[Name] };
}[RootRouteName];

/** The page an address rebuilds for `customer`, or nothing (the home shell then stays). */
export function pageForPath(path: string, customer: Customer): RestoredPage | undefined {
  const state = getStateFromPath(path, linkingConfig);
  const route = state?.routes[state.routes.length - 1];
  if (route === undefined) return undefined;
  const link = (PAGE_LINKS as Record<string, PageLink<RootRouteName> | undefined>)[route.name];
  const restored = link?.restore?.((route.params ?? {}) as PathParams, customer);
  if (restored === undefined) return undefined;
  return { name: route.name, params: restored.params } as RestoredPage;
}

/**
 * The navigator's addresses, in the browser only (on Android the sign-in redirect must not be
 * taken for a link to a page). The navigator always starts on the first page: a page an address
 * names is opened over the home shell once that is shown (`openInitialLink`), when the user is
 * signed in and their profile is there, so that Back from it leads home.
 */
export const linking: LinkingOptions<RootStackParamList> = {
  enabled: Platform.OS === 'web',
  prefixes: [],
  config: linkingConfig,
  getStateFromPath: () => ({ routes: [{ name: 'AuthGate' }] }),
  getPathFromState: (state, options) => getPathFromState(withPathParamsOnly(state), options),
};

const initialPath: { value?: string } = {};

/** Remembers the address the app was opened at; at start-up, before the navigator writes it. */
export function keepInitialLink(): void {
  if (!linking.enabled) return;
  const location = (globalThis as { location?: { pathname: string; search: string } }).location;
  if (location !== undefined) initialPath.value = location.pathname + location.search;
}

/** Opens the page the app was opened at, once; `push` puts it over the home shell. */
export function openInitialLink(customer: Customer, push: (page: RestoredPage) => void): void {
  const path = initialPath.value;
  initialPath.value = undefined;
  if (path === undefined) return;
  const page = pageForPath(path, customer);
  if (page !== undefined) push(page);
}

/** The app opened at sign-in or onboarding: the address it was opened at is not followed. */
export function dropInitialLink(): void {
  initialPath.value = undefined;
}

// Page results: a page pushed with `pushForResult` gets a key in its params; it records what it
// closes with under that key, and the opener's promise settles once the page is gone (after its
// closing transition), with that value or with nothing when the page closed any other way.

const pageResults = new Map<string, { value: unknown; resolve: (value: unknown) => void }>();
let nextResultKey = 1;

/** Pushes a page through `push` (given the page's result key) and waits until it has closed. */
export function pushForResult<T>(push: (resultKey: string) => void): Promise<T | undefined> {
  const resultKey = `page-result-${nextResultKey++}`;
  return new Promise<T | undefined>((resolve) => {
    pageResults.set(resultKey, {
      value: undefined,
      resolve: (value) => resolve(value as T | undefined),
    });
    push(resultKey);
  });
}

/** Records the value the page will close with; the opener receives it when the page is gone. */
export function setPageResult(resultKey: string, value: unknown): void {
  const entry = pageResults.get(resultKey);
  if (entry !== undefined) entry.value = value;
}

/**
 * Settles the opener of the page with `resultKey` when the calling page unmounts; a page opened
 * without a key (from its address) has no opener.
 */
export function usePageResult(resultKey: string | undefined): void {
  useEffect(
    () => () => {
      if (resultKey === undefined) return;
      const entry = pageResults.get(resultKey);
      if (entry === undefined) return;
      pageResults.delete(resultKey);
      entry.resolve(entry.value);
    },
    [resultKey],
  );
}
