import type { ApiClient, DogRecord } from '../server';
import type { OfflineRecords } from './offlineRecords';

export const DOGS_CACHE_KEY = 'tramora_dogs_cache_v1';

type DogPictureApi = Pick<ApiClient, 'dogProfileImage'>;

function isDog(value: unknown): value is DogRecord {
  return typeof value === 'object' && value !== null && !Array.isArray(value) && 'id' in value;
}

/**
 * The dog list kept for offline use, and the dogs' pictures as local references for the app's run.
 * References are never released: there are few dogs, and a list redraw must not reload them.
 */
export class DogCache {
  private readonly pictureUrls = new Map<number, string>();
  private readonly pictureLoads = new Map<number, Promise<string | null>>();

  constructor(
    private readonly records: OfflineRecords,
    private readonly api: DogPictureApi,
    private readonly createObjectUrl: (picture: Blob) => string = (picture) => URL.createObjectURL(picture),
  ) {}

  cacheDogs(dogs: readonly DogRecord[]): Promise<void> {
    return this.records.writeEncrypted(DOGS_CACHE_KEY, dogs);
  }

  /** The stored list; empty when absent, unreadable or not a list. */
  async readDogsCache(): Promise<DogRecord[]> {
    const value = await this.records.readEncrypted(DOGS_CACHE_KEY);
    return Array.isArray(value) ? value.filter(isDog) : [];
  }

  /**
   * A local reference to the dog's picture, or null when it has none or loading failed. Calls for a
   * dog whose picture is loading share that load; a null result is not kept, so a later call asks again.
   */
  dogImageUrl(dogId: number): Promise<string | null> {
    const known = this.pictureUrls.get(dogId);
    if (known) return Promise.resolve(known);
    const running = this.pictureLoads.get(dogId);
    if (running) return running;
    const load = this.loadPicture(dogId).finally(() => this.pictureLoads.delete(dogId));
    this.pictureLoads.set(dogId, load);
    return load;
  }

  private async loadPicture(dogId: number): Promise<string | null> {
    try {
      const picture = await this.api.dogProfileImage(dogId);
      if (!picture || picture.size === 0) return null;
      const url = this.createObjectUrl(picture);
      this.pictureUrls.set(dogId, url);
      return url;
    } catch {
      // A missing picture only leaves the placeholder; the list must not fail over it.
      return null;
    }
  }
}
