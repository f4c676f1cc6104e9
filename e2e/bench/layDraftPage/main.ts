import type { GeoPoint, MarkerPoint } from '../../../src/core/geoPoint';
import { createLayDraft, type TrackDraft } from '../../../src/recording/draft';
import { DRAFT_CIPHER_KEY_NAME, DraftStore } from '../../../src/recording/draftStore';
import { cipherKeySource } from '../../../src/server/secretStore';
import { platformKeyValueStore } from '../../../src/server/keyValueStore';

/*
 * A page on the app's own origin that stores a lay recording through the app's draft store, the
 * way the app stores it, so that the app restores it on its next start. Driven by
 * follow.bench.ts through `window.layDraftSeed`.
 */

export interface LaySeed {
  /** The signed-in account's id, as the app names the draft's owner. */
  account: string;
  dogId: number;
  dogName: string;
  startedAt: string;
  coordinates: GeoPoint[];
  items: MarkerPoint[];
}

declare global {
  interface Window {
    layDraftSeed(seed: LaySeed): Promise<void>;
  }
}

window.layDraftSeed = async (seed) => {
  const first = seed.coordinates[0]!;
  const last = seed.coordinates[seed.coordinates.length - 1]!;
  // A lay recording since `startedAt`, departure at its first point, last fix at its end.
  const draft: TrackDraft = {
    ...createLayDraft({ clientUuid: crypto.randomUUID(), startedAt: seed.startedAt }, seed.dogId, seed.dogName, 'Lange Fährte'),
    status: 'recording',
    coordinates: seed.coordinates,
    items: seed.items,
    departure: { id: 0, lat: first.lat, lng: first.lng },
    lastKnownPosition: { ...last },
    lastAccuracy: last.accuracy,
  };
  const drafts = new DraftStore(platformKeyValueStore, cipherKeySource(DRAFT_CIPHER_KEY_NAME), () => seed.account);
  drafts.replaceDraft(draft);
  await drafts.persistDraft();
};
