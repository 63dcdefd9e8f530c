import { rm } from 'node:fs/promises';
import path from 'node:path';

/** Where customers' photos and derived pictures live. */
export interface MediaStorage {
  /** The folder that holds everything of one customer (local storage only). */
  customerDir(customerId: number): string;
  /** Removes every stored file of the customer; succeeds when there was nothing. */
  deleteCustomer(customerId: number): Promise<void>;
}

export class LocalMediaStorage implements MediaStorage {
  constructor(private readonly root: string) {}

  customerDir(customerId: number): string {
    if (!Number.isSafeInteger(customerId) || customerId <= 0) {
      throw new Error(`invalid customer id ${customerId}`);
    }
    return path.join(this.root, 'customers', String(customerId));
  }

  async deleteCustomer(customerId: number): Promise<void> {
    await rm(this.customerDir(customerId), { recursive: true, force: true });
  }
}
