/*
 * Exercises the overlay store through rendered screens: a dialog that yields an answer, the error
 * bar, and the tie between a bar and the view that raised it. The store is module state that
 * outlives a render, so each test must end by emptying it. The first groups draw through
 * renderWithProviders; the last builds its own tree of message scopes beside an OverlayHost, so
 * that views can come and go by rerendering.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { type ReactNode, useEffect } from 'react';
import { PaperProvider, Text } from 'react-native-paper';

import { ApiException } from '../../../api/errors';
import { DEFAULT_ERROR_TEXT } from '../../../services/safeError';
import { renderWithProviders } from '../../../test/renderWithProviders';
import { palette } from '../../../theme';
import {
  confirm,
  dismissAllOverlays,
  MessageScope,
  OverlayHost,
  showError,
  showOverlay,
  useShowError,
} from '../overlay';

beforeEach(() => {
  jest.useFakeTimers();
});

afterEach(() => {
  // Closing everything also settles promises that a test left pending, such as the one of an open
  // sheet.
  act(() => dismissAllOverlays());
  jest.runOnlyPendingTimers();
  jest.useRealTimers();
});

function openConfirm(): Promise<boolean> {
  renderWithProviders(null);
  let answer: Promise<boolean> = Promise.resolve(false);
  act(() => {
    // The promise is stored rather than returned, since act would take a returned promise for
    // asynchronous work to wait for, and this one settles only once the dialog closes. Callers
    // must not await it before closing, for the same reason.
    answer = confirm('Borrar conversación', 'Se borrarán todos los mensajes del chat.');
  });
  return answer;
}

describe('confirm', () => {
  // Each way of closing is a function because the buttons can be looked up only after openConfirm
  // has drawn them.
  it.each([
    ['"Eliminar"', () => fireEvent.press(screen.getByText('Eliminar')), true],
    ['"Cancelar"', () => fireEvent.press(screen.getByText('Cancelar')), false],
    ['tapping outside', () => fireEvent.press(screen.getByLabelText('Close modal')), false],
    ['a sign-out closing everything', () => dismissAllOverlays(), false],
  ])('yields the right answer for %s and closes', async (_case, close, expected) => {
    const answer = openConfirm();
    expect(screen.getByText('Borrar conversación')).toBeTruthy();
    expect(screen.getByText('Se borrarán todos los mensajes del chat.')).toBeTruthy();

    act(() => close());

    await expect(answer).resolves.toBe(expected);
    expect(screen.queryByText('Borrar conversación')).toBeNull();
  });

  it('settles once even when tapped twice', async () => {
    const answer = openConfirm();
    const remove = screen.getByText('Eliminar');
    // Two presses in one act stand for a fast double tap. The first settles the promise with true;
    // close ignores later calls, so the answer stays true.
    act(() => {
      fireEvent.press(remove);
      fireEvent.press(remove);
    });
    await expect(answer).resolves.toBe(true);
  });
});

describe('showError', () => {
  it.each([
    ['a user message', new ApiException(422, 'La foto no es válida.'), 'La foto no es válida.'],
    ['a plain text', 'Sin crédito suficiente.', 'Sin crédito suficiente.'],
    ['a technical text', 'SocketException: connection refused', DEFAULT_ERROR_TEXT],
    ['a programming error', new TypeError('undefined is not a function'), DEFAULT_ERROR_TEXT],
  ])('shows the safe text of %s on the dark red bar', (_case, error, text) => {
    renderWithProviders(null);
    act(() => showError(error));
    const message = screen.getByText(text);
    expect(message).toBeTruthy();
    // For a plain text that is already fit to show, String(error) is the shown text itself, and
    // checking for its absence would contradict the check above.
    if (text !== String(error)) expect(screen.queryByText(String(error))).toBeNull();
    // The bar's surface is the nearest ancestor with a background.
    let node = message.parent;
    let background: unknown;
    while (node && background === undefined) {
      // Wrapping the style in an array lets a single object, nested arrays and a missing style go
      // through the same flattening; empty slots are then skipped by the optional chaining.
      const style = [node.props.style].flat(Infinity) as { backgroundColor?: string }[];
      background = style.find((s) => s?.backgroundColor !== undefined)?.backgroundColor;
      node = node.parent;
    }
    expect(background).toBe(palette.darkRed);
  });

  it('replaces an earlier message and disappears after its display time', () => {
    renderWithProviders(null);
    act(() => showError('Primero.'));
    act(() => showError('Segundo.'));
    expect(screen.queryByText('Primero.')).toBeNull();
    expect(screen.getByText('Segundo.')).toBeTruthy();
    // showError passes no duration, so the bar gets the default 7000 ms; 10 000 ms on the fake
    // clock is past that with room to spare.
    act(() => jest.advanceTimersByTime(10_000));
    expect(screen.queryByText('Segundo.')).toBeNull();
  });

  it('shows a failure raised from an open sheet above that sheet, not under it', () => {
    renderWithProviders(null);
    act(() => {
      // The sheet stays open for the whole test, so its promise is deliberately not awaited.
      void showOverlay(() => <Text>Hoja de compra</Text>, undefined);
    });
    act(() => showError('No hay conexión. Revisa tu internet e inténtalo de nuevo.'));
    // What is drawn later lies on top: the bar must come after the sheet.
    const drawn = JSON.stringify(screen.toJSON());
    // indexOf gives -1 for a text that is not drawn, so without this check a missing sheet would
    // let the next comparison pass.
    expect(drawn.indexOf('Hoja de compra')).toBeGreaterThanOrEqual(0);
    expect(drawn.indexOf('No hay conexión')).toBeGreaterThan(drawn.indexOf('Hoja de compra'));
  });
});

describe('message bars and their views', () => {
  /** Raises `text` from inside its view as soon as it is shown. */
  function Raises({ text }: { text: string }): ReactNode {
    const raise = useShowError();
    // This effect runs before the one of the enclosing MessageScope, when that scope is not yet
    // among the live owners. The bar still gets the right owner because useShowError reads it from
    // context.
    useEffect(() => raise(text), [raise, text]);
    return null;
  }

  /** Views side by side, each a message scope, in the order given (the last one on top). */
  function Views({ views }: { views: readonly [string, ReactNode][] }): ReactNode {
    return (
      <PaperProvider>
        {views.map(([key, child]) => (
          <MessageScope key={key}>{child}</MessageScope>
        ))}
        <OverlayHost />
      </PaperProvider>
    );
  }

  it('removes a bar when the view that raised it goes, before its display time is up', () => {
    const { rerender } = render(<Views views={[['login', <Raises key="r" text="Falló." />]]} />);
    expect(screen.getByText('Falló.')).toBeTruthy();

    // The changed key unmounts the "login" scope, whose cleanup drops the bar it owns. The clock
    // is not advanced, so expiry cannot explain the bar's absence.
    rerender(<Views views={[['onboarding', null]]} />);

    expect(screen.queryByText('Falló.')).toBeNull();
  });

  it('keeps a bar while another view goes, and gives a bar raised outside any view to the top one', () => {
    const { rerender } = render(
      <Views
        views={[
          ['home', <Raises key="r" text="Del inicio." />],
          ['page', null],
        ]}
      />,
    );
    // The home's bar stays while the page above it is closed.
    rerender(<Views views={[['home', null]]} />);
    expect(screen.getByText('Del inicio.')).toBeTruthy();

    // The page mounts anew with a fresh owner number, added last, which makes it the top view
    // again.
    rerender(
      <Views
        views={[
          ['home', null],
          ['page', null],
        ]}
      />,
    );
    // No owner is passed here, so showMessage falls back to the last live one, the page. Closing
    // the page then takes the bar along although the home remains.
    act(() => showError('De la hoja.'));
    rerender(<Views views={[['home', null]]} />);
    expect(screen.queryByText('De la hoja.')).toBeNull();
  });
});
