import type { FastifyBaseLogger, FastifyInstance } from 'fastify';
import { Type, type TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { EmbeddedAssistant } from '../../chat/assistant/embedded.js';
import { FallbackAssistant, LlmAssistant, LlmClient } from '../../chat/assistant/llm.js';
import type { Assistant } from '../../chat/assistant/types.js';
import { ChatContextLoader } from '../../chat/context.js';
import { loadKnowledge } from '../../chat/knowledge.js';
import { CHAT_PAGE, ChatRefusal, ChatService, type ChatSettings } from '../../chat/service.js';
import type { Config } from '../../config.js';
import { AnalysisRepository } from '../../db/analyses.js';
import { ChatRepository } from '../../db/chat.js';
import { CustomerRepository } from '../../db/customers.js';
import type { Database } from '../../db/database.js';
import { RoutineRepository } from '../../db/routines.js';
import type { EvolutionService } from '../../evolution/service.js';
import { customerIdOf } from '../auth-hook.js';
import { HttpError } from '../errors.js';

export const ChatSchemaMessages = {
  content: 'El campo content debe ser el texto de tu pregunta.',
  beforeId: 'El parámetro before_id debe ser un número entero positivo.',
  limit: `El parámetro limit debe ser un número entero de 1 a ${CHAT_PAGE}.`,
} as const;

const MAX_ID = 2_147_483_647;

const PageQuery = Type.Object({
  before_id: Type.Optional(
    Type.Integer({ minimum: 1, maximum: MAX_ID, errorMessage: ChatSchemaMessages.beforeId }),
  ),
  limit: Type.Optional(
    Type.Integer({ minimum: 1, maximum: CHAT_PAGE, errorMessage: ChatSchemaMessages.limit }),
  ),
});
// The length rule applies to the trimmed text, so the service checks it (and answers a text of
// any length with the same Spanish limit); the body limit bounds what is read.
const SendBody = Type.Object({
  content: Type.String({ errorMessage: ChatSchemaMessages.content }),
});

function answered<T>(work: Promise<T>): Promise<T> {
  return work.catch((error: unknown) => {
    if (error instanceof ChatRefusal) throw new HttpError(error.status, error.detail);
    throw error;
  });
}

/** The embedded assistant, behind the language model when one is configured. */
export function assistantFor(config: Config, log: FastifyBaseLogger): Assistant {
  const embedded = new EmbeddedAssistant();
  const client = llmClientFor(config);
  if (client === null) return embedded;
  return new FallbackAssistant(new LlmAssistant(client), embedded, (reason) =>
    log.warn({ reason }, 'the language model failed; the embedded assistant answered'),
  );
}

export function llmClientFor(config: Config): LlmClient | null {
  if (config.llmBaseUrl === '') return null;
  return new LlmClient({
    baseUrl: config.llmBaseUrl,
    apiKey: config.llmApiKey,
    model: config.llmModel,
    timeoutMs: config.llmTimeoutMs,
  });
}

export function chatSettingsOf(config: Config): ChatSettings {
  return {
    offer: {
      price: config.chatPassPrice,
      currency: config.checkoutCurrency,
      days: config.chatPassDays,
      messages: config.chatPassMessages,
      analyses: config.chatPassAnalyses,
    },
    isBillingEnabled: config.isBillingEnabled,
    messageCost: config.messageCost,
  };
}

export function chatRoutes(
  base: FastifyInstance,
  chat: ChatService,
  options: { readonly sendsPerMin: number },
): void {
  const app = base.withTypeProvider<TypeBoxTypeProvider>();
  app.get('/chat/pass', (request) => chat.pass(customerIdOf(request)));
  app.get('/chat/messages', { schema: { querystring: PageQuery } }, (request) =>
    chat.messages(customerIdOf(request), request.query.before_id, request.query.limit),
  );
  app.post(
    '/chat/messages',
    {
      schema: { body: SendBody },
      // Sending has a budget of its own per customer (each message runs the assistant), counted
      // in the shared store like the others.
      config: {
        rateLimit: {
          max: options.sendsPerMin,
          keyGenerator: (request) => `chat:${String(request.customerId)}`,
        },
      },
    },
    (request) => answered(chat.send(customerIdOf(request), request.body.content)),
  );
  app.delete('/chat', async (request, reply) => {
    await chat.clear(customerIdOf(request));
    return reply.status(204).send();
  });
}

/** Past the longest reply, a taking left behind belongs to a process that stopped. */
const STALE_MARGIN_MS = 3 * 60_000;
const SETTLE_INTERVAL_MS = 60_000;

/** At start and every minute: messages whose process stopped mid-reply are given back. */
function settleUnfinishedMessages(app: FastifyInstance, chat: ChatService, staleAfterMs: number) {
  const settle = () =>
    chat.settleUnfinished(staleAfterMs).then(
      (count) => {
        if (count > 0) app.log.warn({ count }, 'gave back the messages of unfinished replies');
      },
      (error: unknown) => app.log.error({ err: error }, 'settling chat messages failed'),
    );
  app.addHook('onReady', async () => {
    await settle();
  });
  const timer = setInterval(() => void settle(), SETTLE_INTERVAL_MS);
  timer.unref();
  app.addHook('onClose', () => clearInterval(timer));
}

export function registerChat(
  app: FastifyInstance,
  deps: {
    readonly database: Database;
    readonly config: Config;
    readonly evolution: EvolutionService;
    readonly now: () => Date;
    /** By default the embedded one, behind the language model when configured. */
    readonly assistant?: Assistant;
  },
): ChatService {
  const { database, config, now } = deps;
  // A faulty knowledge base stops the start rather than the first question.
  loadKnowledge();
  const chats = new ChatRepository(database.db, database.dialect);
  const service = new ChatService({
    chats,
    context: new ChatContextLoader({
      customers: new CustomerRepository(database.db),
      analyses: new AnalysisRepository(database.db),
      routines: new RoutineRepository(database.db, database.dialect),
      chats,
      evolution: deps.evolution,
      now,
    }),
    assistant: deps.assistant ?? assistantFor(config, app.log),
    settings: chatSettingsOf(config),
    now,
    onReplyFailure: (error) => app.log.error({ err: error }, 'the assistant could not reply'),
  });
  chatRoutes(app, service, { sendsPerMin: config.chatRateLimitPerMin });
  settleUnfinishedMessages(app, service, config.llmTimeoutMs + STALE_MARGIN_MS);
  return service;
}
