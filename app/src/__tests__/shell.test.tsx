/*
 * Drives the home shell through its tab bar, centre button and keyboard events, with the real tabs
 * except for a replaced "Mi piel" screen. The replacement exposes the same imperative handle as a
 * mock function, which shows when the shell calls into that tab. Session and backend are set up
 * before each test, because the shell is rendered signed in and sign-out sends a request. The
 * title of the visible header serves as the sign of which tab is open.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import type * as React from 'react';
import type { Ref } from 'react';
import { DeviceEventEmitter } from 'react-native';

import { HomeShell } from '../main';
import { customerJson, FakeBackend } from '../api/__tests__/fakeBackend';
import { settings } from '../config';
import { Customer } from '../models/customer';
import type { MySkinHandle } from '../screens/MySkinScreen';
import { session } from '../services/session';
import { renderWithProviders } from '../test/renderWithProviders';
import type * as Common from '../widgets/common';

/**
 * Jest lifts jest.mock above the imports and lets its factory refer to outer variables only when
 * their names begin with "mock", so the prefix has to stay.
 */
const mockStartNewAnalysis = jest.fn();

// Stands in for the "Mi piel" tab to see what the shell asks of it.
jest.mock('../screens/MySkinScreen', () => ({
  MySkinScreen: function FakeMySkin({ ref }: { ref?: Ref<MySkinHandle> }) {
    // Modules are required inside the function because the lifted factory may not use the file's
    // imported bindings.
    const { useImperativeHandle } = jest.requireActual<typeof React>('react');
    const { AppBar } = jest.requireActual<typeof Common>('../widgets/common');
    // The handle reaches the shell through the ref; without it the shell would have nothing to
    // call when the centre button is pressed.
    useImperativeHandle(ref, () => ({ startNewAnalysis: mockStartNewAnalysis }), []);
    return <AppBar title="Mi piel" />;
  },
}));

beforeEach(async () => {
  jest.useFakeTimers();
  // The mock is shared by the whole file, so its calls are cleared for toHaveBeenCalledTimes(1) to
  // count one test's presses.
  mockStartNewAnalysis.mockClear();
  backend = new FakeBackend(settings.apiBaseUrl).always('POST /auth/logout', { status: 204 });
  globalThis.fetch = backend.fetch as unknown as typeof fetch;
  await session.setFromAuth({ access_token: 'access-1', refresh_token: 'refresh-1' });
  session.setProfile(Customer.fromJson(customerJson()));
});

afterEach(async () => {
  // Pending timers run while the fake clock is still installed; after the switch to real timers
  // they could no longer be run from here.
  jest.runOnlyPendingTimers();
  jest.useRealTimers();
  await session.clear();
});

/**
 * Assigned in beforeEach. The hooks above may refer to it because they run after the module has
 * been evaluated.
 */
let backend: FakeBackend;

/**
 * getByRole skips hidden elements and throws on more than one match, so this also requires that
 * exactly one tab's header is visible.
 */
const visibleTitle = () => screen.getByRole('header').props.children as string;

/**
 * Emits the native keyboard event by hand, inside act so that the listeners' state updates are
 * rendered before it returns.
 */
function keyboard(event: 'keyboardDidShow' | 'keyboardDidHide'): void {
  act(() => {
    DeviceEventEmitter.emit(event, {
      endCoordinates: {
        screenX: 0,
        screenY: 500,
        width: 390,
        height: event === 'keyboardDidShow' ? 320 : 0,
      },
    });
  });
}

describe('home shell', () => {
  it('opens on "Mi piel" and switches tabs while keeping every tab alive', () => {
    renderWithProviders(<HomeShell />);
    expect(visibleTitle()).toBe('Mi piel');
    expect(screen.getByRole('tab', { name: 'Mi piel' })).toBeSelected();

    // The catalogue's page is titled after the brand's routines, the chat after its assistant,
    // the others after their tab.
    const titles: Record<string, string> = { Chat: 'Asistente Lumira', Rutinas: 'Rutinas Lumira' };
    // "Mi piel" comes last because it is open at the start; ending on it tests going back to a tab
    // already shown.
    for (const tab of ['Chat', 'Rutinas', 'Cuenta', 'Mi piel']) {
      fireEvent.press(screen.getByRole('tab', { name: tab }));
      expect(visibleTitle()).toBe(titles[tab] ?? tab);
      expect(screen.getByRole('tab', { name: tab })).toBeSelected();
    }
    // Hidden headers are included, so the list has four entries only if the tabs left behind are
    // still mounted. It follows the order of the tabs, not the order of the visits.
    const all = screen.getAllByRole('header', { includeHiddenElements: true });
    expect(all.map((header) => header.props.children as string)).toEqual([
      'Mi piel',
      'Asistente Lumira',
      'Rutinas Lumira',
      'Cuenta',
    ]);
  });

  it('starts a new analysis on the "Mi piel" tab from any tab', () => {
    renderWithProviders(<HomeShell />);
    fireEvent.press(screen.getByRole('tab', { name: 'Cuenta' }));

    fireEvent.press(screen.getByRole('button', { name: 'Nuevo análisis' }));

    expect(visibleTitle()).toBe('Mi piel');
    expect(mockStartNewAnalysis).toHaveBeenCalledTimes(1);
  });

  it('hides the bar and the centre button while the keyboard is open, and closes the chat gap', () => {
    renderWithProviders(<HomeShell />);
    fireEvent.press(screen.getByRole('tab', { name: 'Chat' }));
    // The composer keeps 8 of its own below the gap.
    const chatGap = () =>
      screen.getByTestId('chat-composer').props.style as { paddingBottom?: number }[];
    // The bottom padding is 34 + 8 = 42 with the bar shown and drops to 8 while the keyboard is
    // open, then returns to 42.
    expect(chatGap()).toContainEqual({ paddingBottom: 34 + 8 });

    keyboard('keyboardDidShow');
    expect(screen.queryByRole('button', { name: 'Nuevo análisis' })).toBeNull();
    expect(screen.queryByRole('tab', { name: 'Chat' })).toBeNull();
    expect(chatGap()).toContainEqual({ paddingBottom: 8 });
    expect(visibleTitle()).toBe('Asistente Lumira');

    keyboard('keyboardDidHide');
    expect(screen.getByRole('button', { name: 'Nuevo análisis' })).toBeTruthy();
    expect(screen.getByRole('tab', { name: 'Chat' })).toBeSelected();
    expect(chatGap()).toContainEqual({ paddingBottom: 34 + 8 });
  });

  it('signs out from the "Cuenta" tab', async () => {
    renderWithProviders(<HomeShell />);
    fireEvent.press(screen.getByRole('tab', { name: 'Cuenta' }));
    fireEvent.press(screen.getByRole('button', { name: 'Cerrar sesión' }));
    // Gives the sign-out's promise steps a turn before the session and the request are read.
    await act(() => Promise.resolve());
    expect(session.getSnapshot().accessToken).toBeUndefined();
    expect(backend.seen('POST /auth/logout')[0]?.body).toEqual({ refresh_token: 'refresh-1' });
  });
});
