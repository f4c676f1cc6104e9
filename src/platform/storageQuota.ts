import { chooseBinding } from './binding';

/** How much the app's origin may still store (IndexedDB, caches), as far as the host tells. */
export interface StorageQuota {
  usageBytes: number;
  quotaBytes: number;
}

export interface StorageQuotaBinding {
  /** The host's figures, or null when it gives none. Never fails. */
  estimate(): Promise<StorageQuota | null>;
}

// Browsers and the phones' web views both answer `navigator.storage.estimate()`.
const webQuota: StorageQuotaBinding = {
  async estimate() {
    const storage = globalThis.navigator?.storage;
    if (!storage?.estimate) return null;
    try {
      const { usage, quota } = await storage.estimate();
      return typeof usage === 'number' && typeof quota === 'number' ? { usageBytes: usage, quotaBytes: quota } : null;
    } catch {
      // Refused (private windows in some browsers): the figures are unknown.
      return null;
    }
  },
};

export function storageQuota(): StorageQuotaBinding {
  return chooseBinding<StorageQuotaBinding>('storageQuota', () => webQuota, () => webQuota);
}
