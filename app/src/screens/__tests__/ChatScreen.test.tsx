/*
 * Drives the chat screen through its visible controls, with the api methods it calls replaced by
 * spies that each test scripts. The open helper renders the screen with a given pass and first
 * page and returns the two loading spies, so a test can change later answers or count calls. From
 * there the tests follow a question through refusal, sending, success and failure, and then
 * paging, clearing and retrying the first load. Time is fixed at NOW, on which the pass dates are
 * based, and the purchase step is a mock whose calls are counted.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { api, ApiException } from '../../api';
import type { ChatPage } from '../../api';
import { ChatMsg, ChatPass } from '../../models/chat';
import { renderWithProviders } from '../../test/renderWithProviders';
import { showBuyChatPass } from '../chat/buyChatPass';
import { ChatScreen } from '../ChatScreen';

// Jest hoists this call above the imports, so the screen itself gets the mock too and no real
// purchase step runs.
jest.mock('../chat/buyChatPass', () => ({ showBuyChatPass: jest.fn() }));
const buyChatPass = jest.mocked(showBuyChatPass);

/**
 * Months count from 0, so this is 12 March at 15:00 local time, after the 10:xx times that msg
 * gives out.
 */
const NOW = new Date(2026, 2, 12, 15, 0);
const inDays = (days: number) => new Date(NOW.getTime() + days * 86_400_000).toISOString();

/**
 * The id also sets the minute: 61 gives 10:01 and 63 gives 10:03, so later ids are later messages.
 * The minute wraps at 60, so ids 59 and 60 in one list would be out of time order.
 */
const msg = (id: number, role: 'user' | 'assistant', content = `mensaje ${id}`) =>
  ChatMsg.fromJson({
    id,
    role,
    content,
    created_at: new Date(2026, 2, 12, 10, id % 60).toISOString(),
  });

const activePass = (messagesLeft = 100) =>
  ChatPass.fromJson({ active: true, messages_left: messagesLeft, until: inDays(20) });
const noPass = () => ChatPass.fromJson({ active: false });

const page = (messages: ChatMsg[], hasMore = false): ChatPage => ({ messages, hasMore });

/** A promise settled by hand, for a request that is on its way. */
function deferred<T>() {
  // The executor runs synchronously inside the Promise constructor, so both functions are assigned
  // before the return; the "!" tells the compiler so.
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * The spies have to be in place before the render, because the screen loads on mounting. The pass
 * answer repeats, but the page answer serves one call only: a test that causes another load must
 * queue its page first, or the spy falls through to the real method.
 */
async function open(pass: ChatPass, first: ChatPage = page([])) {
  const passes = jest.spyOn(api, 'chatPass').mockResolvedValue(pass);
  const messages = jest.spyOn(api, 'chatMessages').mockResolvedValueOnce(first);
  renderWithProviders(<ChatScreen bottomGap={34} />);
  await screen.findByText('Asistente Lumira');
  // Lets state updates still waiting on resolved promises land inside act, before the test looks
  // at the screen.
  await act(() => Promise.resolve());
  return { messages, passes };
}

/**
 * A function, not a stored element, so that each use reads the props of the latest render.
 */
const composer = () => screen.getByLabelText('Tu pregunta');

beforeEach(() => {
  // Date is faked along with the timers, which setSystemTime needs; the two names listed keep
  // their real versions.
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate'] });
  jest.setSystemTime(NOW);
  // The mock is shared by the whole module, so its calls are wiped here; otherwise the call counts
  // below would include earlier tests.
  buyChatPass.mockReset().mockResolvedValue(false);
});
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('ChatScreen without a pass', () => {
  it('offers the pass instead of sending a suggestion, and keeps a typed question', async () => {
    await open(noPass());
    // No answer is scripted, because the spy is only there to prove that nothing was sent.
    const send = jest.spyOn(api, 'sendChat');
    expect(screen.getByText('¡Hola! Soy tu asistente de piel')).toBeTruthy();
    expect(screen.getByTestId('chat-pass-offer')).toBeTruthy();
    expect(screen.getByText('Necesitas el Pase de chat para escribir')).toBeTruthy();
    expect(composer().props.placeholder).toBe('Obtén el Pase de chat para escribir');

    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: '¿Cómo ha evolucionado mi piel?' }));
      await Promise.resolve();
    });
    expect(buyChatPass).toHaveBeenCalledTimes(1);
    // The pass is handed to the purchase step as its first argument.
    expect(buyChatPass.mock.calls[0]?.[0].active).toBe(false);

    fireEvent.changeText(composer(), '  ¿Y mis poros?  ');
    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: 'Enviar' }));
      await Promise.resolve();
    });
    expect(send).not.toHaveBeenCalled();
    // The count runs on from the suggestion: one call for that press and one for this.
    expect(buyChatPass).toHaveBeenCalledTimes(2);
    // The question went in with two spaces on either side and comes back trimmed, not lost.
    expect(composer().props.value).toBe('¿Y mis poros?');
  });

  it('opens nothing when the refreshed pass turns out to allow messages', async () => {
    const { passes } = await open(noPass());
    // The screen still holds the inactive pass from its first load. Only a fresh request made on
    // the press can see this one, which is why no purchase opens.
    passes.mockResolvedValue(activePass());
    await act(async () => {
      fireEvent.press(screen.getByText('Obtener pase'));
      await Promise.resolve();
    });
    expect(buyChatPass).not.toHaveBeenCalled();
    expect(composer().props.placeholder).toBe('Escribe tu pregunta…');
  });
});

describe('ChatScreen sending', () => {
  it('shows the question with the typing dots while on its way, then both messages', async () => {
    // Starts one above the urgent limit: 21 left is calm, and the reply below brings 20.
    await open(activePass(21));
    expect(screen.getByTestId('chat-pass-bar-calm')).toBeTruthy();
    const reply = deferred<Awaited<ReturnType<typeof api.sendChat>>>();
    // The unsettled promise holds the screen between sending and reply, so the state in between
    // can be checked.
    jest.spyOn(api, 'sendChat').mockReturnValue(reply.promise);

    fireEvent.changeText(composer(), '¿Qué zona debo cuidar?');
    fireEvent.press(screen.getByRole('button', { name: 'Enviar' }));
    expect(composer().props.value).toBe('');
    expect(screen.getByTestId('chat-typing')).toBeTruthy();
    expect(screen.getByText('¿Qué zona debo cuidar?')).toBeTruthy();
    // One question at a time.
    expect(screen.getByRole('button', { name: 'Enviar' })).toBeDisabled();

    await act(async () => {
      reply.resolve({
        user: msg(1, 'user', '¿Qué zona debo cuidar?'),
        assistant: msg(2, 'assistant', 'Tu **frente** necesita *hidratación*.'),
        pass: activePass(20),
      });
      await Promise.resolve();
    });
    expect(screen.queryByTestId('chat-typing')).toBeNull();
    // An exact match on the word alone works only if the bold part is a text element of its own,
    // split from the rest of the sentence.
    expect(screen.getByText('frente')).toHaveStyle({ fontWeight: '800' });
    expect(screen.getByText('hidratación')).toHaveStyle({ fontStyle: 'italic' });
    expect(screen.queryByText(/\*\*/)).toBeNull();
    // The pass after the message: 20 left turns the strip urgent.
    expect(screen.getByTestId('chat-pass-bar-urgent')).toBeTruthy();
  });

  it('puts a failed question back in the composer and shows why', async () => {
    await open(activePass());
    // There is no status here, unlike the 402 and 503 in other tests: the request never got an
    // answer.
    jest
      .spyOn(api, 'sendChat')
      .mockRejectedValue(
        new ApiException(undefined, 'No hay conexión. Revisa tu internet e inténtalo de nuevo.'),
      );
    fireEvent.changeText(composer(), '¿Cómo uso mi rutina?');
    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: 'Enviar' }));
      await Promise.resolve();
    });
    expect(composer().props.value).toBe('¿Cómo uso mi rutina?');
    expect(screen.queryByTestId('chat-typing')).toBeNull();
    // The bubble shown while sending has to go again, or the question would stand both in the list
    // and in the composer. With no messages left, the greeting returns.
    expect(screen.queryByTestId('chat-bubble-user')).toBeNull();
    expect(
      screen.getByText('No hay conexión. Revisa tu internet e inténtalo de nuevo.'),
    ).toBeTruthy();
    expect(screen.getByText('¡Hola! Soy tu asistente de piel')).toBeTruthy();
  });

  it('takes the pass from a refusal and offers a new one', async () => {
    const { passes } = await open(activePass(1));
    // The refusal carries a pass that is still active but has 0 messages left, so being active is
    // not enough to write.
    jest.spyOn(api, 'sendChat').mockRejectedValue(
      new ApiException(402, 'Usaste todos los mensajes de tu pase.', {
        code: 'chat_pass_required',
        chat_pass: { active: true, messages_left: 0, until: inDays(3) },
      }),
    );
    // A pass fetched after the refusal has to agree with it; the earlier answer still had one
    // message left.
    passes.mockResolvedValue(
      ChatPass.fromJson({ active: true, messages_left: 0, until: inDays(3) }),
    );
    fireEvent.changeText(composer(), 'Una más');
    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: 'Enviar' }));
      await Promise.resolve();
    });
    // This text has no final full stop, while the exception's message has one. Exact matching
    // therefore tells the offer's own title from the error text checked for at the end.
    expect(screen.getByText('Usaste todos los mensajes de tu pase')).toBeTruthy();
    expect(buyChatPass).toHaveBeenCalledTimes(1);
    expect(composer().props.value).toBe('Una más');
    // A refusal of the pass is not a failure bar.
    expect(screen.queryByText('Usaste todos los mensajes de tu pase.')).toBeNull();
  });
});

describe('ChatScreen paging and clearing', () => {
  // Short pages, so that the list draws every row (it draws only the first ones at first).
  const newest = [msg(63, 'assistant'), msg(62, 'user'), msg(61, 'assistant')];

  // Offset 3000 plus the 600 high viewport reaches the full 3600, so this is the far end of the
  // scroll range. The oldest messages lie there, with offset 0 at the newest.
  function scrollNearTop(): void {
    fireEvent.scroll(screen.getByTestId('chat-list'), {
      nativeEvent: {
        contentOffset: { x: 0, y: 3000 },
        contentSize: { width: 390, height: 3600 },
        layoutMeasurement: { width: 390, height: 600 },
      },
    });
  }

  it('loads the page before the oldest message near the top, until there is no more', async () => {
    const { messages } = await open(activePass(), page(newest, true));
    expect(screen.getByLabelText('Cargando mensajes anteriores')).toBeTruthy();
    const older = deferred<ChatPage>();
    // Queued before scrolling, and left pending so that the second scroll arrives while the first
    // request is still running.
    messages.mockReturnValueOnce(older.promise);

    scrollNearTop();
    scrollNearTop();
    // One page at a time, before the oldest id loaded.
    expect(messages).toHaveBeenCalledTimes(2);
    expect(messages).toHaveBeenLastCalledWith(61);

    await act(async () => {
      older.resolve(page([msg(60, 'assistant', 'el más antiguo')], false));
      await Promise.resolve();
    });
    expect(screen.getByText('el más antiguo')).toBeTruthy();
    expect(screen.queryByLabelText('Cargando mensajes anteriores')).toBeNull();
    // The last page came with hasMore false, so this scroll must ask for nothing: the count stays
    // at the first load plus one page.
    scrollNearTop();
    expect(messages).toHaveBeenCalledTimes(2);
  });

  it('empties the conversation after the confirmation and stops paging', async () => {
    // The first page says there is more, so paging would still be due if clearing left that flag
    // standing.
    const { messages } = await open(activePass(), page(newest, true));
    const clear = jest.spyOn(api, 'clearChat').mockResolvedValue();
    fireEvent.press(screen.getByLabelText('Más opciones'));
    fireEvent.press(screen.getByRole('menuitem', { name: 'Borrar conversación' }));
    await act(() => Promise.resolve());
    expect(screen.getByText('Se borrarán todos los mensajes del chat.')).toBeTruthy();
    await act(async () => {
      fireEvent.press(screen.getByText('Eliminar'));
      await Promise.resolve();
    });
    expect(clear).toHaveBeenCalledTimes(1);
    expect(screen.getByText('¡Hola! Soy tu asistente de piel')).toBeTruthy();
    expect(screen.queryByTestId('chat-list')).toBeNull();
    // Only the first load was made; emptying the list must not set off a request for older
    // messages.
    expect(messages).toHaveBeenCalledTimes(1);
  });

  it('shows the first load failure with "Reintentar", which loads again', async () => {
    // The open helper is not used, since it scripts a first page that succeeds. Here the first
    // call fails and the second, made by the retry, brings a page.
    jest.spyOn(api, 'chatPass').mockResolvedValue(activePass());
    const messages = jest
      .spyOn(api, 'chatMessages')
      .mockRejectedValueOnce(
        new ApiException(503, 'Estamos teniendo un problema. Inténtalo de nuevo en unos minutos.'),
      )
      .mockResolvedValueOnce(page([msg(1, 'assistant', 'hola de nuevo')]));
    renderWithProviders(<ChatScreen bottomGap={34} />);
    fireEvent.press(await screen.findByText('Reintentar'));
    expect(await screen.findByText('hola de nuevo')).toBeTruthy();
    expect(messages).toHaveBeenCalledTimes(2);
  });
});
