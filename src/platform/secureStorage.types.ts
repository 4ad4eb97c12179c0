export interface SecureStorage {
  /** False where there is no secure store: nothing is ever written through it then. */
  readonly hasSecureStorage: boolean;
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  deleteItem(key: string): Promise<void>;
}
