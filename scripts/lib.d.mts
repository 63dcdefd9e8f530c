import type { ChildProcess } from 'node:child_process';

export const root: string;
export function ensureInstalled(): void;
export function webInputsDigest(): string;
export function compressFiles(dir: string): Promise<void>;
/** Resolves with whether it exported (false: outDir held an export of the same inputs). */
export function buildWeb(options: { outDir: string; announce?: string }): Promise<boolean>;
export function startServer(
  env: Record<string, string>,
  options?: { quiet?: boolean },
): ChildProcess;
export function waitForHealth(url: string, child: ChildProcess, timeoutMs?: number): Promise<void>;
