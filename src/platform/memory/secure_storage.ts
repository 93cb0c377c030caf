import type { SecureStorage } from '../storage';
import { MemoryKeyValues } from './key_values';

/** Secure storage as a Map; `values` and `snapshot()` show every entry, `failNext*` plan failures. */
export class MemorySecureStorage extends MemoryKeyValues implements SecureStorage {
  constructor(initial?: Record<string, string>) {
    super('secure storage', initial);
  }

  read(key: string): Promise<string | null> {
    return this.readText(key);
  }

  write(key: string, value: string): Promise<void> {
    return this.writeText(key, value);
  }

  delete(key: string): Promise<void> {
    return this.deleteKey(key);
  }
}
