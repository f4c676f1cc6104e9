import type { PreferencesBinding } from '../preferences';

export class FakePreferences implements PreferencesBinding {
  readonly values = new Map<string, string>();
  /** Set to make every call fail like a broken native service. */
  failWith: Error | null = null;
  /** Every call in order, as `get key`, `set key` or `remove key`. */
  readonly calls: string[] = [];

  async get(key: string): Promise<string | null> {
    this.check('get', key);
    return this.values.get(key) ?? null;
  }

  async set(key: string, value: string): Promise<void> {
    this.check('set', key);
    this.values.set(key, value);
  }

  async remove(key: string): Promise<void> {
    this.check('remove', key);
    this.values.delete(key);
  }

  private check(operation: string, key: string): void {
    this.calls.push(`${operation} ${key}`);
    if (this.failWith) throw this.failWith;
  }
}
