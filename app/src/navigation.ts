import { createNavigationContainerRef, StackActions } from '@react-navigation/native';
import { useEffect } from 'react';

import type { Analysis, AnalysisImage } from './models/analysis';
import type { Customer } from './models/customer';

/** Every page of the root stack with the parameters it is pushed with. */
export type RootStackParamList = {
  AuthGate: undefined;
  /** A page whose feature is not built yet. */
  ComingSoon: { title?: string } | undefined;
  /** The capture of a new analysis; closes with the created `Analysis` (see `pushForResult`). */
  Camera: { resultKey: string };
  /**
   * One analysis in full. Given `analysis` (just created) it shows at once; given only the id
   * (picked from the list) it loads it.
   */
  Result: { analysisId: number; analysis?: Analysis; customer: Customer };
  /** The photos of an analysis full screen, opening on `initialIndex`. */
  PhotoViewer: { images: readonly AnalysisImage[]; initialIndex: number };
  /** The routine catalogue as a page of its own, with a back arrow. */
  Routines: undefined;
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

/** Settles the opener of the page with `resultKey` when the calling page unmounts. */
export function usePageResult(resultKey: string): void {
  useEffect(
    () => () => {
      const entry = pageResults.get(resultKey);
      if (entry === undefined) return;
      pageResults.delete(resultKey);
      entry.resolve(entry.value);
    },
    [resultKey],
  );
}
