import { randomUUID } from 'node:crypto';
import { chmod, mkdir, readFile, rename, rm, writeFile } from 'node:fs/promises';
import path from 'node:path';

/** Photos are personal data: readable by the service's own user only. */
const FILE_MODE = 0o600;
const DIR_MODE = 0o700;

/** Where customers' photos and derived pictures live. */
export interface MediaStorage {
  /** The folder that holds everything of one customer (local storage only). */
  customerDir(customerId: number): string;
  /** Removes every stored file of the customer; succeeds when there was nothing. */
  deleteCustomer(customerId: number): Promise<void>;
  /** Stores one file under the customer, at a relative key such as "analyses/ab12/front.jpg". */
  put(customerId: number, key: string, bytes: Buffer): Promise<void>;
  /** The file's bytes, or null when there is none. */
  get(customerId: number, key: string): Promise<Buffer | null>;
  /** Removes a file or a whole folder of the customer; succeeds when there was nothing. */
  remove(customerId: number, key: string): Promise<void>;
  /** Finishes removals that a stopped process left halfway (local storage only). */
  sweep(): Promise<void>;
}

/** Keys are made of plain segments, so that no key can reach outside its customer's folder. */
const KEY_SEGMENT = /^[A-Za-z0-9_-][A-Za-z0-9._-]*$/;

export class LocalMediaStorage implements MediaStorage {
  constructor(private readonly root: string) {}

  customerDir(customerId: number): string {
    if (!Number.isSafeInteger(customerId) || customerId <= 0) {
      throw new Error(`invalid customer id ${customerId}`);
    }
    return path.join(this.root, 'customers', String(customerId));
  }

  /**
   * The customer's folder is first moved aside in one step, then removed: an analysis that is
   * still writing meanwhile writes into a new folder (which it removes itself when it finds the
   * data erased), never into the tree being removed.
   */
  async deleteCustomer(customerId: number): Promise<void> {
    const trash = path.join(this.root, 'trash');
    await mkdir(trash, { recursive: true, mode: DIR_MODE });
    const aside = path.join(trash, `${customerId}-${randomUUID()}`);
    try {
      await rename(this.customerDir(customerId), aside);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return;
      throw error;
    }
    await rm(aside, { recursive: true, force: true });
  }

  async sweep(): Promise<void> {
    await mkdir(this.root, { recursive: true, mode: DIR_MODE });
    await chmod(this.root, DIR_MODE);
    await rm(path.join(this.root, 'trash'), { recursive: true, force: true });
  }

  private pathOf(customerId: number, key: string): string {
    const segments = key.split('/');
    if (segments.length === 0 || !segments.every((s) => KEY_SEGMENT.test(s) && s !== '..')) {
      throw new Error(`invalid media key ${JSON.stringify(key)}`);
    }
    return path.join(this.customerDir(customerId), ...segments);
  }

  async put(customerId: number, key: string, bytes: Buffer): Promise<void> {
    const file = this.pathOf(customerId, key);
    await mkdir(path.dirname(file), { recursive: true, mode: DIR_MODE });
    await writeFile(file, bytes, { mode: FILE_MODE });
  }

  async get(customerId: number, key: string): Promise<Buffer | null> {
    try {
      return await readFile(this.pathOf(customerId, key));
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null;
      throw error;
    }
  }

  async remove(customerId: number, key: string): Promise<void> {
    await rm(this.pathOf(customerId, key), { recursive: true, force: true });
  }
}
