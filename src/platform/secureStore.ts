/** Encrypted credential storage: holds only the token and the password. */
export interface SecureStore {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  deleteItem(key: string): Promise<void>;
  /** Gets ready for the first write ahead of it (where a store has set-up work of its own). */
  prepare?(): Promise<void>;
}
