import {
  DefaultTheme,
  NavigationContainer,
  StackActions,
  type RouteProp,
  type Theme,
  useNavigation,
} from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { setDefaultOptions } from 'date-fns/setDefaultOptions';
import { es } from 'date-fns/locale/es';
import {
  type ComponentType,
  type ReactNode,
  useCallback,
  useEffect,
  useMemo,
  useRef,
  useState,
} from 'react';
import {
  ActivityIndicator,
  Animated,
  AppState,
  Easing,
  Platform,
  Pressable,
  StatusBar,
  StyleSheet,
  View,
} from 'react-native';
import { Icon, PaperProvider, Text } from 'react-native-paper';
import { SafeAreaProvider, SafeAreaView, useSafeAreaInsets } from 'react-native-safe-area-context';
import Svg, { Circle, Defs, LinearGradient, Path, Stop } from 'react-native-svg';

import { api } from './api';
import {
  closeAllPages,
  dropInitialLink,
  keepInitialLink,
  linking,
  navigatorKey,
  openInitialLink,
  type RootRouteName,
  type RootStackParamList,
} from './navigation';
import { backButton } from './platform/backButton';
import { GestureHandlerRootView } from './platform/gestureRoot';
import { orientation } from './platform/orientation';
import { lazyPage, preloadPages } from './lazyPage';
import { LoginScreen } from './screens/auth/LoginScreen';
import type { MySkinHandle } from './screens/MySkinScreen';
import { reminders } from './services/reminders';
import { session, useSession } from './services/session';
import { todayStore } from './services/todayStore';
import { updater } from './services/updater';
import { walletStore } from './services/walletStore';
import { buildTheme, navigationBar, palette } from './theme';
import {
  dismissAllOverlays,
  dismissTopOverlay,
  ErrorView,
  MessageScope,
  OverlayHost,
  useKeyboardOpen,
  useMounted,
} from './widgets/common';
import { notchedBarPath } from './widgets/common/notchedBar';

export const APP_TITLE = 'Lumira Tovane';

// Start-up

let startUp: Promise<void> | undefined;

async function _startUp(): Promise<void> {
  // 1. React Native has its bindings ready once the bundle runs; nothing to wait for.
  // 2. Date formatting data: date-fns carries its Spanish locale in the bundle, so it only needs
  //    to become the default for every formatter.
  setDefaultOptions({ locale: es });
  // On the web, screen readers and the browser's own controls should speak Spanish too.
  const page = (globalThis as { document?: { documentElement: { lang: string } } }).document;
  if (Platform.OS === 'web' && page) page.documentElement.lang = 'es';
  // 3. Portrait only. A device that refuses the lock still shows a usable app.
  try {
    await orientation.lockPortrait();
  } catch {
    // Ignored on purpose: the layout works in any orientation, it is just designed upright.
  }
  // 4. The stored tokens are read before the first frame, so the gate starts in the right state.
  await session.load();
  // The address the browser opened the app at, before the navigator writes its own.
  keepInitialLink();
  // 5. On Android every page's code is in the one bundle already: it is run now, before the first
  //    frame, so that no page shows a spinner when it first opens. The web fetches it on demand.
  if (Platform.OS !== 'web') await preloadPages();
}

/** After a sign-in outside the app (start.tsx): the address the browser was opened at is dropped. */
export const forgetInitialLink = dropInitialLink;

/** Runs the start-up sequence once; later calls share the same run. */
export function main(): Promise<void> {
  startUp ??= _startUp();
  return startUp;
}

/** The registered root: blank until the start-up sequence has finished, then the app. */
export function Root(): ReactNode {
  const [isReady, setReady] = useState(false);
  useEffect(() => {
    let isLive = true;
    const show = (): void => {
      if (!isLive) return;
      setReady(true);
      // After the first frame is on its way, and never in its way: a failure here only means no
      // reminders this run.
      void reminders.init().catch(() => undefined);
      // With the root navigator, so that an update can be offered over any page.
      updater.start(navigatorKey);
    };
    // The session treats an unreadable store as signed out, so the app is shown either way.
    main().then(show, show);
    return () => {
      isLive = false;
    };
  }, []);
  // Every gesture of the app, and every relation between gestures, lives under this one root.
  return isReady ? (
    <GestureHandlerRootView style={styles.fill}>
      <LumiraApp />
    </GestureHandlerRootView>
  ) : null;
}

// Pages

// Each page's code is fetched the first time it opens (on the web a script of its own), so that
// opening the app fetches only the pages it shows. Never import a screen at the top of this file:
// that puts it back into the app's script. A new page is one line in PAGES (its name and params
// go in navigation.ts), for example
//   Wallet: lazyPage(() => import('./screens/WalletScreen'), 'WalletScreen'),
// and the navigator below registers every entry. A page shown with props of its own goes in
// `HOME_TABS` or beside the Routines page in the navigator.
const PAGES = {
  Camera: lazyPage(() => import('./screens/CameraScreen'), 'CameraScreen'),
  Result: lazyPage(() => import('./screens/ResultScreen'), 'ResultScreen'),
  PhotoViewer: lazyPage(() => import('./screens/PhotoViewerScreen'), 'PhotoViewerScreen'),
  Evolution: lazyPage(() => import('./screens/EvolutionScreen'), 'EvolutionScreen'),
  Compare: lazyPage(() => import('./screens/CompareScreen'), 'CompareScreen'),
  RoutineDetail: lazyPage(() => import('./screens/RoutineDetailScreen'), 'RoutineDetailScreen'),
  TodayRoutine: lazyPage(() => import('./screens/TodayRoutineScreen'), 'TodayRoutineScreen'),
  ProductPhoto: lazyPage(() => import('./screens/ProductPhotoScreen'), 'ProductPhotoScreen'),
  WebPage: lazyPage(() => import('./screens/WebPage'), 'WebPage'),
  Wallet: lazyPage(() => import('./screens/WalletScreen'), 'WalletScreen'),
  Purchases: lazyPage(() => import('./screens/PurchasesScreen'), 'PurchasesScreen'),
  ProfileForm: lazyPage(() => import('./screens/ProfileFormScreen'), 'ProfileFormScreen'),
} satisfies { [Name in Exclude<RootRouteName, 'AuthGate' | 'Routines'>]?: PageComponent<Name> };

/** A page as the navigator renders it: given its route (with its params) and a navigation. */
type PageComponent<Name extends RootRouteName> = (props: {
  route: RouteProp<RootStackParamList, Name>;
  navigation: never;
}) => ReactNode;

/** The home shell's tabs and the first-run profile, fetched while the profile loads. */
const HOME_TABS = {
  MySkin: lazyPage(() => import('./screens/MySkinScreen'), 'MySkinScreen'),
  Chat: lazyPage(() => import('./screens/ChatScreen'), 'ChatScreen'),
  Routines: lazyPage(() => import('./screens/RoutinesScreen'), 'RoutinesScreen'),
  Account: lazyPage(() => import('./screens/AccountScreen'), 'AccountScreen'),
  Onboarding: lazyPage(() => import('./screens/OnboardingScreen'), 'OnboardingScreen'),
};

const RoutinesPage = (): ReactNode => <HOME_TABS.Routines showBack />;

// Root application

const RootStack = createNativeStackNavigator<RootStackParamList>();

const navigationTheme: Theme = {
  ...DefaultTheme,
  colors: {
    ...DefaultTheme.colors,
    primary: palette.primary,
    background: palette.white,
    card: palette.white,
    text: palette.ink,
    border: palette.hairline,
    notification: palette.primary,
  },
};

/** The root application: theme, the root navigator (first page the auth gate) and the overlays. */
export function LumiraApp(): ReactNode {
  const theme = useMemo(buildTheme, []);
  // The browser's Back on the first history entry: it closes a sheet or dialog, else the page a
  // reload left without an entry of its own, else it does nothing (the app stays).
  useEffect(() => {
    if (!backButton.keepsHistory) return undefined;
    return backButton.subscribe(() => {
      if (dismissTopOverlay()) return true;
      if (navigatorKey.isReady() && navigatorKey.canGoBack()) navigatorKey.goBack();
      return true;
    });
  }, []);
  return (
    <SafeAreaProvider>
      <PaperProvider theme={theme}>
        <View style={styles.fill}>
          <StatusBar barStyle="dark-content" backgroundColor={palette.white} />
          <NavigationContainer
            ref={navigatorKey}
            linking={linking}
            theme={navigationTheme}
            documentTitle={{ formatter: () => APP_TITLE }}
          >
            <RootStack.Navigator
              initialRouteName="AuthGate"
              screenOptions={{
                headerShown: false,
                contentStyle: { backgroundColor: palette.white },
              }}
              // Each pushed page owns the message bars it raises; the gate's views own theirs.
              // Back over an open sheet or dialog closes it and keeps the page, as the back key
              // does; in the browser that is Back on a page's history entry.
              screenListeners={{
                beforeRemove: (event) => {
                  if (event.data.action.type === 'GO_BACK' && dismissTopOverlay()) {
                    event.preventDefault();
                  }
                },
              }}
              screenLayout={({ route, children }) =>
                route.name === 'AuthGate' ? children : <MessageScope>{children}</MessageScope>
              }
            >
              <RootStack.Screen name="AuthGate" component={AuthGate} />
              <RootStack.Screen name="Routines" component={RoutinesPage} />
              {Object.entries(PAGES).map(([name, page]) => (
                <RootStack.Screen
                  key={name}
                  name={name as keyof typeof PAGES}
                  component={page as ComponentType<object>}
                />
              ))}
            </RootStack.Navigator>
          </NavigationContainer>
          <OverlayHost />
        </View>
      </PaperProvider>
    </SafeAreaProvider>
  );
}

// Auth gate

/** The root page: login, profile fetch, onboarding or the home shell, following the session. */
export function AuthGate(): ReactNode {
  const state = useSession();
  const isMounted = useMounted();
  const hadToken = useRef(session.getSnapshot().accessToken !== undefined);
  // The profile fetch of this sign-in; at most one is started until sign-out or "Reintentar".
  const profileLoad = useRef<Promise<void> | undefined>(undefined);
  const [profileError, setProfileError] = useState<{ error: unknown } | undefined>(undefined);

  const _loadProfile = useCallback(() => {
    setProfileError(undefined);
    const load = api.me().then(
      () => undefined,
      (error: unknown) => {
        // A failure of a fetch that a sign-out has already forgotten belongs to no one.
        if (isMounted() && profileLoad.current === load) setProfileError({ error });
      },
    );
    profileLoad.current = load;
  }, [isMounted]);

  useEffect(() => {
    const _onSession = (): void => {
      const hasToken = session.getSnapshot().accessToken !== undefined;
      if (hadToken.current && !hasToken) {
        // Signed out (or the refresh could not cure a 401): nothing of the last user stays open.
        closeAllPages();
        dismissAllOverlays();
        profileLoad.current = undefined;
        setProfileError(undefined);
        // Nothing of the last user's day or credits may show to the next one.
        todayStore().clear();
        walletStore().clear();
      }
      hadToken.current = hasToken;
    };
    _onSession();
    return session.subscribe(_onSession);
  }, []);

  // Signed in: the home shell (or the first-run profile) comes next, its code is fetched now,
  // while the profile loads.
  const isSignedIn = state.accessToken !== undefined;
  useEffect(() => {
    if (isSignedIn) for (const page of Object.values(HOME_TABS)) void page.preload();
  }, [isSignedIn]);

  const needsProfile = state.accessToken !== undefined && state.profile === undefined;
  useEffect(() => {
    if (needsProfile && profileLoad.current === undefined) _loadProfile();
  }, [needsProfile, _loadProfile]);

  // The page the browser was opened at is for a signed-in user with a profile: it opens over the
  // home shell, and not at all after a sign-in or onboarding.
  const isSigningIn = state.accessToken === undefined || state.profile?.profile_complete === false;
  useEffect(() => {
    if (isSigningIn) dropInitialLink();
  }, [isSigningIn]);

  // Each view is its own message scope: a bar raised on one (a failed sign-in) goes when the
  // gate switches away from it.
  if (state.accessToken === undefined) {
    return (
      <MessageScope key="login">
        <LoginScreen />
      </MessageScope>
    );
  }
  if (state.profile === undefined) {
    if (profileError !== undefined) {
      return (
        <MessageScope key="profile-error">
          <SafeAreaView style={styles.page}>
            <ErrorView error={profileError.error} onRetry={_loadProfile} />
          </SafeAreaView>
        </MessageScope>
      );
    }
    return (
      <MessageScope key="profile-loading">
        <View style={[styles.page, styles.center]}>
          <ActivityIndicator size="large" color={palette.primary} accessibilityLabel="Cargando" />
        </View>
      </MessageScope>
    );
  }
  if (!state.profile.profile_complete) {
    return (
      <MessageScope key={`onboarding-${state.profile.id}`}>
        <HOME_TABS.Onboarding customer={state.profile} />
      </MessageScope>
    );
  }
  return (
    <MessageScope key="home">
      <HomeShell />
    </MessageScope>
  );
}

// Home shell

export const BAR_HEIGHT = 68;
export const BAR_ELEVATION = 12;
export const ANALYSIS_BUTTON_SIZE = 68;
export const NOTCH_MARGIN = 7;
const CENTER_GAP = 84;
/** The room the docked centre button takes over the chat's composer. */
export const CHAT_GAP = ANALYSIS_BUTTON_SIZE / 2;

export const TABS = [
  { label: 'Mi piel', icon: 'face-woman-shimmer-outline', selectedIcon: 'face-woman-shimmer' },
  { label: 'Chat', icon: 'chat-outline', selectedIcon: 'chat' },
  { label: 'Rutinas', icon: 'spa-outline', selectedIcon: 'spa' },
  { label: 'Cuenta', icon: 'account-outline', selectedIcon: 'account' },
] as const;
export type TabIndex = 0 | 1 | 2 | 3;

/** What the shell shows around the tabs, given whether the keyboard is open. */
export function shellLayout(isKeyboardOpen: boolean): {
  showsBottomBar: boolean;
  chatBottomGap: number;
} {
  return isKeyboardOpen
    ? { showsBottomBar: false, chatBottomGap: 0 }
    : { showsBottomBar: true, chatBottomGap: CHAT_GAP };
}

/** The main interface: four tabs kept alive side by side and a docked new-analysis button. */
export function HomeShell(): ReactNode {
  const [tabIndex, setTabIndex] = useState<TabIndex>(0);
  const navigation = useNavigation();
  useEffect(() => {
    const customer = session.profile;
    if (customer === undefined) return;
    openInitialLink(customer, (page) =>
      navigation.dispatch(StackActions.push(page.name, page.params)),
    );
  }, [navigation]);
  const mySkinKey = useRef<MySkinHandle>(null);
  const insets = useSafeAreaInsets();
  const { showsBottomBar, chatBottomGap } = shellLayout(useKeyboardOpen());
  const [width, setWidth] = useState(0);

  const _newAnalysis = (): void => {
    setTabIndex(0);
    mySkinKey.current?.startNewAnalysis();
  };

  // The wallet and the day are fetched afresh whenever the app comes back to the foreground, and a
  // tapped reminder is routed once, here (also the one that launched the app).
  useEffect(() => {
    const lifecycle = AppState.addEventListener('change', (state) => {
      if (state !== 'active') return;
      void walletStore().refresh();
      void todayStore().refresh();
    });
    return () => lifecycle.remove();
  }, []);
  const newAnalysis = useRef(_newAnalysis);
  newAnalysis.current = _newAnalysis;
  useEffect(() => {
    const _onNotification = (): void => {
      const payload = reminders.tappedPayload;
      if (payload === undefined || payload === '') return;
      reminders.tappedPayload = undefined;
      if (payload === 'today') {
        setTabIndex(0);
        navigation.dispatch(StackActions.push('TodayRoutine'));
      } else if (payload === 'analysis') {
        newAnalysis.current();
      } else if (payload === 'wallet') {
        setTabIndex(0);
      }
    };
    const unsubscribe = reminders.subscribe(_onNotification);
    // After the first frame, so that the "Mi piel" tab can take a new analysis.
    const firstFrame = requestAnimationFrame(_onNotification);
    return () => {
      cancelAnimationFrame(firstFrame);
      unsubscribe();
    };
  }, [navigation]);

  const tabs: readonly ReactNode[] = [
    <HOME_TABS.MySkin key="my-skin" ref={mySkinKey} />,
    <HOME_TABS.Chat key="chat" bottomGap={chatBottomGap} />,
    <HOME_TABS.Routines key="routines" showBack={false} />,
    <HOME_TABS.Account key="account" />,
  ];

  const barHeight = BAR_HEIGHT + insets.bottom;
  return (
    <View style={styles.fill} onLayout={(event) => setWidth(event.nativeEvent.layout.width)}>
      <View style={styles.fill}>
        {tabs.map((tab, index) => {
          const isShown = index === tabIndex;
          return (
            <View
              key={index}
              style={[StyleSheet.absoluteFill, !isShown && styles.hidden]}
              accessibilityElementsHidden={!isShown}
              importantForAccessibility={isShown ? 'auto' : 'no-hide-descendants'}
            >
              {tab}
            </View>
          );
        })}
      </View>
      {showsBottomBar ? (
        <>
          <View style={{ height: barHeight }}>
            <NotchedBarBackground width={width} height={barHeight} />
            <View style={styles.barRow} accessibilityRole="tablist">
              <_NavItem tab={TABS[0]} isSelected={tabIndex === 0} onPress={() => setTabIndex(0)} />
              <_NavItem tab={TABS[1]} isSelected={tabIndex === 1} onPress={() => setTabIndex(1)} />
              <View style={{ width: CENTER_GAP }} />
              <_NavItem tab={TABS[2]} isSelected={tabIndex === 2} onPress={() => setTabIndex(2)} />
              <_NavItem tab={TABS[3]} isSelected={tabIndex === 3} onPress={() => setTabIndex(3)} />
            </View>
          </View>
          <View
            style={[
              styles.analysisSlot,
              {
                bottom: barHeight - ANALYSIS_BUTTON_SIZE / 2,
                left: (width - ANALYSIS_BUTTON_SIZE) / 2,
              },
            ]}
          >
            <_AnalysisButton onPress={_newAnalysis} />
          </View>
        </>
      ) : null}
    </View>
  );
}

/** Room drawn above the bar for its shadow. */
const SHADOW_ROOM = 10;

function NotchedBarBackground({ width, height }: { width: number; height: number }): ReactNode {
  if (width <= 0) return null;
  const radius = ANALYSIS_BUTTON_SIZE / 2 + NOTCH_MARGIN;
  const path = notchedBarPath(width, height, radius, SHADOW_ROOM);
  // A soft shadow along the top edge and into the notch: widening strokes of faint ink under the
  // white fill, the widest reaching as far as the bar's elevation would cast.
  const strokes = [BAR_ELEVATION, BAR_ELEVATION * 0.66, BAR_ELEVATION * 0.33];
  return (
    <Svg
      pointerEvents="none"
      width={width}
      height={height + SHADOW_ROOM}
      style={[styles.barBackground, { top: -SHADOW_ROOM }]}
    >
      {strokes.map((strokeWidth) => (
        <Path
          key={strokeWidth}
          d={path}
          fill="none"
          stroke="#000000"
          strokeOpacity={0.035}
          strokeWidth={strokeWidth}
          strokeLinejoin="round"
        />
      ))}
      <Path d={path} fill={navigationBar.backgroundColor} />
    </Svg>
  );
}

type NavItemProps = {
  tab: (typeof TABS)[number];
  isSelected: boolean;
  onPress: () => void;
};

const NAV_ANIMATION_MS = 220;
const easeOut = Easing.bezier(0, 0, 0.58, 1);

/** One bottom-bar entry; the selected one sits on a blush pill that grows in. */
export function _NavItem({ tab, isSelected, onPress }: NavItemProps): ReactNode {
  const highlight = useRef(new Animated.Value(isSelected ? 1 : 0)).current;
  useEffect(() => {
    const change = Animated.timing(highlight, {
      toValue: isSelected ? 1 : 0,
      duration: NAV_ANIMATION_MS,
      easing: easeOut,
      useNativeDriver: Platform.OS !== 'web',
    });
    change.start();
    return () => change.stop();
  }, [isSelected, highlight]);
  const color = isSelected ? navigationBar.selectedColor : navigationBar.idleColor;
  const scaleX = highlight.interpolate({ inputRange: [0, 1], outputRange: [0.6, 1] });
  return (
    <Pressable
      style={styles.navItem}
      onPress={onPress}
      accessibilityRole="tab"
      accessibilityState={{ selected: isSelected }}
      // The web build reads the ARIA props, not the accessibility state.
      aria-selected={isSelected}
      accessibilityLabel={tab.label}
    >
      <View style={styles.navContent}>
        <Animated.View
          style={[styles.pill, { opacity: highlight, transform: [{ scaleX }] }]}
          pointerEvents="none"
        />
        <Icon source={isSelected ? tab.selectedIcon : tab.icon} size={24} color={color} />
        <Text
          style={[styles.navLabel, { color, fontWeight: isSelected ? '700' : '500' }]}
          numberOfLines={1}
        >
          {tab.label}
        </Text>
      </View>
    </Pressable>
  );
}

/** The docked round button that starts a new analysis. */
export function _AnalysisButton({ onPress }: { onPress: () => void }): ReactNode {
  const size = ANALYSIS_BUTTON_SIZE;
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel="Nuevo análisis"
      style={({ pressed }) => [styles.analysisButton, pressed && styles.pressed]}
    >
      <Svg width={size} height={size} style={StyleSheet.absoluteFill}>
        <Defs>
          <LinearGradient id="analysisGradient" x1="0" y1="0" x2="1" y2="1">
            <Stop offset="0" stopColor="#EF4256" />
            <Stop offset="1" stopColor={palette.darkRed} />
          </LinearGradient>
        </Defs>
        <Circle cx={size / 2} cy={size / 2} r={size / 2} fill="url(#analysisGradient)" />
      </Svg>
      <Icon source="camera" size={30} color={palette.white} />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  page: { flex: 1, backgroundColor: palette.white },
  center: { alignItems: 'center', justifyContent: 'center' },
  hidden: { display: 'none' },
  barBackground: { position: 'absolute', left: 0 },
  barRow: { flexDirection: 'row', height: BAR_HEIGHT, alignItems: 'stretch' },
  navItem: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  navContent: {
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 14,
    paddingVertical: 4,
    gap: 2,
  },
  pill: {
    position: 'absolute',
    top: 0,
    right: 0,
    bottom: 0,
    left: 0,
    borderRadius: 20,
    backgroundColor: navigationBar.indicatorColor,
  },
  navLabel: { fontSize: 12 },
  analysisSlot: { position: 'absolute', width: ANALYSIS_BUTTON_SIZE, height: ANALYSIS_BUTTON_SIZE },
  analysisButton: {
    width: ANALYSIS_BUTTON_SIZE,
    height: ANALYSIS_BUTTON_SIZE,
    borderRadius: ANALYSIS_BUTTON_SIZE / 2,
    alignItems: 'center',
    justifyContent: 'center',
    boxShadow: '0px 6px 16px rgba(215, 38, 61, 0.40)',
  },
  pressed: { opacity: 0.9 },
});
