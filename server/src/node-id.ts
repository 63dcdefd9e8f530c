import { randomUUID } from 'node:crypto';
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import type { Config } from './config.js';

const FILE_NAME = 'node-id';

/**
 * This process's name among the nodes that share the database: the NODE_ID setting, or one
 * generated into the data folder on first start and kept, so that a restarted node knows the
 * analyses it left unfinished. Processes that share a data folder need a NODE_ID each.
 */
export async function resolveNodeId(config: Config): Promise<string> {
  if (config.nodeId !== '') return config.nodeId;
  await mkdir(config.dataDir, { recursive: true, mode: 0o700 });
  const file = path.join(config.dataDir, FILE_NAME);
  try {
    // 'wx' fails when the file exists, so two processes starting together agree on one name.
    await writeFile(file, `${randomUUID()}\n`, { mode: 0o600, flag: 'wx' });
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
  }
  const id = (await readFile(file, 'utf8')).trim();
  if (!/^[A-Za-z0-9._:-]{1,64}$/.test(id)) {
    throw new Error(`${file} holds no usable node name; remove it to generate a new one`);
  }
  return id;
}
