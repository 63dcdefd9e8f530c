/*
 * Checks pages whose code arrives after the first render, using a load function whose promises the
 * test settles by hand. A load call leaves an entry in a shared list, and the test resolves or
 * rejects that entry to move the page from spinner to content or to the retry message. The length
 * of the list then tells how often the code was fetched.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { lazyPage, NOT_LOADED } from '../lazyPage';

function Greeting({ name }: { name: string }) {
  return <Text>Hola, {name}</Text>;
}

/** A page module whose loading the test settles by hand, as a slow network would. */
function deferredModule() {
  // One entry per call of load, in call order, so index 1 is the retry and the length is the
  // number of fetches.
  const attempts: { resolve: (m: { Greeting: typeof Greeting }) => void; reject: () => void }[] =
    [];
  const load = () =>
    new Promise<{ Greeting: typeof Greeting }>((resolve, reject) => {
      // A promise executor runs synchronously, so the entry exists as soon as load has been
      // called, with no await in between.
      attempts.push({ resolve, reject: () => reject(new Error('Loading module failed')) });
    });
  return { load, attempts };
}

/** Runs `settle` and lets the page take what it settled. */
const settled = (settle: () => void) =>
  act(async () => {
    settle();
    // Gives promise reactions a turn while act is still open, so the state updates they cause are
    // rendered before the assertions.
    await Promise.resolve();
  });

describe('a lazy page', () => {
  it('shows a spinner until its code arrives, then the page with its props', async () => {
    const module = deferredModule();
    const Page = lazyPage(module.load, 'Greeting');
    render(<Page name="Ana" />);
    expect(screen.getByLabelText('Cargando')).toBeTruthy();
    await settled(() => module.attempts[0]!.resolve({ Greeting }));
    expect(screen.getByText('Hola, Ana')).toBeTruthy();
    expect(screen.queryByLabelText('Cargando')).toBeNull();
  });

  it('offers a retry in Spanish when its code cannot be fetched, and fetches again', async () => {
    const module = deferredModule();
    const Page = lazyPage(module.load, 'Greeting');
    render(<Page name="Ana" />);
    await settled(() => module.attempts[0]!.reject());
    expect(screen.getByText(NOT_LOADED)).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Reintentar' }));
    expect(module.attempts).toHaveLength(2);
    await settled(() => module.attempts[1]!.resolve({ Greeting }));
    expect(screen.getByText('Hola, Ana')).toBeTruthy();
  });

  it('renders at once, with no spinner frame, once preloaded; and loads its code only once', async () => {
    const module = deferredModule();
    const Page = lazyPage(module.load, 'Greeting');
    const preloaded = Page.preload();
    module.attempts[0]!.resolve({ Greeting });
    await preloaded;
    render(<Page name="Luz" />);
    // Read synchronously with getBy and no act wait, so a first frame holding the spinner would
    // fail here.
    expect(screen.getByText('Hola, Luz')).toBeTruthy();
    render(<Page name="Sol" />);
    expect(screen.getByText('Hola, Sol')).toBeTruthy();
    expect(module.attempts).toHaveLength(1);
  });
});
