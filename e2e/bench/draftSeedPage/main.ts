import type { GeoPoint, MarkerPoint } from '../../../common/geoPoint';
import { createFollowDraft, createLayDraft, type TrackDraft } from '../../../src/recording/draft';
import { DRAFT_CIPHER_KEY_NAME, DraftStore } from '../../../src/recording/draftStore';
import { writeAppPrefs } from '../../../src/offline/appPrefs';
import { cipherKeySource } from '../../../src/server/secretStore';
import { platformKeyValueStore } from '../../../src/server/keyValueStore';

/*
 * A page on the app's own origin that stores a running recording through the app's draft store,
 * the way the app stores it, so that the app restores it on its next start. Driven by
 * follow.bench.ts through `window.draftSeed`.
 */

interface Seed {
  /** The signed-in account's id, as the app names the draft's owner. */
  account: string;
  dogId: number;
  dogName: string;
  startedAt: string;
  /** The path recorded so far. */
  coordinates: GeoPoint[];
}

export interface LaySeed extends Seed {
  items: MarkerPoint[];
}

export interface FollowSeed extends Seed {
  trackId: number;
  trackTitle: string;
  trackDate: string;
  layCoordinates: GeoPoint[];
  layItems: MarkerPoint[];
}

declare global {
  interface Window {
    draftSeed: { lay(seed: LaySeed): Promise<void>; follow(seed: FollowSeed): Promise<void> };
  }
}

async function store(seed: Seed, draft: TrackDraft): Promise<void> {
  const last = seed.coordinates[seed.coordinates.length - 1]!;
  // Recording since `startedAt`, the last fix at the end of the path.
  Object.assign(draft, { status: 'recording', coordinates: seed.coordinates, lastKnownPosition: { ...last }, lastAccuracy: last.accuracy });
  const drafts = new DraftStore(platformKeyValueStore, cipherKeySource(DRAFT_CIPHER_KEY_NAME), () => seed.account);
  drafts.replaceDraft(draft);
  await drafts.persistDraft();
}

window.draftSeed = {
  async lay(seed) {
    const first = seed.coordinates[0]!;
    const draft = createLayDraft({ clientUuid: crypto.randomUUID(), startedAt: seed.startedAt }, seed.dogId, seed.dogName, 'Lange Fährte');
    await store(seed, { ...draft, items: seed.items, departure: { id: 0, lat: first.lat, lng: first.lng } });
  },
  async follow(seed) {
    const origin = { clientUuid: crypto.randomUUID(), startedAt: seed.startedAt };
    const departure = seed.layCoordinates[0]!;
    const draft = createFollowDraft(origin, {
      trackId: seed.trackId,
      trackTitle: seed.trackTitle,
      trackDate: seed.trackDate,
      dogId: seed.dogId,
      dogName: seed.dogName,
      layItems: seed.layItems,
      layDeparture: { lat: departure.lat, lng: departure.lng },
      layVerleitungen: [],
      layCorners: [],
      layCoordinates: seed.layCoordinates,
      leashLengthM: null,
    });
    // The run's own line drawn too: the most a follow asks of the map.
    await writeAppPrefs({ showFollowTraceLine: true });
    await store(seed, draft);
  },
};
