import { MaterialCommunityIcons } from '@expo/vector-icons';
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { render, type RenderResult } from '@testing-library/react-native';
import type { ReactElement, ReactNode } from 'react';
import { View } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { type Metrics, SafeAreaProvider } from 'react-native-safe-area-context';

import { preloadPages } from '../lazyPage';
import { LumiraApp } from '../main';
import { buildTheme } from '../theme';
import { OverlayHost } from '../widgets/common';

/** A phone-sized window without system bars; the test renderer measures nothing by itself. */
export const TEST_METRICS: Metrics = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

export type RenderOptions = {
  /**
   * `'screen'` (the default) wraps `ui` in the theme, a one-page navigator and the overlay host;
   * `'app'` renders the whole `LumiraApp` (which brings its own providers) and ignores `ui`.
   */
  mode?: 'screen' | 'app';
};

// Icons load their font on first use and redraw when it arrives, after the test has looked;
// loading it up front keeps every render settled.
beforeAll(() => MaterialCommunityIcons.loadFont());
// The app's pages fetch their code on first use; fetched up front, they render at once.
beforeAll(() => preloadPages());

const TestStack = createNativeStackNavigator<{ Screen: undefined }>();

function ScreenProviders({ children }: { children: ReactNode }): ReactNode {
  return (
    <PaperProvider theme={buildTheme()}>
      <View style={{ flex: 1 }}>
        <NavigationContainer>
          <TestStack.Navigator screenOptions={{ headerShown: false }}>
            <TestStack.Screen name="Screen">{() => children}</TestStack.Screen>
          </TestStack.Navigator>
        </NavigationContainer>
        <OverlayHost />
      </View>
    </PaperProvider>
  );
}

/** Renders a screen (or the whole app) with the providers the app gives it at run time. */
export function renderWithProviders(
  ui: ReactElement | null,
  { mode = 'screen' }: RenderOptions = {},
): RenderResult {
  return render(
    <SafeAreaProvider initialMetrics={TEST_METRICS}>
      {mode === 'app' || ui === null ? <LumiraApp /> : <ScreenProviders>{ui}</ScreenProviders>}
    </SafeAreaProvider>,
  );
}
