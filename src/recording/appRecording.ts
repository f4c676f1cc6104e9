// The app-wide draft store, set-aside drafts and recorder, bound to the store start-up names.
import type { KeyValueStore } from '../core/keyValueStore';
import { storedKeySource, type CipherKeySource } from '../core/sealedText';
import { DRAFT_CIPHER_KEY_NAME, DraftStore, namespaceOf, type DraftAccountSource } from './draftStore';
import { Recorder } from './recorder';
import { SetAsideDrafts } from './setAsideDrafts';

interface RecordingSetup {
  /** The platform's key-value store that holds the draft record and its key. */
  store: KeyValueStore;
  /** The draft's cipher key; by default kept in `store` under `tramora_draft_key_v1`. */
  keySource?: CipherKeySource;
  /** The signed-in account, whose draft is the one shown; by default nobody's. */
  account?: DraftAccountSource;
}

let setup: RecordingSetup | null = null;
let draftStore: DraftStore | null = null;
let recorder: Recorder | null = null;

/**
 * Tells the app-wide draft store and recorder where the draft lives. Start-up calls it once,
 * before the first `appDraftStore()`; calling it again (tests) stops the previous recorder's
 * watch and starts afresh.
 */
export function configureRecording(next: RecordingSetup): void {
  if (recorder) void recorder.stopRecordingWatch();
  setup = next;
  draftStore = null;
  recorder = null;
}

/** The one draft store of the app, created on first use. */
export function appDraftStore(): DraftStore {
  if (!draftStore) {
    if (!setup) throw new Error('configureRecording must run before the draft store is used');
    draftStore = new DraftStore(setup.store, setup.keySource ?? storedKeySource(setup.store, DRAFT_CIPHER_KEY_NAME), setup.account);
  }
  return draftStore;
}

/** The signed-in account's set-aside drafts, on the store and key of `appDraftStore()`. */
export function appSetAsideDrafts(): SetAsideDrafts {
  if (!setup) throw new Error('configureRecording must run before the set-aside drafts are read');
  const { store, keySource, account } = setup;
  return new SetAsideDrafts(store, keySource ?? storedKeySource(store, DRAFT_CIPHER_KEY_NAME), () => namespaceOf(account ? account() : null));
}

/** The one recorder of the app, bound to `appDraftStore()`. */
export function appRecorder(): Recorder {
  recorder ??= new Recorder(appDraftStore());
  return recorder;
}
