/*
 * Runs the customer's side of the chat: reading the pass, paging and clearing messages, and
 * sending a question. Sending works as a reservation: a message is taken first, then the context
 * is loaded and the assistant asked, and only then are question and reply stored together. A
 * failure after the taking passes through one private method that returns what was taken and
 * builds the refusal to throw. Takings left open by a stopped process are settled by a separate
 * call.
 */
import type { ChatRepository, MessageTaking } from '../db/chat.js';
import type { ChatMessageRow } from '../db/schema.js';
import { CustomerGone, InvalidInput } from '../errors.js';
import type { Assistant } from './assistant/types.js';
import type { ChatContextLoader } from './context.js';
import { passJson, type ChatPassJson, type PassOffer } from './pass.js';

/**
 * Both the default page size and its upper limit.
 */
export const CHAT_PAGE = 40;
export const MAX_MESSAGE_CHARS = 2000;

/**
 * `replyFailed` and `erased` tell the customer that nothing was deducted, so they belong only to
 * outcomes where the taking does not stand.
 */
export const ChatMessages = {
  empty: 'Escribe tu pregunta antes de enviarla.',
  tooLong: `Tu mensaje es demasiado largo: escribe como mucho ${MAX_MESSAGE_CHARS} caracteres.`,
  needsPass:
    'Necesitas un Pase de chat activo con mensajes disponibles para escribir al asistente.',
  noCredits:
    'No te quedan créditos de mensajes en tu billetera. Recarga tu billetera para seguir chateando.',
  replyFailed:
    'El asistente no pudo responder en este momento. Tu mensaje no se ha descontado: inténtalo de nuevo en unos minutos.',
  erased:
    'Tus datos se borraron mientras el asistente respondía, así que no guardamos la conversación. Tu mensaje no se ha descontado.',
} as const;

/**
 * `messageCost` counts only while `isBillingEnabled` is true; otherwise a message uses the pass
 * alone.
 */
export interface ChatSettings {
  readonly offer: PassOffer;
  readonly isBillingEnabled: boolean;
  readonly messageCost: number;
}

export interface ChatMsgJson {
  id: number;
  role: string;
  content: string;
  created_at: string;
}

/** A refusal answered with its status and detail (a Spanish text, or an object with `message`). */
export class ChatRefusal extends Error {
  constructor(
    readonly status: number,
    readonly detail: string | { readonly message: string; readonly [key: string]: unknown },
  ) {
    // `message` needs a plain text, so an object detail lends its own `message`, while `detail`
    // keeps the full object for the answer.
    super(typeof detail === 'string' ? detail : detail.message);
    this.name = 'ChatRefusal';
  }
}

export function messageJson(row: ChatMessageRow): ChatMsgJson {
  return { id: row.id, role: row.role, content: row.content, created_at: row.created_at };
}

export interface ChatServiceDeps {
  readonly chats: ChatRepository;
  readonly context: ChatContextLoader;
  readonly assistant: Assistant;
  readonly settings: ChatSettings;
  readonly now: () => Date;
  /** Told why a reply failed (never with the customer's text). */
  readonly onReplyFailure?: (error: unknown) => void;
}

export class ChatService {
  constructor(private readonly deps: ChatServiceDeps) {}

  async pass(customerId: number): Promise<ChatPassJson> {
    const pass = await this.deps.chats.passOf(customerId);
    return passJson(pass, this.deps.settings.offer, this.deps.now());
  }

  async messages(customerId: number, beforeId?: number, limit = CHAT_PAGE) {
    // The limit is held between 1 and 40: 0 becomes 1 and 100 becomes 40.
    const size = Math.min(Math.max(1, limit), CHAT_PAGE);
    // One row more than the page is requested, only to learn whether older ones remain. With a
    // size of 40, 41 rows mean `has_more` is true and the extra row is cut off.
    const rows = await this.deps.chats.page(customerId, size + 1, beforeId);
    return { messages: rows.slice(0, size).map(messageJson), has_more: rows.length > size };
  }

  async clear(customerId: number): Promise<void> {
    await this.deps.chats.clear(customerId);
  }

  /**
   * Takes one message of the pass (and the wallet's message cost), asks the assistant and stores
   * the question with its reply. A reply that fails stores nothing and gives everything back.
   */
  async send(customerId: number, content: string) {
    const { chats, settings } = this.deps;
    const question = content.trim();
    if (question === '') throw new InvalidInput([{ field: 'content', msg: ChatMessages.empty }]);
    // Spreading counts code points rather than UTF-16 units, so a simple emoji counts as one
    // character where `length` would say two.
    if ([...question].length > MAX_MESSAGE_CHARS) {
      throw new InvalidInput([{ field: 'content', msg: ChatMessages.tooLong }]);
    }

    // One reading of the clock serves the taking, the pass shown in a refusal and the stored time
    // of the question.
    const askedAt = this.deps.now();
    const outcome = await chats.takeMessage(
      customerId,
      { messageCost: settings.isBillingEnabled ? settings.messageCost : null },
      askedAt,
    );
    // Each refusal throws, so past this block the outcome can only be a taking.
    if ('refused' in outcome) {
      switch (outcome.refused) {
        case 'pass':
          throw new ChatRefusal(402, {
            message: ChatMessages.needsPass,
            code: 'chat_pass_required',
            chat_pass: passJson(outcome.pass, settings.offer, askedAt),
          });
        case 'credits':
          throw new ChatRefusal(409, ChatMessages.noCredits);
        case 'gone':
          throw new CustomerGone();
      }
    }
    const taking = outcome.taken;
    let reply: string;
    try {
      // The question is not stored yet, so the loaded history ends before it and the assistant
      // receives it just once, as its own argument.
      const context = await this.deps.context.load(customerId);
      reply = (await this.deps.assistant.reply(question, context)).trim();
      if (reply === '') throw new Error('the assistant gave an empty reply');
    } catch (error) {
      // `giveBack` returns the refusal instead of throwing it, so the `throw` has to stand here.
      // Should giving back itself fail, that error goes out instead and the taking is left to
      // `settleUnfinished`.
      throw await this.giveBack(taking, error);
    }

    let stored;
    try {
      const answeredAt = this.deps.now();
      stored = await chats.storeExchange(
        taking,
        { question, askedAt: askedAt.toISOString(), reply, answeredAt: answeredAt.toISOString() },
        answeredAt,
      );
    } catch (error) {
      throw await this.giveBack(taking, error);
    }
    // These two outcomes arrive as results, not exceptions, so they pass by `giveBack` and
    // `onReplyFailure`.
    if ('erased' in stored) throw new ChatRefusal(409, ChatMessages.erased);
    if ('expired' in stored) throw new ChatRefusal(503, ChatMessages.replyFailed);
    return {
      user: messageJson(stored.stored.user),
      assistant: messageJson(stored.stored.assistant),
      chat_pass: passJson(stored.stored.pass, settings.offer, this.deps.now()),
    };
  }

  /**
   * Gives back what messages took whose process stopped before storing or giving it back:
   * takings older than `staleAfterMs`. Yields how many.
   */
  settleUnfinished(staleAfterMs: number): Promise<number> {
    // Takings made before now minus `staleAfterMs` count as abandoned: with 600000 at 12:10, those
    // from before 12:00. The span must be longer than the slowest reply, or messages still being
    // answered would be settled too.
    const now = this.deps.now();
    return this.deps.chats.settleStale(new Date(now.getTime() - staleAfterMs), now);
  }

  /** Gives back what the message took; yields the refusal to answer with. */
  private async giveBack(taking: MessageTaking, cause: unknown): Promise<ChatRefusal> {
    // The cause is reported first, so it is known even if giving back fails. The callback must not
    // throw, since that would skip the return of the message.
    this.deps.onReplyFailure?.(cause);
    await this.deps.chats.giveBack(taking, this.deps.now());
    return new ChatRefusal(503, ChatMessages.replyFailed);
  }
}
