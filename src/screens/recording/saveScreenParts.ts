import {
  enqueue,
  findQueueEntry,
  isOnline,
  logChoices,
  readAppPrefs,
  runSync,
  saveTrackMeta,
  writeGpsCache,
  type AppPrefs,
  type GpsCacheRecord,
  type LogChoicesStore,
  type QueueEntry,
} from '../../offline';
import { appDraftStore, appRecorder, type DraftStore } from '../../recording';
import { offerLieTimeReminder } from '../../cues/lieTimeReminder';
import { appApiClient, type ApiClient, type TrackRecord } from '../../server';
import { websiteDomain } from '../../shell/featureOverview';
import { navigate } from '../../shell/router';
import type { Route } from '../../shell/routes';
import type { ScreenScope } from '../../shell/screenScope';

/** The lie-time reminder offer after a saved lay; resolves after its own dialogs, never fails. */
type LieTimeReminderOffer = (title: string, ageMinutes: number | null, enabled: boolean) => Promise<boolean>;

/**
 * Everything the save screens work with. The app passes its own instances; tests pass the same
 * classes on memory stores and a client of the in-process service.
 */
export interface SaveScreenParts {
  api: Pick<ApiClient, 'weather' | 'createTrack' | 'putGps' | 'createRun'>;
  drafts: DraftStore;
  /** Ends the draft: stops the watcher, forgets it, removes the stored record. */
  discardDraft(): Promise<void>;
  /** Takes the finish of an unsaved follow back; true when it records again. */
  resumeFollow(): Promise<boolean>;
  enqueue(entry: QueueEntry): Promise<void>;
  findQueueEntry(id: string): Promise<QueueEntry | null>;
  writeGpsCache(trackId: number, record: GpsCacheRecord): Promise<void>;
  saveTrackMeta(track: TrackRecord): Promise<void>;
  /** Started without waiting. */
  runSync(): Promise<unknown>;
  isOnline(): Promise<boolean>;
  readAppPrefs(): Promise<AppPrefs>;
  /** The layer names and the article material this device remembers. */
  logChoices: Pick<LogChoicesStore, 'read' | 'rememberLayerName' | 'rememberMaterial'>;
  offerLieTimeReminder: LieTimeReminderOffer;
  navigate(route: Route): Promise<void>;
  /** Shown in the save button's label. */
  websiteDomain: string;
}

/** The app's own parts. */
export function appSaveScreenParts(): SaveScreenParts {
  const recorder = appRecorder();
  return {
    api: appApiClient(),
    drafts: appDraftStore(),
    discardDraft: () => recorder.discardDraft(),
    resumeFollow: () => recorder.resumeFinishedFollow(),
    enqueue,
    findQueueEntry,
    writeGpsCache,
    saveTrackMeta,
    runSync,
    isOnline,
    readAppPrefs,
    logChoices,
    offerLieTimeReminder,
    navigate,
    websiteDomain: websiteDomain(),
  };
}

/** Starts a synchronisation without waiting; a failure only leaves the queue for the next run. */
export function startSync(parts: Pick<SaveScreenParts, 'runSync'>): void {
  parts.runSync().catch((error: unknown) => console.warn('Sync run failed', error));
}

/** Ends the draft after "Verwerfen" and leaves for `back`, also when the stored record could not be removed. */
export async function discardDraftAndLeave(parts: SaveScreenParts, scope: ScreenScope, map: { destroy(): void }, back: Route): Promise<void> {
  map.destroy();
  try {
    await parts.discardDraft();
  } catch (error) {
    // The stored record may still be there; the next start brings the screen back.
    console.warn('Draft discard failed', error);
  }
  if (scope.alive) await parts.navigate(back);
}
