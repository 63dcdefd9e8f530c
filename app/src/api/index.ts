import { settings } from '../config';
import type { Analysis, AnalysisSummary } from '../models/analysis';
import type { ChatPass } from '../models/chat';
import type { Customer, Gender } from '../models/customer';
import type { Evolution } from '../models/evolution';
import type { AnalysisPurchase } from '../models/purchase';
import type { RoutineCatalog, RoutineDetail, RoutineToday } from '../models/routine';
import type { StoreOrder } from '../models/storeOrder';
import type { CreditOrder, Plan, WalletInfo, WalletTxPage } from '../models/wallet';
import { authSession as platformAuthSession } from '../platform/authSession';
import type { AuthSession } from '../platform/authSession/types';
import { files as platformFiles } from '../platform/files';
import type { Files, LocalFile } from '../platform/files/types';
import { randomBytes as platformRandomBytes } from '../platform/randomBytes';
import { session as sharedSession } from '../services/session';
import * as analysesApi from './analyses';
import type { PhotoSlot } from './analyses';
import * as authApi from './auth';
import * as chatApi from './chat';
import type { ChatExchange, ChatPage } from './chat';
import type { ApiCoreOptions, FetchLike } from './core';
import { ApiCore } from './core';
import * as evolutionApi from './evolution';
import * as paymentsApi from './payments';
import * as profileApi from './profile';
import type { ProfileFields } from './profile';
import * as routinesApi from './routines';
import * as storeApi from './store';
import * as walletApi from './wallet';

export { ApiException, isUserMessage } from './errors';
export type { UserMessage } from './errors';
export type { ProfileFields } from './profile';
export { CHAT_PAGE_SIZE, type ChatExchange, type ChatPage } from './chat';
export { PHOTO_FIELDS, PHOTO_SLOTS, type PhotoSlot } from './analyses';

export interface ApiClientOptions extends Partial<ApiCoreOptions> {
  readonly authSession?: AuthSession;
  readonly files?: Files;
  /** The online store's origin (its order history); the setting unless given. */
  readonly storeOrigin?: string;
}

/** The one client of the backend; screens reach the network only through it. */
export class ApiClient extends ApiCore {
  private readonly authSession: AuthSession;
  private readonly files: Files;
  private readonly storeOrigin: string;

  constructor(options: ApiClientOptions = {}) {
    super({
      baseUrl: options.baseUrl ?? settings.apiBaseUrl,
      session: options.session ?? sharedSession,
      randomBytes: options.randomBytes ?? platformRandomBytes,
      fetch: options.fetch,
      timeLimitMs: options.timeLimitMs,
    });
    this.authSession = options.authSession ?? platformAuthSession;
    this.files = options.files ?? platformFiles;
    this.storeOrigin = options.storeOrigin ?? settings.storeOrigin;
  }

  // Profile

  me(): Promise<Customer> {
    return profileApi.me(this, this.session);
  }

  updateMe(fields: ProfileFields, applyToSession = true): Promise<Customer> {
    return profileApi.updateMe(this, this.session, fields, applyToSession);
  }

  updateGender(gender: Gender): Promise<Customer> {
    return profileApi.updateGender(this, this.session, gender);
  }

  deleteMyData(): Promise<void> {
    return profileApi.deleteMyData(this);
  }

  /** The user's data as "lumira_mis_datos_{yyyy}{MM}{dd}.xlsx" in the temporary folder. */
  exportMyData(): Promise<LocalFile> {
    return profileApi.exportMyData(this, this.files);
  }

  // Sign-in

  loginWithOndaraId(): Promise<boolean> {
    return authApi.loginWithOndaraId(this, this.session, this.authSession);
  }

  logout(): Promise<void> {
    return authApi.logout(this, this.session);
  }

  // Analyses

  analyses(): Promise<readonly AnalysisSummary[]> {
    return analysesApi.analyses(this);
  }

  analysis(id: number): Promise<Analysis> {
    return analysesApi.analysis(this, id);
  }

  deleteAnalysis(id: number): Promise<void> {
    return analysesApi.deleteAnalysis(this, id);
  }

  /** Uploads the photos (slot → file, in that order) as a new analysis. */
  createAnalysis(
    photos: ReadonlyMap<PhotoSlot, string>,
    genderConfirmed = false,
  ): Promise<Analysis> {
    return analysesApi.createAnalysis(this, this.files, photos, genderConfirmed);
  }

  imageUrl(path: string): string {
    return analysesApi.imageUrl(this, path);
  }

  /** A backend picture's bytes, or nothing when it cannot be had (30-second limit). */
  imageBytes(path: string): Promise<Uint8Array | undefined> {
    return analysesApi.imageBytes(this, path);
  }

  // Evolution

  /** The user's progress across all analyses, summed up by the backend. */
  evolution(): Promise<Evolution> {
    return evolutionApi.evolution(this);
  }

  /** The assistant's written take on that progress, or null when there is none. */
  evolutionInsight(): Promise<string | null> {
    return evolutionApi.evolutionInsight(this);
  }

  // Routines

  routine(id: number): Promise<RoutineDetail> {
    return routinesApi.routine(this, id);
  }

  routines(): Promise<RoutineCatalog> {
    return routinesApi.routines(this);
  }

  /** The routine day of the local calendar day `day`. */
  routineToday(day: Date): Promise<RoutineToday> {
    return routinesApi.routineToday(this, day);
  }

  saveRoutineDay(
    day: Date,
    done: ReadonlySet<string>,
    required: ReadonlySet<string>,
    routineId: number | undefined,
  ): Promise<RoutineToday> {
    return routinesApi.saveRoutineDay(this, day, done, required, routineId);
  }

  /** Follows `routineId`, or with nothing goes back to the recommended routine. */
  chooseRoutine(routineId: number | undefined): Promise<void> {
    return routinesApi.chooseRoutine(this, routineId);
  }

  // Chat

  chatPass(): Promise<ChatPass> {
    return chatApi.chatPass(this);
  }

  /** The newest page of the conversation, or the one before the message `beforeId`. */
  chatMessages(beforeId?: number): Promise<ChatPage> {
    return chatApi.chatMessages(this, beforeId);
  }

  sendChat(content: string): Promise<ChatExchange> {
    return chatApi.sendChat(this, content);
  }

  clearChat(): Promise<void> {
    return chatApi.clearChat(this);
  }

  // Wallet

  wallet(): Promise<WalletInfo> {
    return walletApi.wallet(this);
  }

  /** One page of the wallet's history (newest first) and whether older movements exist. */
  walletTransactions(beforeId?: number): Promise<WalletTxPage> {
    return walletApi.walletTransactions(this, beforeId);
  }

  plans(): Promise<readonly Plan[]> {
    return walletApi.plans(this);
  }

  createOrder(planId: number): Promise<CreditOrder> {
    return walletApi.createOrder(this, planId);
  }

  cancelOrder(orderId: number): Promise<void> {
    return walletApi.cancelOrder(this, orderId);
  }

  // Single purchases through the hosted checkout

  buyAnalysis(): Promise<AnalysisPurchase> {
    return paymentsApi.buyAnalysis(this);
  }

  buyChatPass(): Promise<AnalysisPurchase> {
    return paymentsApi.buyChatPass(this);
  }

  purchase(id: number): Promise<AnalysisPurchase> {
    return paymentsApi.purchase(this, id);
  }

  // The online store

  /** The user's orders in the online store, newest first as the store sends them. */
  myStoreOrders(): Promise<readonly StoreOrder[]> {
    return storeApi.myStoreOrders(this, this.storeOrigin);
  }
}

export type { FetchLike };

export const api = new ApiClient();
