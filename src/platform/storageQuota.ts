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

/*
 * How each host says "no space": browsers reject IndexedDB writes with a QuotaExceededError; the
 * phones' file plugin passes the system's text (ENOSPC, "No space left on device", iOS's
 * out-of-space error).
 */
const STORAGE_FULL_TEXT = /quota|ENOSPC|no space|out of space|disk (is )?full|storage (is )?full|SQLITE_FULL/i;

/** Whether a failed write failed because the device (or the origin's quota) has no room left. */
export function isStorageFullError(error: unknown): boolean {
  if (typeof error !== 'object' || error === null) return false;
  const { name, message, code } = error as { name?: unknown; message?: unknown; code?: unknown };
  if (name === 'QuotaExceededError' || name === 'NS_ERROR_DOM_QUOTA_REACHED') return true;
  return [message, code].some((text) => typeof text === 'string' && STORAGE_FULL_TEXT.test(text));
}
