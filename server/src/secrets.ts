import { randomBytes } from 'node:crypto';
import { chmod, mkdir, readFile, stat, writeFile } from 'node:fs/promises';
import path from 'node:path';
import type { Config } from './config.js';

export interface Secrets {
  /** Signs the access tokens this service issues (HS256). */
  readonly jwtSecret: string;
  /**
   * Signs the checkout's payment notifications (HMAC-SHA256) and the development checkout's
   * page references; null (or absent) in production without SHOPIFY_WEBHOOK_SECRET: nothing
   * with a price is sold then.
   */
  readonly webhookSecret?: string | null;
}

interface SecretsFile {
  jwt_secret?: unknown;
}

const FILE_NAME = 'secrets.json';

/**
 * The secrets given in the settings, or, outside production, the ones generated into the data
 * folder on first start. The file is created owner-only and never rewritten, so restarts keep
 * every session valid.
 */
export async function loadSecrets(config: Config): Promise<Secrets> {
  return {
    jwtSecret: await loadJwtSecret(config),
    webhookSecret: await loadWebhookSecret(config),
  };
}

const WEBHOOK_FILE = 'webhook-secret.json';

/** The payment notifications' secret: the setting, or one generated into the data folder. */
async function loadWebhookSecret(config: Config): Promise<string | null> {
  if (config.webhookSecret !== null) return config.webhookSecret;
  if (config.isProduction) return null;
  await mkdir(config.dataDir, { recursive: true });
  const file = path.join(config.dataDir, WEBHOOK_FILE);
  const fresh = { webhook_secret: randomBytes(32).toString('base64url') };
  try {
    await writeFile(file, `${JSON.stringify(fresh, null, 2)}\n`, { mode: 0o600, flag: 'wx' });
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
  }
  if (((await stat(file)).mode & 0o077) !== 0) await chmod(file, 0o600);
  const parsed = JSON.parse(await readFile(file, 'utf8')) as { webhook_secret?: unknown };
  if (typeof parsed.webhook_secret !== 'string' || parsed.webhook_secret.length < 32) {
    throw new Error(`${file} holds no usable webhook_secret; remove it to generate a new one`);
  }
  return parsed.webhook_secret;
}

async function loadJwtSecret(config: Config): Promise<string> {
  if (config.jwtSecret !== null) return config.jwtSecret;
  if (config.isProduction) throw new Error('JWT_SECRET is required in production');

  await mkdir(config.dataDir, { recursive: true });
  const file = path.join(config.dataDir, FILE_NAME);
  const fresh: SecretsFile = { jwt_secret: randomBytes(32).toString('base64url') };
  try {
    // 'wx' fails when the file exists, so two processes starting together cannot both write it.
    await writeFile(file, `${JSON.stringify(fresh, null, 2)}\n`, { mode: 0o600, flag: 'wx' });
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
  }

  const info = await stat(file);
  if ((info.mode & 0o077) !== 0) await chmod(file, 0o600);
  const parsed = JSON.parse(await readFile(file, 'utf8')) as SecretsFile;
  if (typeof parsed.jwt_secret !== 'string' || parsed.jwt_secret.length < 32) {
    throw new Error(`${file} holds no usable jwt_secret; remove it to generate a new one`);
  }
  return parsed.jwt_secret;
}
