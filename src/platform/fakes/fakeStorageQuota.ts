import type { StorageQuota, StorageQuotaBinding } from '../storageQuota';

/** Storage figures a test sets; null: the host gives none. */
export class FakeStorageQuota implements StorageQuotaBinding {
  figures: StorageQuota | null = { usageBytes: 0, quotaBytes: 2 * 1024 ** 3 };

  async estimate(): Promise<StorageQuota | null> {
    return this.figures;
  }
}
