import { act, fireEvent, screen } from '@testing-library/react-native';

import { fakeUrlOpener } from '../../platform/urlOpener/fake';
import { fakeWebView } from '../../platform/webView/fake';
import { renderWithProviders } from '../../test/renderWithProviders';
import { isCheckoutDone, parseAddress, WebPageView } from '../WebPage';

beforeEach(() => {
  fakeWebView.reset();
  fakeUrlOpener.reset();
});

describe('isCheckoutDone', () => {
  it.each<[string, boolean]>([
    ['https://shop.example/checkouts/abc/thank-you', true],
    ['https://shop.example/123/orders/456', true],
    ['https://shop.example/checkouts/abc/THANK_YOU?x=1', true],
    ['https://shop.example/checkouts/abc?next=/thank-you', false],
    ['https://shop.example/checkouts/abc#/orders/1', false],
    ['https://shop.example/orders', false],
    ['http://localhost:18090/pago/7', false],
    ['http://localhost:18090/pago/7/cancelado', false],
    ['about:blank', false],
    ['not an address', false],
  ])('%s → %s', (address, isDone) => {
    expect(isCheckoutDone(address)).toBe(isDone);
  });

  it('reads the scheme and the path alone', () => {
    expect(parseAddress('HTTPS://a.b:8/x/y?q#f')).toEqual({ scheme: 'https', path: '/x/y' });
    expect(parseAddress('intent://pay#Intent;end')).toEqual({ scheme: 'intent', path: '' });
    expect(parseAddress('/relative')).toBeUndefined();
  });
});

function show() {
  const onClose = jest.fn<void, [boolean]>();
  renderWithProviders(
    <WebPageView
      checkoutUrl="https://shop.example/checkouts/c1"
      title="Pago seguro"
      isDone={isCheckoutDone}
      onClose={onClose}
    />,
  );
  return onClose;
}

describe('the checkout page', () => {
  it('loads the checkout and closes once with true at the first completion address', () => {
    const onClose = show();
    expect(fakeWebView.shown?.url).toBe('https://shop.example/checkouts/c1');
    expect(screen.getByText('Pago seguro')).toBeTruthy();
    act(() => void fakeWebView.navigate('https://shop.example/checkouts/c1/processing'));
    expect(onClose).not.toHaveBeenCalled();
    act(() => void fakeWebView.navigate('https://shop.example/checkouts/c1/thank-you'));
    act(() => void fakeWebView.navigate('https://shop.example/orders/77'));
    fireEvent.press(screen.getByLabelText('Cerrar'));
    expect(onClose.mock.calls).toEqual([[true]]);
  });

  it('closes with false from its close button', () => {
    const onClose = show();
    fireEvent.press(screen.getByLabelText('Cerrar'));
    expect(onClose).toHaveBeenCalledWith(false);
  });

  it('hands other schemes to the system and never loads them, and blocks what it cannot read', () => {
    show();
    let loaded = true;
    act(() => {
      loaded = fakeWebView.navigate('intent://bank.example/pay#Intent;end');
    });
    expect(loaded).toBe(false);
    expect(fakeUrlOpener.opened).toEqual(['intent://bank.example/pay#Intent;end']);
    act(() => {
      loaded = fakeWebView.navigate('no es una dirección');
    });
    expect(loaded).toBe(false);
    expect(fakeUrlOpener.opened).toHaveLength(1);
    act(() => {
      loaded = fakeWebView.navigate('about:blank');
    });
    expect(loaded).toBe(true);
  });

  it('covers a failed load with its own retry, which reloads the current page', () => {
    show();
    act(() => void fakeWebView.navigate('https://shop.example/checkouts/c1/pay'));
    act(() => fakeWebView.progress(40));
    expect(screen.getByTestId('web-page-progress')).toBeTruthy();
    act(() => fakeWebView.fail());
    expect(screen.getByText('No se pudo cargar la página')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Reintentar' }));
    expect(screen.queryByText('No se pudo cargar la página')).toBeNull();
    expect(fakeWebView.reloads).toBe(1);
    act(() => fakeWebView.progress(100));
    expect(screen.queryByTestId('web-page-progress')).toBeNull();
  });
});
