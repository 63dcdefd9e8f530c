import { createNavigationContainerRef, StackActions } from '@react-navigation/native';

/** Every page of the root stack with the parameters it is pushed with. */
export type RootStackParamList = {
  AuthGate: undefined;
  /** A page whose feature is not built yet. */
  ComingSoon: { title?: string } | undefined;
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
