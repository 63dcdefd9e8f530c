import { requireOptionalNativeModule } from 'expo';

/** The `lumira/updater` channel as the Kotlin module (`UpdaterModule`) answers it. */
export interface NativeUpdater {
  startDownload(args: { url: string; code: number; name: string; sha256: string }): Promise<number>;
  downloadStatus(args: { id: number }): Promise<{
    status: string | null;
    downloaded: number | null;
    total: number | null;
    path?: string | null;
  }>;
  install(args: { path: string }): Promise<void>;
  canInstall(): Promise<boolean | null>;
  /** SHA-256 of the file as lower-case hex, on a background thread, in 64 KB chunks. */
  sha256OfFile(args: { path: string }): Promise<string>;
}

/** The host module, or null in a build that does not carry it. */
export const nativeUpdater = requireOptionalNativeModule<NativeUpdater>('LumiraUpdater');
