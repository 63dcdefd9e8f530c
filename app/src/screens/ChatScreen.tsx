import { type ReactNode, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import {
  ActivityIndicator,
  AppState,
  FlatList,
  Keyboard,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  StyleSheet,
  type TextInput,
  View,
} from 'react-native';

import { api, ApiException } from '../api';
import { type ChatMsg, ChatPass } from '../models/chat';
import { isJsonObject } from '../models/json';
import { palette } from '../theme';
import { confirm, ErrorView, useKeyboardFrame, useMounted, useShowError } from '../widgets/common';
import { showBuyChatPass } from './chat/buyChatPass';
import {
  addExchange,
  appendOlder,
  type ChatRow,
  conversationRows,
  isNearOldestEnd,
  oldestId,
} from './chat/conversation';
import { ChatPassBar } from './chat/passViews';
import {
  _Composer,
  _DayChip,
  _MessageBubble,
  _Bubble,
  _Typing,
  _Welcome,
  ChatHeader,
} from './chat/views';

export type ChatScreenProps = {
  /** Room kept free at the bottom for the shell's docked centre button (0 with the keyboard open). */
  bottomGap: number;
};

type ChatState = {
  /** Newest first. */
  readonly messages: readonly ChatMsg[];
  readonly isLoading: boolean;
  readonly loadError?: { readonly error: unknown };
  readonly hasMore: boolean;
  readonly isLoadingMore: boolean;
  readonly isSending: boolean;
  readonly pendingText?: string;
  readonly pass?: ChatPass;
};

const INITIAL: ChatState = {
  messages: [],
  isLoading: true,
  hasMore: false,
  isLoadingMore: false,
  isSending: false,
};

/** Whether the pass lets the user send another message. */
export function canChat(pass: ChatPass | undefined): boolean {
  return pass?.allowsMessage === true;
}

/** The chat pass a refused message carries in its answer, if it carries a readable one. */
function passOfRefusal(error: ApiException): ChatPass | undefined {
  const pass = error.detail?.chat_pass;
  if (!isJsonObject(pass)) return undefined;
  try {
    return ChatPass.fromJson(pass);
  } catch {
    return undefined;
  }
}

/** The "Chat" tab: the conversation with the skin assistant, within the chat pass. */
export function ChatScreen({ bottomGap }: ChatScreenProps): ReactNode {
  const isMounted = useMounted();
  const showError = useShowError();
  const [state, setState] = useState<ChatState>(INITIAL);
  // The state as of the last change, for the steps that run after an await.
  const live = useRef(state);
  const update = useCallback(
    (change: Partial<ChatState> | ((current: ChatState) => Partial<ChatState>)) => {
      const patch = typeof change === 'function' ? change(live.current) : change;
      live.current = { ...live.current, ...patch };
      setState(live.current);
    },
    [],
  );
  const [text, setText] = useState('');
  const textRef = useRef(text);
  const setComposer = useCallback((next: string) => {
    textRef.current = next;
    setText(next);
  }, []);
  const listRef = useRef<FlatList<ChatRow>>(null);
  const inputRef = useRef<TextInput>(null);
  // Advanced whenever the list is replaced or emptied, so that a page asked for before then is
  // not joined to a list it does not belong to.
  const listEpoch = useRef(0);
  const firstLoad = useRef(0);
  const isBuying = useRef(false);

  const _toBottom = useCallback(() => {
    requestAnimationFrame(() => {
      if (isMounted()) listRef.current?.scrollToOffset({ offset: 0, animated: true });
    });
  }, [isMounted]);

  const _loadFirst = useCallback(async () => {
    const load = ++firstLoad.current;
    const epoch = ++listEpoch.current;
    update({ isLoading: true, loadError: undefined });
    try {
      const [pass, page] = await Promise.all([api.chatPass(), api.chatMessages()]);
      if (!isMounted() || load !== firstLoad.current) return;
      update({ pass });
      if (epoch === listEpoch.current) {
        update({ messages: page.messages, hasMore: page.hasMore });
      }
    } catch (error) {
      if (isMounted() && load === firstLoad.current) update({ loadError: { error } });
    } finally {
      if (isMounted() && load === firstLoad.current) update({ isLoading: false });
    }
  }, [isMounted, update]);

  const _loadMore = useCallback(async () => {
    const { messages, isLoadingMore } = live.current;
    const before = oldestId(messages);
    if (before === undefined || isLoadingMore) return;
    const epoch = listEpoch.current;
    update({ isLoadingMore: true });
    try {
      const page = await api.chatMessages(before);
      if (!isMounted() || epoch !== listEpoch.current) return;
      update((current) => ({
        messages: appendOlder(current.messages, page.messages),
        hasMore: page.hasMore,
      }));
    } catch {
      // Silent: the spinner stays while older messages exist, and the next scroll tries again.
    } finally {
      if (isMounted()) update({ isLoadingMore: false });
    }
  }, [isMounted, update]);

  const _refreshPass = useCallback(async (): Promise<ChatPass | undefined> => {
    try {
      const pass = await api.chatPass();
      if (isMounted()) update({ pass });
      return pass;
    } catch {
      return live.current.pass;
    }
  }, [isMounted, update]);

  const _buyPass = useCallback(async () => {
    if (live.current.pass === undefined || isBuying.current) return;
    isBuying.current = true;
    try {
      Keyboard.dismiss();
      const pass = await _refreshPass();
      if (!isMounted() || pass === undefined || pass.allowsMessage) return;
      await showBuyChatPass(pass);
      if (isMounted()) await _refreshPass();
    } finally {
      isBuying.current = false;
    }
  }, [isMounted, _refreshPass]);

  const _send = useCallback(
    async (given?: string) => {
      const isFromComposer = given === undefined;
      const question = (given ?? textRef.current).trim();
      if (question === '' || live.current.isSending) return;
      if (!canChat(live.current.pass)) {
        if (isFromComposer) setComposer(question);
        await _buyPass();
        return;
      }
      if (isFromComposer) setComposer('');
      update({ isSending: true, pendingText: question });
      _toBottom();
      try {
        const exchange = await api.sendChat(question);
        if (!isMounted()) return;
        update((current) => ({
          messages: addExchange(current.messages, exchange.user, exchange.assistant),
          pendingText: undefined,
          pass: exchange.pass ?? current.pass,
        }));
      } catch (error) {
        if (!isMounted()) return;
        update({ pendingText: undefined });
        // The question goes back to the composer, before anything typed since.
        const typed = textRef.current.trim();
        setComposer(typed === '' ? question : `${question}\n${textRef.current}`);
        if (error instanceof ApiException && error.status === 402) {
          const pass = passOfRefusal(error);
          if (pass !== undefined) update({ pass });
          void _buyPass();
        } else {
          showError(error);
        }
      } finally {
        if (isMounted()) {
          update({ isSending: false });
          _toBottom();
        }
      }
    },
    [isMounted, update, setComposer, _buyPass, _toBottom, showError],
  );

  const _clear = useCallback(async () => {
    const isConfirmed = await confirm(
      'Borrar conversación',
      'Se borrarán todos los mensajes del chat.',
    );
    if (!isConfirmed || !isMounted()) return;
    try {
      await api.clearChat();
      if (!isMounted()) return;
      listEpoch.current++;
      update({ messages: [], hasMore: false });
    } catch (error) {
      if (isMounted()) showError(error);
    }
  }, [isMounted, update, showError]);

  const _onScroll = useCallback(
    (event: NativeSyntheticEvent<NativeScrollEvent>) => {
      const { hasMore, isLoadingMore } = live.current;
      if (!hasMore || isLoadingMore) return;
      const { contentOffset, contentSize, layoutMeasurement } = event.nativeEvent;
      const isNear = isNearOldestEnd({
        offset: contentOffset.y,
        contentHeight: contentSize.height,
        viewportHeight: layoutMeasurement.height,
      });
      if (isNear) void _loadMore();
    },
    [_loadMore],
  );

  useEffect(() => {
    void _loadFirst();
    const lifecycle = AppState.addEventListener('change', (appState) => {
      if (appState === 'active') void _refreshPass();
    });
    return () => lifecycle.remove();
  }, [_loadFirst, _refreshPass]);

  // The keyboard covers the bottom of the window where the window does not shrink for it (an
  // edge-to-edge phone, a phone's browser): the composer moves up by the overlap.
  const keyboardFrame = useKeyboardFrame();
  const rootRef = useRef<View>(null);
  const [rootBottom, setRootBottom] = useState<number | undefined>(undefined);
  const _measure = useCallback(() => {
    rootRef.current?.measureInWindow((_x, y, _width, height) => {
      if (isMounted()) setRootBottom(y + height);
    });
  }, [isMounted]);
  useEffect(_measure, [_measure, keyboardFrame]);
  const keyboardOverlap =
    keyboardFrame === undefined || rootBottom === undefined
      ? 0
      : Math.max(0, Math.round(rootBottom - keyboardFrame.top));

  const { messages, isLoading, loadError, hasMore, isLoadingMore, pendingText, pass } = state;
  const rows = useMemo(
    () => conversationRows({ messages, pendingText, hasMore, isLoadingMore }),
    [messages, pendingText, hasMore, isLoadingMore],
  );
  const isChatAllowed = canChat(pass);

  let body: ReactNode;
  if (isLoading) {
    body = (
      <View style={styles.centre}>
        <ActivityIndicator size="large" color={palette.primary} accessibilityLabel="Cargando" />
      </View>
    );
  } else if (loadError !== undefined) {
    body = <ErrorView error={loadError.error} onRetry={() => void _loadFirst()} />;
  } else if (messages.length === 0 && pendingText === undefined) {
    body = (
      <_Welcome
        pass={pass}
        canChat={isChatAllowed}
        onBuy={() => void _buyPass()}
        onSuggestion={(suggestion) => void _send(suggestion)}
      />
    );
  } else {
    body = (
      // A tap on the list closes the keyboard: what a scroll view does with taps outside the
      // focused field (and a browser, which takes the focus away from it).
      <FlatList
        ref={listRef}
        testID="chat-list"
        data={rows}
        inverted
        keyExtractor={(row) => row.key}
        renderItem={({ item }) => <_Row row={item} />}
        contentContainerStyle={styles.list}
        onScroll={_onScroll}
        scrollEventThrottle={50}
        // A first page too short to scroll still leads on to the older ones.
        onEndReached={() => {
          if (live.current.hasMore) void _loadMore();
        }}
        onEndReachedThreshold={0.5}
        keyboardShouldPersistTaps="never"
        keyboardDismissMode="on-drag"
      />
    );
  }

  return (
    <View ref={rootRef} style={styles.root} onLayout={_measure}>
      <ChatHeader onClear={() => void _clear()} />
      <View style={styles.fill}>{body}</View>
      {pass !== undefined && !isLoading ? (
        <ChatPassBar pass={pass} onBuy={() => void _buyPass()} />
      ) : null}
      <_Composer
        inputRef={inputRef}
        text={text}
        onChangeText={setComposer}
        canChat={isChatAllowed}
        isSending={state.isSending}
        onSend={() => void _send()}
        bottomPadding={bottomGap + 8 + keyboardOverlap}
      />
    </View>
  );
}

function _Row({ row }: { row: ChatRow }): ReactNode {
  switch (row.kind) {
    case 'typing':
      return <_Typing />;
    case 'pending':
      return <_Bubble isUser text={row.text} />;
    case 'message':
      return <_MessageBubble message={row.message} />;
    case 'day':
      return <_DayChip label={row.label} />;
    case 'more':
      return (
        <View style={styles.more}>
          <ActivityIndicator
            size="small"
            color={palette.primary}
            accessibilityLabel="Cargando mensajes anteriores"
          />
        </View>
      );
  }
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: palette.white },
  fill: { flex: 1 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  list: { padding: 12 },
  more: { paddingVertical: 12, alignItems: 'center' },
});
