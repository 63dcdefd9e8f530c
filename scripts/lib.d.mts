import type { ChildProcess, StdioOptions } from 'node:child_process';

export const root: string;
export function ensureInstalled(): void;
export function webInputsDigest(): string;
export function compressFiles(dir: string): Promise<void>;
/** Resolves with whether it exported (false: outDir held an export of the same inputs). */
export function buildWeb(options: { outDir: string; announce?: string }): Promise<boolean>;
export const SERVICE_ENV: Record<string, string>;
export const SERVICE_NODE_FLAGS: string[];
export function spawnServed(
  entry: string,
  args?: string[],
  options?: { env?: Record<string, string>; stdio?: StdioOptions },
): ChildProcess;
export function startServer(
  env: Record<string, string>,
  options?: { quiet?: boolean },
): ChildProcess;
export function waitForHealth(url: string, child: ChildProcess, timeoutMs?: number): Promise<void>;
