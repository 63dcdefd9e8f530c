/*
 * Checks what a user gets from the shared failure and empty views, each rendered alone inside a
 * PaperProvider. Whatever failure arrives must come out as text fit to show, with a retry button
 * that calls back once per press; the empty view is checked for its text and styling.
 */
import { MaterialCommunityIcons } from '@expo/vector-icons';
import { fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { ApiException } from '../../../api';
import { palette } from '../../../theme';
import { EmptyView } from '../EmptyView';
import { ErrorView } from '../ErrorView';

// Icons load their font on first use and redraw when it arrives; load it up front.
beforeAll(() => MaterialCommunityIcons.loadFont());

describe('ErrorView', () => {
  // The error is typed unknown so that the rows can include undefined. An ApiException's message
  // passes through, while a TypeError's gives way to the general text.
  it.each<[string, unknown, string]>([
    [
      'a failure written for the user',
      new ApiException(409, 'Ese análisis ya no existe.'),
      'Ese análisis ya no existe.',
    ],
    [
      'a technical failure',
      new TypeError('socket hang up at https://api.x'),
      'Algo salió mal. Inténtalo de nuevo.',
    ],
    ['no failure at all', undefined, 'Algo salió mal. Inténtalo de nuevo.'],
  ])('shows only the safe text of %s, and retries', (_case, error, text) => {
    const onRetry = jest.fn();
    render(
      <PaperProvider>
        <ErrorView error={error} onRetry={onRetry} />
      </PaperProvider>,
    );
    expect(screen.getByText(text)).toBeTruthy();
    fireEvent.press(screen.getByText('Reintentar'));
    expect(onRetry).toHaveBeenCalledTimes(1);
  });
});

describe('EmptyView', () => {
  it('shows its text in grey, centred', () => {
    render(
      <PaperProvider>
        <EmptyView icon="spa" text={'Nada aún.\nHaz un análisis.'} />
      </PaperProvider>,
    );
    const text = screen.getByText('Nada aún.\nHaz un análisis.');
    // Flattening merges nested style arrays, later entries winning, so the effective values are
    // compared; toMatchObject leaves other style keys free.
    expect(StyleSheet.flatten(text.props.style as object)).toMatchObject({
      color: palette.muted,
      textAlign: 'center',
    });
  });
});
