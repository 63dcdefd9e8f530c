import type { ChildProcess } from 'node:child_process';

export const root: string;
export function ensureInstalled(): void;
export function buildWeb(options: {
  outDir: string;
  apiBaseUrl: string;
  storeOrigin: string;
}): void;
export function startServer(
  env: Record<string, string>,
  options?: { quiet?: boolean },
): ChildProcess;
export function waitForHealth(url: string, child: ChildProcess, timeoutMs?: number): Promise<void>;
