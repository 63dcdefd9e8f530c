import {
  createContext,
  type ReactNode,
  useCallback,
  useContext,
  useEffect,
  useState,
  useSyncExternalStore,
} from 'react';
import { StyleSheet } from 'react-native';
import { Button, Dialog, Portal, Snackbar, Text } from 'react-native-paper';

import { safeErrorText } from '../../services/safeError';
import { palette } from '../../theme';

/** Closes an overlay with the value its opener is waiting for. */
export type CloseOverlay<T> = (value: T) => void;

type OverlayEntry = {
  readonly id: number;
  readonly render: () => ReactNode;
  /** Closes the overlay with the value that stands for "dismissed". */
  readonly dismiss: () => void;
  /** The back key leaves it open (an update that must be installed); sign-out still closes it. */
  readonly staysOnBack?: boolean;
};

type MessageEntry = {
  readonly id: number;
  readonly text: string;
  readonly backgroundColor: string;
  readonly duration: number;
  /** The view that raised the bar; the bar goes when that view goes. */
  readonly owner?: MessageOwner;
};

/** A view that message bars can belong to: a page, or one of the auth gate's views. */
export type MessageOwner = number;

type OverlayState = {
  readonly overlays: readonly OverlayEntry[];
  readonly message?: MessageEntry;
};

/**
 * Paper's standard display time for a message bar (`Snackbar.DURATION_MEDIUM`), written out so
 * that the message bar's code runs only when a first message shows (src/__tests__/lazyPaper.test.ts).
 */
export const DEFAULT_MESSAGE_DURATION = 7000;

let state: OverlayState = { overlays: [] };
let nextId = 1;
const listeners = new Set<() => void>();

function setState(next: OverlayState): void {
  state = next;
  for (const listener of [...listeners]) listener();
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

function getSnapshot(): OverlayState {
  return state;
}

function remove(id: number): void {
  setState({ ...state, overlays: state.overlays.filter((entry) => entry.id !== id) });
}

/**
 * Opens an overlay drawn by `render` and yields the value it is closed with. `dismissedValue` is
 * what the opener gets when the overlay is closed from outside (sign-out closing everything).
 * Each overlay settles exactly once; later calls of `close` are ignored.
 */
export function showOverlay<T>(
  render: (close: CloseOverlay<T>) => ReactNode,
  dismissedValue: T,
  { staysOnBack = false }: { staysOnBack?: boolean } = {},
): Promise<T> {
  const id = nextId++;
  return new Promise<T>((resolve) => {
    let isSettled = false;
    const close: CloseOverlay<T> = (value) => {
      if (isSettled) return;
      isSettled = true;
      remove(id);
      resolve(value);
    };
    const entry: OverlayEntry = {
      id,
      render: () => render(close),
      dismiss: () => close(dismissedValue),
      staysOnBack,
    };
    setState({ ...state, overlays: [...state.overlays, entry] });
  });
}

/**
 * Closes the newest open overlay as dismissed, as the back key does; false when none is open.
 */
export function dismissTopOverlay(): boolean {
  const top = state.overlays[state.overlays.length - 1];
  if (top?.staysOnBack !== true) top?.dismiss();
  return top !== undefined;
}

/** Closes every open overlay and the message bar, each opener getting its dismissed value. */
export function dismissAllOverlays(): void {
  for (const entry of [...state.overlays]) entry.dismiss();
  if (state.message) setState({ ...state, message: undefined });
}

// The views that own message bars, in the order they appeared: the last one is on top, and it
// owns a bar raised from outside any view (a sheet or a dialog is drawn over the page it belongs
// to, outside that page's tree).
const liveOwners: MessageOwner[] = [];
let nextOwner = 1;

function topOwner(): MessageOwner | undefined {
  return liveOwners[liveOwners.length - 1];
}

function dropMessagesOf(owner: MessageOwner): void {
  if (state.message?.owner === owner) setState({ ...state, message: undefined });
}

export interface MessageOptions {
  readonly backgroundColor?: string;
  readonly duration?: number;
  /** Defaults to the view on top. */
  readonly owner?: MessageOwner;
}

/**
 * Shows a transient message bar at the bottom of the screen; a newer message replaces it. It
 * belongs to the view that raised it and is removed when that view goes (a page popped, the
 * gate switching from sign-in to onboarding), even before its display time is up.
 */
export function showMessage(text: string, options: MessageOptions = {}): void {
  setState({
    ...state,
    message: {
      id: nextId++,
      text,
      backgroundColor: options.backgroundColor ?? palette.ink,
      duration: options.duration ?? DEFAULT_MESSAGE_DURATION,
      owner: options.owner ?? topOwner(),
    },
  });
}

/** Shows a failure (or a text) in the dark-red message bar, never its raw technical text. */
export function showError(error: unknown, owner?: MessageOwner): void {
  showMessage(safeErrorText(error), { backgroundColor: palette.darkRed, owner });
}

const MessageOwnerContext = createContext<MessageOwner | undefined>(undefined);

/** Makes its children one view that owns the message bars they raise. */
export function MessageScope({ children }: { children: ReactNode }): ReactNode {
  const [owner] = useState(() => nextOwner++);
  useEffect(() => {
    liveOwners.push(owner);
    return () => {
      const index = liveOwners.indexOf(owner);
      if (index >= 0) liveOwners.splice(index, 1);
      dropMessagesOf(owner);
    };
  }, [owner]);
  return <MessageOwnerContext.Provider value={owner}>{children}</MessageOwnerContext.Provider>;
}

/** `showError` for the view the calling component is part of. */
export function useShowError(): (error: unknown) => void {
  const owner = useContext(MessageOwnerContext);
  return useCallback((error: unknown) => showError(error, owner), [owner]);
}

/** `showMessage` for the view the calling component is part of. */
export function useShowMessage(): (text: string, options?: MessageOptions) => void {
  const owner = useContext(MessageOwnerContext);
  return useCallback(
    (text: string, options: MessageOptions = {}) => showMessage(text, { owner, ...options }),
    [owner],
  );
}

/**
 * Asks before a deletion. Yields true only for "Eliminar"; "Cancelar", tapping outside and the
 * back key yield false.
 */
export function confirm(title: string, message: string): Promise<boolean> {
  return showOverlay<boolean>(
    (close) => (
      <Dialog visible onDismiss={() => close(false)} style={styles.dialog}>
        <Dialog.Title style={styles.title}>{title}</Dialog.Title>
        <Dialog.Content>
          <Text variant="bodyMedium" style={styles.message}>
            {message}
          </Text>
        </Dialog.Content>
        <Dialog.Actions>
          <Button mode="text" textColor={palette.ink} onPress={() => close(false)}>
            Cancelar
          </Button>
          <Button mode="text" textColor={palette.primary} onPress={() => close(true)}>
            Eliminar
          </Button>
        </Dialog.Actions>
      </Dialog>
    ),
    false,
  );
}

function hideMessage(id: number): void {
  if (state.message?.id === id) setState({ ...state, message: undefined });
}

/** Draws the open overlays and the message bar; mounted once, above the navigator. */
export function OverlayHost(): ReactNode {
  const { overlays, message } = useSyncExternalStore(subscribe, getSnapshot, getSnapshot);
  return (
    <>
      {overlays.map((entry) => (
        <Portal key={entry.id}>{entry.render()}</Portal>
      ))}
      {message ? (
        // In a portal of its own, mounted after the open overlays: a failure raised from a sheet
        // shows above that sheet rather than under it.
        <Portal key={`message-${message.id}`}>
          <Snackbar
            visible
            duration={message.duration}
            onDismiss={() => hideMessage(message.id)}
            style={{ backgroundColor: message.backgroundColor }}
          >
            <Text style={styles.messageText}>{message.text}</Text>
          </Snackbar>
        </Portal>
      ) : null}
    </>
  );
}

const styles = StyleSheet.create({
  dialog: { backgroundColor: palette.white, borderRadius: 24 },
  title: { color: palette.ink },
  message: { color: palette.ink },
  messageText: { color: palette.white },
});
