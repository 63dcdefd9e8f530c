import { AppState, type AppStateStatus } from 'react-native';

import type { UserMessage } from '../api/errors';
import { decodeUtf8 } from '../api/utf8';
import { settings } from '../config';
import { parseInstant } from '../models/dates';
import { isJsonObject, JsonShapeError, textForm } from '../models/json';
import { packageInfo as platformPackageInfo } from '../platform/packageInfo';
import type { PackageInfo } from '../platform/packageInfo/types';
import { preferences as platformPreferences } from '../platform/preferences';
import type { Preferences } from '../platform/preferences/types';
import { updaterChannel as platformChannel } from '../platform/updater';
import type { UpdaterChannel } from '../platform/updater/types';
import { showMessage } from '../widgets/common/overlay';
import { showUpdateDialog } from '../widgets/updateDialog/UpdateDialog';
import { safeErrorText } from './safeError';

export const VERSION_PATH = '/tovane-app/version';
export const DEFAULT_PACKAGE_PATH = '/tovane-app/descargar';
export const DISMISSED_KEY = 'update_dismissed';

export const CHECK_TIME_LIMIT_MS = 12_000;
export const POLL_EVERY_MS = 60_000;
/** An automatic check this soon after the last one is skipped. */
export const AUTO_GUARD_MS = 50_000;
export const POSTPONE_MS = 86_400_000;
export const STATUS_POLL_MS = 600;

export const CHECK_FAILED_TEXT = 'No se pudo buscar actualizaciones. Revisa tu conexión.';
export const UP_TO_DATE_TEXT = 'Ya tienes la última versión.';
export const WEB_UP_TO_DATE_TEXT = 'La versión web siempre está al día.';
export const START_FAILED_TEXT = 'No se pudo iniciar la descarga. Inténtalo de nuevo.';
export const NOT_COMPLETED_TEXT =
  'La descarga no se completó. Revisa tu conexión e inténtalo de nuevo.';
export const MISMATCH_TEXT = 'El archivo descargado no coincide con la versión publicada.';
export const INCOMPLETE_TEXT = 'La descarga quedó incompleta. Inténtalo de nuevo.';

/** A failure of checking, downloading or verifying an update, in words for the user. */
export class UpdateException extends Error implements UserMessage {
  readonly isUserMessage = true as const;

  constructor(message: string) {
    super(safeErrorText(message));
    this.name = 'UpdateException';
  }
}

const integerOf = (value: unknown): number =>
  typeof value === 'number' && Number.isFinite(value) ? Math.trunc(value) : 0;

/** A path on the store origin, or an absolute address as it stands. */
export function resolveAgainst(origin: string, address: string): string {
  if (/^[a-z][a-z0-9+.-]*:\/\//i.test(address)) return address;
  return origin + (address.startsWith('/') ? address : `/${address}`);
}

/** A build the update service publishes. */
export class UpdateInfo {
  private constructor(
    readonly code: number,
    readonly name: string,
    readonly notes: string,
    readonly mandatory: boolean,
    readonly sha256: string,
    readonly size: number,
    readonly url: string,
  ) {}

  static fromJson(json: unknown, origin: string): UpdateInfo {
    if (!isJsonObject(json)) throw new JsonShapeError('the version answer is not an object');
    const code = json.version_code;
    if (typeof code !== 'number' || !Number.isFinite(code)) {
      throw new JsonShapeError('version_code is missing');
    }
    const text = (key: string, fallback = ''): string =>
      json[key] === undefined || json[key] === null ? fallback : textForm(json[key]);
    return new UpdateInfo(
      Math.trunc(code),
      text('version_name'),
      text('notas').trim(),
      json.obligatoria === true,
      text('sha256').toLowerCase(),
      integerOf(json.tamano),
      resolveAgainst(origin, text('url_apk', DEFAULT_PACKAGE_PATH)),
    );
  }

  /** "5.2 MB"; empty when the size is not published. */
  get sizeLabel(): string {
    return this.size < 1 ? '' : `${(this.size / 1_048_576).toFixed(1)} MB`;
  }
}

/** A verified package on the device, ready for the installer. */
export interface PackageFile {
  readonly path: string;
}

/** Where a check was asked for: whether that screen is still shown, and its message bar. */
export interface PromptContext {
  isShown(): boolean;
  showMessage(text: string): void;
}

/** The part of the root navigator the updater needs: whether it is there to draw over. */
export interface NavigatorHandle {
  isReady(): boolean;
}

export type FetchVersion = (
  url: string,
  init: { method: 'GET'; signal: AbortSignal },
) => Promise<{ status: number; arrayBuffer(): Promise<ArrayBuffer> }>;

export interface UpdaterOptions {
  readonly origin?: string;
  readonly channel?: UpdaterChannel;
  readonly packageInfo?: PackageInfo;
  readonly preferences?: Preferences;
  readonly fetch?: FetchVersion;
  readonly now?: () => Date;
  readonly sleep?: (ms: number) => Promise<void>;
  /** Opens the update dialog; true when the user postponed or dismissed it. */
  readonly showDialog?: (info: UpdateInfo, updater: Updater) => Promise<boolean>;
}

const defaultSleep = (ms: number): Promise<void> =>
  new Promise((resolve) => setTimeout(resolve, ms));

/** Finds, offers, downloads, verifies and installs newer builds of the app. */
export class Updater {
  readonly origin: string;
  private readonly channel: UpdaterChannel;
  private readonly packageInfo: PackageInfo;
  private readonly preferences: Preferences;
  private readonly fetchVersion: FetchVersion | undefined;
  private readonly now: () => Date;
  private readonly sleep: (ms: number) => Promise<void>;
  private readonly showDialog: (info: UpdateInfo, updater: Updater) => Promise<boolean>;

  private navigator: NavigatorHandle | undefined;
  private lifecycle: { remove(): void } | undefined;
  private pollTimer: ReturnType<typeof setInterval> | undefined;
  private firstFrame: number | undefined;
  private lastCheck: Date | undefined;
  private prompting = false;

  constructor(options: UpdaterOptions = {}) {
    this.origin = options.origin ?? settings.storeOrigin;
    this.channel = options.channel ?? platformChannel;
    this.packageInfo = options.packageInfo ?? platformPackageInfo;
    this.preferences = options.preferences ?? platformPreferences;
    this.fetchVersion = options.fetch;
    this.now = options.now ?? (() => new Date());
    this.sleep = options.sleep ?? defaultSleep;
    this.showDialog = options.showDialog ?? showUpdateDialog;
  }

  /** Whether this platform installs packages at all (the browser does not). */
  get isSupported(): boolean {
    return this.channel.isSupported;
  }

  /**
   * Called once at start-up with the root navigator: a check after the first frame, on every
   * return to the foreground and every minute while in it. The browser checks nothing.
   */
  start(navigator: NavigatorHandle): void {
    if (!this.channel.isSupported) return;
    this.navigator = navigator;
    this.lifecycle ??= AppState.addEventListener('change', (state: AppStateStatus) => {
      if (state === 'active') {
        void this._auto();
        this._startPolling();
      } else if (state === 'background') {
        this._stopPolling();
      }
    });
    this._startPolling();
    this.firstFrame = requestAnimationFrame(() => {
      this.firstFrame = undefined;
      void this._auto();
    });
  }

  /** Stops the timer and the lifecycle listener (tests; the app keeps them for its life). */
  stop(): void {
    this._stopPolling();
    if (this.firstFrame !== undefined) cancelAnimationFrame(this.firstFrame);
    this.firstFrame = undefined;
    this.lifecycle?.remove();
    this.lifecycle = undefined;
    this.navigator = undefined;
  }

  /** The installed build number; 0 when the package information gives no number. */
  installedCode(): number {
    const build = this.packageInfo.build?.trim() ?? '';
    return /^\d+$/.test(build) ? Number(build) : 0;
  }

  /** "{version} ({build})", or "" when the package information cannot be read. */
  installedLabel(): string {
    const { version, build } = this.packageInfo;
    if (version === null || version === '' || build === null || build === '') return '';
    return `${version} (${build})`;
  }

  /** The published build when it is newer than the installed one. */
  async check(): Promise<UpdateInfo | undefined> {
    const controller = new AbortController();
    const timer = setTimeout(() => controller.abort(), CHECK_TIME_LIMIT_MS);
    try {
      const fetchVersion: FetchVersion = this.fetchVersion ?? globalThis.fetch;
      const response = await fetchVersion(resolveAgainst(this.origin, VERSION_PATH), {
        method: 'GET',
        signal: controller.signal,
      });
      if (response.status === 404) return undefined;
      if (response.status !== 200) {
        throw new UpdateException(`El servidor de actualizaciones respondió ${response.status}.`);
      }
      const body = new Uint8Array(await response.arrayBuffer());
      const info = UpdateInfo.fromJson(JSON.parse(decodeUtf8(body)), this.origin);
      return info.code > this.installedCode() ? info : undefined;
    } finally {
      clearTimeout(timer);
    }
  }

  /** Checks and, when a newer build exists, offers it; `manual` reports every outcome. */
  async checkAndPrompt(context: PromptContext, manual = false): Promise<void> {
    if (!this.channel.isSupported) {
      if (manual && context.isShown()) context.showMessage(WEB_UP_TO_DATE_TEXT);
      return;
    }
    if (this.prompting) return;
    this.lastCheck = this.now();
    let info: UpdateInfo | undefined;
    try {
      info = await this.check();
    } catch {
      if (manual && context.isShown()) context.showMessage(CHECK_FAILED_TEXT);
      return;
    }
    if (!context.isShown()) return;
    if (info === undefined) {
      if (manual) context.showMessage(UP_TO_DATE_TEXT);
      return;
    }
    if (!manual && !info.mandatory && (await this._isPostponed(info))) return;
    // Another check may have opened the dialog while this one waited for its answers.
    if (!context.isShown() || this.prompting) return;
    this.prompting = true;
    try {
      const isPostponed = await this.showDialog(info, this);
      if (isPostponed) {
        await this.preferences.setItem(DISMISSED_KEY, `${info.code}|${this.now().toISOString()}`);
      }
    } finally {
      this.prompting = false;
    }
  }

  private async _isPostponed(info: UpdateInfo): Promise<boolean> {
    const stored = await this.preferences.getItem(DISMISSED_KEY).catch(() => null);
    const parts = stored?.split('|') ?? [];
    if (parts.length !== 2 || parts[0] !== String(info.code)) return false;
    let at: Date;
    try {
      at = parseInstant(parts[1] ?? '');
    } catch {
      return false;
    }
    return this.now().getTime() - at.getTime() < POSTPONE_MS;
  }

  async _auto(): Promise<void> {
    const navigator = this.navigator;
    if (navigator === undefined || !navigator.isReady()) return;
    const last = this.lastCheck;
    if (last !== undefined && this.now().getTime() - last.getTime() < AUTO_GUARD_MS) return;
    await this.checkAndPrompt({ isShown: () => navigator.isReady(), showMessage }, false);
  }

  private _startPolling(): void {
    this._stopPolling();
    this.pollTimer = setInterval(() => void this._auto(), POLL_EVERY_MS);
  }

  private _stopPolling(): void {
    if (this.pollTimer !== undefined) clearInterval(this.pollTimer);
    this.pollTimer = undefined;
  }

  /**
   * Has the host download the package and follows it until it ends, then verifies it.
   * `onProgress` gets a fraction 0–1 when a total is known; `onPaused` whether it waits.
   */
  async download(
    info: UpdateInfo,
    onProgress: (fraction: number) => void,
    onPaused: (isPaused: boolean) => void,
  ): Promise<PackageFile> {
    let id: number | null | undefined;
    try {
      id = await this.channel.startDownload({
        url: info.url,
        code: info.code,
        name: info.name,
        sha256: info.sha256,
      });
    } catch {
      throw new UpdateException(START_FAILED_TEXT);
    }
    if (id === null || id === undefined) throw new UpdateException(START_FAILED_TEXT);
    for (;;) {
      const answer = await this.channel.downloadStatus(id);
      const downloaded = integerOf(answer.downloaded);
      let total = integerOf(answer.total);
      if (total < 1) total = info.size;
      if (total > 0) onProgress(Math.min(1, Math.max(0, downloaded / total)));
      const status = answer.status;
      onPaused(status === 'paused');
      if (status === 'success') return this._verify(info, { path: answer.path ?? '' });
      if (status === 'failed' || status === 'missing' || status === null || status === undefined) {
        break;
      }
      await this.sleep(STATUS_POLL_MS);
    }
    throw new UpdateException(NOT_COMPLETED_TEXT);
  }

  /** Size and digest against the published ones; a file that fails is deleted. */
  async _verify(info: UpdateInfo, file: PackageFile): Promise<PackageFile> {
    const facts =
      file.path === '' ? { exists: false, size: 0 } : await this.channel.fileFacts(file.path);
    if (facts.exists && (info.size < 1 || facts.size === info.size)) {
      if (info.sha256 !== '') {
        const digest = await this._sha256OfFile(file.path);
        if (digest !== info.sha256) {
          await this.channel.deleteFile(file.path);
          throw new UpdateException(MISMATCH_TEXT);
        }
      }
      return file;
    }
    if (facts.exists) await this.channel.deleteFile(file.path);
    throw new UpdateException(INCOMPLETE_TEXT);
  }

  /** Computed by the host on a background thread, streaming the file in chunks. */
  async _sha256OfFile(path: string): Promise<string> {
    return (await this.channel.sha256OfFile(path)).toLowerCase();
  }

  async install(file: PackageFile): Promise<void> {
    await this.channel.install(file.path);
  }

  async canInstall(): Promise<boolean> {
    return (await this.channel.canInstall()) === true;
  }
}

export const updater = new Updater();
