import { MemoryKeyValueStore } from '../core/keyValueStore';

/*
 * Test support: a key-value store that runs out of room on demand. Only tests import this module.
 */

/** Writes fail as a full IndexedDB fails them, while `full` is set; removals still work. */
export class FillableStore extends MemoryKeyValueStore {
  full = false;
  /** Every write tried, failed or not. */
  attempts = 0;

  override async writeValue(key: string, value: string): Promise<void> {
    this.attempts += 1;
    if (this.full) throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
    return super.writeValue(key, value);
  }
}
