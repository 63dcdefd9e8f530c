import type { Server } from 'node:http';

/** The app's settings as the page hands them to the web app. */
export interface WebSettings {
  /** The backend's base address. */
  readonly apiBaseUrl: string;
  /** The store origin. */
  readonly storeOrigin: string;
}

export function contentSecurityPolicy(
  connectOrigins?: readonly string[],
  scriptHashes?: readonly string[],
): string;

export const ENCODINGS: readonly { readonly name: 'br' | 'gzip'; readonly suffix: string }[];
export function acceptsEncoding(header: string | undefined, name: string): boolean;
export function isHashedName(pathname: string): boolean;
export function pageWithSettings(html: string, settings?: WebSettings): string;

export function serveWeb(options: {
  dir: string;
  port: number;
  host?: string;
  /** Written into the page for the app to read when it starts. */
  settings?: WebSettings;
  /** Origins the app calls; the settings' addresses unless given. */
  connectOrigins?: readonly string[];
}): Promise<Server>;
