import { ChatMsg, ChatPass } from '../models/chat';
import { isJsonObject, JsonReader } from '../models/json';
import type { ApiCore } from './core';

/** Messages in one page of the conversation. */
export const CHAT_PAGE_SIZE = 40;

/** One page of the conversation, newest first, and whether older messages exist. */
export interface ChatPage {
  readonly messages: readonly ChatMsg[];
  readonly hasMore: boolean;
}

/** What sending a question yields: both stored messages and the pass after it, when sent. */
export interface ChatExchange {
  readonly user: ChatMsg;
  readonly assistant: ChatMsg;
  readonly pass?: ChatPass;
}

export async function chatPass(core: ApiCore): Promise<ChatPass> {
  return ChatPass.fromJson(await core._get('/chat/pass'));
}

/** The newest page, or with `beforeId` the page of messages older than that one. */
export async function chatMessages(core: ApiCore, beforeId?: number): Promise<ChatPage> {
  if (beforeId !== undefined && !Number.isInteger(beforeId)) {
    throw new RangeError(`message id must be an integer: ${beforeId}`);
  }
  const query: Record<string, string> = { limit: String(CHAT_PAGE_SIZE) };
  if (beforeId !== undefined) query.before_id = String(beforeId);
  const r = JsonReader.of(await core._get('/chat/messages', query), 'ChatPage');
  return {
    messages: r.requiredList('messages', ChatMsg.fromJson),
    hasMore: r.raw('has_more') === true,
  };
}

export async function sendChat(core: ApiCore, content: string): Promise<ChatExchange> {
  const r = JsonReader.of(await core._json('POST', '/chat/messages', { content }), 'ChatSend');
  const user = ChatMsg.fromJson(r.raw('user'));
  const assistant = ChatMsg.fromJson(r.raw('assistant'));
  const pass = r.raw('chat_pass');
  return { user, assistant, pass: isJsonObject(pass) ? ChatPass.fromJson(pass) : undefined };
}

export async function clearChat(core: ApiCore): Promise<void> {
  await core._delete('/chat');
}
