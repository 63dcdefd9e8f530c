import type { Server } from 'node:http';

export function contentSecurityPolicy(connectOrigins?: readonly string[]): string;

export function serveWeb(options: {
  dir: string;
  port: number;
  host?: string;
  /** Origins the app calls: the backend's base address and the store origin. */
  connectOrigins?: readonly string[];
}): Promise<Server>;
