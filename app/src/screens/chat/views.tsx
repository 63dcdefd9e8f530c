import { type ReactNode, useEffect, useState } from 'react';
import {
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  TextInput,
  View,
  useWindowDimensions,
  type NativeSyntheticEvent,
  type TextInputKeyPressEventData,
  type TextStyle,
} from 'react-native';
import { Appbar, Icon, Text } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { ChatMsg, ChatPass } from '../../models/chat';
import { appBar, palette, shapes } from '../../theme';
import { MarkdownText, showOverlay } from '../../widgets/common';
import { SUGGESTIONS } from './conversation';
import { _PassOffer } from './passViews';

const SPARKLE_ICON = 'creation';
/** Composer limits: the server takes up to this many characters. */
export const MAX_MESSAGE_LENGTH = 2000;
const COMPOSER_LINE_HEIGHT = 20;
const COMPOSER_MAX_LINES = 5;
const COMPOSER_PADDING = 10;

/** The field's height on a phone: one to five lines of text, and its padding. */
export function composerHeight(contentHeight: number): number {
  const lines = Math.min(
    COMPOSER_LINE_HEIGHT * COMPOSER_MAX_LINES,
    Math.max(COMPOSER_LINE_HEIGHT, contentHeight),
  );
  return lines + 2 * COMPOSER_PADDING;
}

const isWeb = Platform.OS === 'web';

// A browser's text area measures its content no smaller than the box it is given, so it could
// only grow; it sizes itself to its text instead, between one and five lines.
// The browser's own focus ring gives way to the border's.
const webGrowth = {
  fieldSizing: 'content',
  outlineStyle: 'none',
  minHeight: COMPOSER_LINE_HEIGHT + 2 * COMPOSER_PADDING,
  maxHeight: COMPOSER_LINE_HEIGHT * COMPOSER_MAX_LINES + 2 * COMPOSER_PADDING,
} as unknown as TextStyle;

// App bar

/** The chat's top bar: the assistant's avatar, name and what it knows, and the menu. */
export function ChatHeader({ onClear }: { onClear: () => void }): ReactNode {
  const _openMenu = async (): Promise<void> => {
    const choice = await showOverlay<'clear' | undefined>(
      (close) => <_ChatMenu onClose={close} />,
      undefined,
    );
    if (choice === 'clear') onClear();
  };
  return (
    <Appbar.Header mode="small" elevated={false} style={styles.header}>
      <View style={[styles.avatar, styles.avatarSmall]}>
        <Icon source={SPARKLE_ICON} size={20} color={palette.white} />
      </View>
      <View style={styles.headerTexts}>
        <Text accessibilityRole="header" style={styles.headerTitle} numberOfLines={1}>
          Asistente Lumira
        </Text>
        <Text style={styles.headerSubtitle} numberOfLines={1}>
          Conoce tus análisis y tu rutina
        </Text>
      </View>
      <Appbar.Action
        icon="dots-vertical"
        color={appBar.tintColor}
        onPress={() => void _openMenu()}
        accessibilityLabel="Más opciones"
      />
    </Appbar.Header>
  );
}

function _ChatMenu({ onClose }: { onClose: (choice: 'clear' | undefined) => void }): ReactNode {
  const insets = useSafeAreaInsets();
  return (
    <View style={StyleSheet.absoluteFill}>
      <Pressable
        style={StyleSheet.absoluteFill}
        onPress={() => onClose(undefined)}
        accessibilityLabel="Cerrar menú"
      />
      <View style={[styles.menu, { top: insets.top + 8 }]} accessibilityRole="menu">
        <Pressable
          onPress={() => onClose('clear')}
          accessibilityRole="menuitem"
          accessibilityLabel="Borrar conversación"
          style={({ pressed }) => [styles.menuEntry, pressed && styles.pressed]}
        >
          <Icon source="broom" size={22} color={palette.ink} />
          <Text style={styles.menuLabel}>Borrar conversación</Text>
        </Pressable>
      </View>
    </View>
  );
}

// Conversation rows

/** A message bubble; `time` absent for a question still on its way. */
export function _Bubble({
  isUser,
  text,
  time,
}: {
  isUser: boolean;
  text: string;
  time?: Date;
}): ReactNode {
  const { width } = useWindowDimensions();
  const textStyle = [styles.bubbleText, { color: isUser ? palette.white : palette.ink }];
  return (
    <View
      style={[
        styles.bubble,
        { maxWidth: width * 0.8 },
        isUser ? styles.userBubble : styles.assistantBubble,
      ]}
      testID={isUser ? 'chat-bubble-user' : 'chat-bubble-assistant'}
    >
      {isUser ? (
        <Text selectable style={textStyle}>
          {text}
        </Text>
      ) : (
        <MarkdownText text={text} style={textStyle} selectable />
      )}
      {time !== undefined ? (
        <Text style={[styles.time, isUser ? styles.userTime : styles.assistantTime]}>
          {hourMinute(time)}
        </Text>
      ) : null}
    </View>
  );
}

function hourMinute(date: Date): string {
  const pad = (n: number): string => String(n).padStart(2, '0');
  return `${pad(date.getHours())}:${pad(date.getMinutes())}`;
}

export function _MessageBubble({ message }: { message: ChatMsg }): ReactNode {
  return <_Bubble isUser={message.isUser} text={message.content} time={message.created_at} />;
}

/** One cycle of the typing dots. */
export const TYPING_CYCLE_MS = 1100;

/** The lit dot at cycle fraction `t`: dot i is lit while (3t − i) mod 3 is below 1. */
export function typingLitDot(t: number): number {
  const fraction = ((t % 1) + 1) % 1;
  return Math.min(2, Math.floor(fraction * 3));
}

/** The assistant is writing: three dots that light up one after the other. */
export function _Typing(): ReactNode {
  const [lit, setLit] = useState(0);
  useEffect(() => {
    const start = Date.now();
    const timer = setInterval(() => {
      setLit(typingLitDot(((Date.now() - start) % TYPING_CYCLE_MS) / TYPING_CYCLE_MS));
    }, TYPING_CYCLE_MS / 12);
    return () => clearInterval(timer);
  }, []);
  return (
    <View
      style={[styles.bubble, styles.assistantBubble, styles.typing]}
      accessibilityLabel="La asistente está escribiendo"
      testID="chat-typing"
    >
      {[0, 1, 2].map((i) => (
        <View key={i} style={[styles.dot, { opacity: i === lit ? 1 : 0.3 }]} />
      ))}
    </View>
  );
}

export function _DayChip({ label }: { label: string }): ReactNode {
  return (
    <View style={styles.dayChipRow}>
      <Text style={styles.dayChip}>{label}</Text>
    </View>
  );
}

// Welcome

export function _Welcome({
  pass,
  canChat,
  onBuy,
  onSuggestion,
}: {
  pass: ChatPass | undefined;
  canChat: boolean;
  onBuy: () => void;
  onSuggestion: (text: string) => void;
}): ReactNode {
  return (
    <ScrollView contentContainerStyle={styles.welcome} keyboardShouldPersistTaps="handled">
      <View style={[styles.avatar, styles.avatarLarge]}>
        <Icon source={SPARKLE_ICON} size={36} color={palette.primary} />
      </View>
      <Text style={styles.welcomeTitle}>¡Hola! Soy tu asistente de piel</Text>
      <Text style={styles.welcomeText}>
        Conozco tus análisis, tu evolución y tu rutina de Lumira. Pregúntame lo que quieras.
      </Text>
      {pass !== undefined && !canChat ? <_PassOffer pass={pass} onBuy={onBuy} /> : null}
      {SUGGESTIONS.map((suggestion) => (
        <Pressable
          key={suggestion}
          onPress={() => onSuggestion(suggestion)}
          accessibilityRole="button"
          accessibilityLabel={suggestion}
          style={({ pressed }) => [styles.suggestion, pressed && styles.pressed]}
        >
          <Text style={styles.suggestionText}>{suggestion}</Text>
        </Pressable>
      ))}
    </ScrollView>
  );
}

// Composer

export type ComposerProps = {
  text: string;
  onChangeText: (text: string) => void;
  canChat: boolean;
  isSending: boolean;
  onSend: () => void;
  /** Room below the composer: the shell's centre button and the keyboard's overlap. */
  bottomPadding: number;
  inputRef?: React.Ref<TextInput>;
};

/** The text field and the round send button above the pass strip's bottom. */
export function _Composer({
  text,
  onChangeText,
  canChat,
  isSending,
  onSend,
  bottomPadding,
  inputRef,
}: ComposerProps): ReactNode {
  const [contentHeight, setContentHeight] = useState(COMPOSER_LINE_HEIGHT);
  const [isFocused, setFocused] = useState(false);
  const canSend = !isSending && text.trim() !== '';
  // A physical keyboard in the browser: Enter sends, Shift+Enter starts a new line.
  const onKeyPress = (event: NativeSyntheticEvent<TextInputKeyPressEventData>): void => {
    if (!isWeb) return;
    const key = event.nativeEvent as TextInputKeyPressEventData & {
      shiftKey?: boolean;
      isComposing?: boolean;
    };
    if (key.key !== 'Enter' || key.shiftKey === true || key.isComposing === true) return;
    event.preventDefault();
    if (canSend) onSend();
  };
  return (
    <View style={[styles.composer, { paddingBottom: bottomPadding }]} testID="chat-composer">
      <TextInput
        ref={inputRef}
        value={text}
        onChangeText={onChangeText}
        multiline
        maxLength={MAX_MESSAGE_LENGTH}
        autoCapitalize="sentences"
        placeholder={canChat ? 'Escribe tu pregunta…' : 'Obtén el Pase de chat para escribir'}
        placeholderTextColor={palette.muted}
        accessibilityLabel="Tu pregunta"
        onContentSizeChange={
          isWeb ? undefined : (event) => setContentHeight(event.nativeEvent.contentSize.height)
        }
        onKeyPress={onKeyPress}
        onFocus={() => setFocused(true)}
        onBlur={() => setFocused(false)}
        style={[
          styles.input,
          isFocused && styles.inputFocused,
          isWeb ? webGrowth : { height: composerHeight(contentHeight) },
        ]}
        textAlignVertical="top"
      />
      <Pressable
        onPress={onSend}
        disabled={!canSend}
        accessibilityRole="button"
        accessibilityLabel="Enviar"
        accessibilityState={{ disabled: !canSend }}
        aria-disabled={!canSend}
        style={[styles.send, { backgroundColor: canSend ? palette.primary : palette.blush }]}
      >
        <Icon source="send" size={22} color={palette.white} />
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  header: { backgroundColor: appBar.backgroundColor, elevation: 0, gap: 4 },
  headerTexts: { flex: 1, marginLeft: 8 },
  headerTitle: { fontSize: 17, fontWeight: '700', color: palette.ink },
  headerSubtitle: { fontSize: 12, color: palette.muted },
  avatar: { alignItems: 'center', justifyContent: 'center' },
  avatarSmall: {
    width: 38,
    height: 38,
    borderRadius: 19,
    marginLeft: 12,
    backgroundColor: palette.primary,
  },
  avatarLarge: {
    width: 72,
    height: 72,
    borderRadius: 36,
    backgroundColor: palette.blush,
    alignSelf: 'center',
  },
  menu: {
    position: 'absolute',
    right: 8,
    minWidth: 200,
    paddingVertical: 8,
    borderRadius: 12,
    backgroundColor: palette.white,
    boxShadow: '0px 4px 14px rgba(0, 0, 0, 0.18)',
    elevation: 6,
  },
  menuEntry: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 14,
    paddingHorizontal: 16,
    paddingVertical: 12,
  },
  menuLabel: { color: palette.ink, fontSize: 16 },
  pressed: { backgroundColor: palette.blush },
  bubble: { marginVertical: 4, paddingHorizontal: 14, paddingTop: 10, paddingBottom: 6 },
  userBubble: {
    alignSelf: 'flex-end',
    backgroundColor: palette.primary,
    borderRadius: 18,
    borderBottomRightRadius: 4,
  },
  assistantBubble: {
    alignSelf: 'flex-start',
    backgroundColor: palette.blush,
    borderRadius: 18,
    borderBottomLeftRadius: 4,
  },
  bubbleText: { fontSize: 15, lineHeight: 15 * 1.35 },
  time: { fontSize: 10, alignSelf: 'flex-end', marginTop: 2 },
  userTime: { color: 'rgba(255, 255, 255, 0.7)' },
  assistantTime: { color: palette.muted },
  typing: {
    flexDirection: 'row',
    gap: 3,
    paddingVertical: 14,
    borderRadius: 18,
    borderBottomLeftRadius: 18,
  },
  dot: { width: 8, height: 8, borderRadius: 4, backgroundColor: palette.primary },
  dayChipRow: { alignItems: 'center', marginVertical: 10 },
  dayChip: {
    backgroundColor: '#F2F2F4',
    color: palette.muted,
    fontSize: 12,
    paddingHorizontal: 10,
    paddingVertical: 3,
    borderRadius: 10,
    overflow: 'hidden',
  },
  welcome: { padding: 24, gap: 12, alignItems: 'stretch' },
  welcomeTitle: { fontSize: 20, fontWeight: '700', color: palette.ink, textAlign: 'center' },
  welcomeText: { fontSize: 15, color: palette.muted, textAlign: 'center', marginBottom: 8 },
  suggestion: {
    alignSelf: 'stretch',
    justifyContent: 'center',
    minHeight: shapes.buttonHeight,
    paddingHorizontal: 16,
    paddingVertical: 10,
    borderRadius: shapes.buttonRadius,
    borderWidth: 1,
    borderColor: palette.primary,
  },
  suggestionText: { color: palette.primary, fontSize: 15, fontWeight: '600', textAlign: 'left' },
  composer: {
    flexDirection: 'row',
    alignItems: 'flex-end',
    gap: 8,
    backgroundColor: palette.white,
    borderTopWidth: 1,
    borderTopColor: palette.hairline,
    paddingLeft: 12,
    paddingTop: 8,
    paddingRight: 8,
  },
  input: {
    flex: 1,
    fontSize: 15,
    lineHeight: COMPOSER_LINE_HEIGHT,
    color: palette.ink,
    paddingHorizontal: 14,
    paddingVertical: COMPOSER_PADDING,
    borderRadius: 22,
    borderWidth: 1,
    borderColor: palette.hairline,
    backgroundColor: palette.white,
  },
  // The border is drawn over the padding: a thicker one takes its extra width from it.
  inputFocused: {
    borderColor: palette.primary,
    borderWidth: shapes.fieldFocusedBorderWidth,
    paddingHorizontal: 14 - (shapes.fieldFocusedBorderWidth - 1),
    paddingVertical: COMPOSER_PADDING - (shapes.fieldFocusedBorderWidth - 1),
  },
  send: {
    width: 44,
    height: 44,
    borderRadius: 22,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
