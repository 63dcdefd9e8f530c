import { format } from 'date-fns/format';
import { isSameDay } from 'date-fns/isSameDay';
import { es } from 'date-fns/locale/es';
import { subDays } from 'date-fns/subDays';

import type { ChatMsg } from '../../models/chat';

// The conversation list's rules: which rows it shows, bottom (newest) first, and how pages of
// older messages join the ones already loaded. Pure, so that the order is testable.

export const SUGGESTIONS = [
  '¿Qué significan mis resultados?',
  '¿Cómo uso mi rutina paso a paso?',
  '¿Cómo ha evolucionado mi piel?',
  '¿Qué zona de mi cara debo cuidar más?',
] as const;

/** Scrolled this close to the oldest end, the next older page is asked for. */
export const LOAD_MORE_DISTANCE = 400;

export type ChatRow =
  | { readonly kind: 'typing'; readonly key: string }
  | { readonly kind: 'pending'; readonly key: string; readonly text: string }
  | { readonly kind: 'message'; readonly key: string; readonly message: ChatMsg }
  | { readonly kind: 'day'; readonly key: string; readonly label: string }
  | { readonly kind: 'more'; readonly key: string };

/** "Hoy", "Ayer", or the date as "3 de marzo 2026", by calendar days in local time. */
export function dayLabel(date: Date, now: Date = new Date()): string {
  if (isSameDay(date, now)) return 'Hoy';
  // The calendar day before today: subtracting 24 hours would miss it on a daylight-saving night.
  if (isSameDay(date, subDays(now, 1))) return 'Ayer';
  return format(date, "d 'de' MMMM yyyy", { locale: es });
}

export interface ConversationState {
  /** Loaded messages, newest first. */
  readonly messages: readonly ChatMsg[];
  readonly pendingText?: string;
  readonly hasMore: boolean;
  readonly isLoadingMore: boolean;
}

/**
 * The rows of the list from the bottom up: the question on its way under the typing indicator,
 * then the messages newest to oldest, each with a day chip above it when the message above it is
 * on another day (or there is none loaded), and a spinner on top while older messages exist.
 */
export function conversationRows(state: ConversationState, now: Date = new Date()): ChatRow[] {
  const rows: ChatRow[] = [];
  if (state.pendingText !== undefined) {
    rows.push({ kind: 'typing', key: 'typing' });
    rows.push({ kind: 'pending', key: 'pending', text: state.pendingText });
  }
  state.messages.forEach((message, index) => {
    rows.push({ kind: 'message', key: `m${message.id}`, message });
    const older = state.messages[index + 1];
    if (older === undefined || !isSameDay(older.created_at, message.created_at)) {
      rows.push({ kind: 'day', key: `d${message.id}`, label: dayLabel(message.created_at, now) });
    }
  });
  if (state.hasMore || state.isLoadingMore) rows.push({ kind: 'more', key: 'more' });
  return rows;
}

/**
 * An older page joined at the old end of the loaded messages (both newest first). Messages
 * already loaded are not repeated, so a page that overlaps the list does not double them.
 */
export function appendOlder(
  loaded: readonly ChatMsg[],
  page: readonly ChatMsg[],
): readonly ChatMsg[] {
  const seen = new Set(loaded.map((message) => message.id));
  return [...loaded, ...page.filter((message) => !seen.has(message.id))];
}

/** A question and its reply added at the newest end (the reply newest). */
export function addExchange(
  loaded: readonly ChatMsg[],
  user: ChatMsg,
  assistant: ChatMsg,
): readonly ChatMsg[] {
  const rest = loaded.filter((message) => message.id !== user.id && message.id !== assistant.id);
  return [assistant, user, ...rest];
}

/** The oldest loaded message's id, the cursor of the next older page. */
export function oldestId(messages: readonly ChatMsg[]): number | undefined {
  return messages[messages.length - 1]?.id;
}

/** Whether a scroll of an inverted list (newest at offset 0) is near the oldest end. */
export function isNearOldestEnd(metrics: {
  readonly offset: number;
  readonly contentHeight: number;
  readonly viewportHeight: number;
}): boolean {
  const fromOldestEnd = metrics.contentHeight - metrics.viewportHeight - metrics.offset;
  return fromOldestEnd <= LOAD_MORE_DISTANCE;
}
