/** The platform's encrypted key-value store. Only the session keeps data here. */
export interface SecureStorage {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  deleteItem(key: string): Promise<void>;
  /** Removes every entry this app ever wrote, not only the keys a caller knows about. */
  clearAll(): Promise<void>;
}
