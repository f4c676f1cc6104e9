import type { KeyValueStore } from '../core/keyValueStore';
import { SealedText, type CipherKeySource } from '../core/sealedText';

/** Store key of the running share; one share at most runs per device. */
export const LIVE_SHARE_RECORD_KEY = 'tramora_live_share_v1';
/** Store key of the cipher key that seals it. */
export const LIVE_SHARE_CIPHER_KEY_NAME = 'tramora_live_share_key_v1';

/** The running share as kept on the device, so that it outlives a restart of the app. */
export interface StoredLiveShare {
  /** The account that started it: another account never sees or ends it. */
  accountId: string;
  trackId: number;
  token: string;
  /** The token the pushes go with; null when the service issued none. */
  publishToken: string | null;
  shareUrl: string;
}

function readRecord(value: unknown): StoredLiveShare | null {
  if (!value || typeof value !== 'object') return null;
  const record = value as Partial<StoredLiveShare>;
  const { accountId, trackId, token, publishToken, shareUrl } = record;
  if (typeof accountId !== 'string' || typeof trackId !== 'number' || !Number.isInteger(trackId)) return null;
  if (typeof token !== 'string' || token === '' || typeof shareUrl !== 'string') return null;
  return { accountId, trackId, token, publishToken: typeof publishToken === 'string' && publishToken !== '' ? publishToken : null, shareUrl };
}

/** The sealed record of the running share; both tokens are secrets and never stored in clear. */
export class LiveShareRecord {
  private readonly sealed: SealedText;

  constructor(
    private readonly store: KeyValueStore,
    keySource: CipherKeySource,
  ) {
    this.sealed = new SealedText(keySource);
  }

  /** The stored share, or null when none is stored or the record cannot be read. */
  async read(): Promise<StoredLiveShare | null> {
    const text = await this.store.readValue(LIVE_SHARE_RECORD_KEY);
    if (!text) return null;
    const plain = await this.sealed.open(text);
    if (plain === null) {
      console.warn('Stored live share unreadable; it is dropped (the service ends it when idle)');
      await this.store.removeValue(LIVE_SHARE_RECORD_KEY);
      return null;
    }
    try {
      return readRecord(JSON.parse(plain));
    } catch {
      // Not JSON although it opened: as good as absent.
      return null;
    }
  }

  async write(share: StoredLiveShare): Promise<void> {
    await this.store.writeValue(LIVE_SHARE_RECORD_KEY, await this.sealed.seal(JSON.stringify(share)));
  }

  remove(): Promise<void> {
    return this.store.removeValue(LIVE_SHARE_RECORD_KEY);
  }
}
