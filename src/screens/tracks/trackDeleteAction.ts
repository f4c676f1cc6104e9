import { clearGpsCache, followsForTrack, isOnline, readQueue, removeFollowsOfTrack, removeTrackMeta, type FollowQueueEntry } from '../../offline';
import { confirmDialog } from '../../platform/dialogs';
import { stopLiveShare } from '../../recording';
import { appApiClient } from '../../server';
import { navigate } from '../../shell/router';
import { AppError } from '../../core/appError';
import { forgetFetchedTrack } from './fetchedTracks';
import { queuedRunButtonText } from './pendingEntryData';
import { failureText, type TrackActionContext } from './trackActionContext';
import { ownLiveShare } from './trackLiveSharePanel';

const DELETE_FAILED_TEXT = 'Löschen fehlgeschlagen.';
const DELETE_QUESTION = 'Fährte wirklich löschen? Das kann nicht rückgängig gemacht werden.';

/** The delete question; queued runs of the track are named, as they could never be sent afterwards. */
function deleteQuestion(runs: readonly FollowQueueEntry[]): string {
  if (runs.length === 0) return DELETE_QUESTION;
  const heading =
    runs.length === 1
      ? 'Auf diesem Gerät wartet noch 1 Ablauf dieser Fährte auf Upload. Er wird mit der Fährte verworfen:'
      : `Auf diesem Gerät warten noch ${runs.length} Abläufe dieser Fährte auf Upload. Sie werden mit der Fährte verworfen:`;
  return `${DELETE_QUESTION}\n\n${heading}\n${runs.map((run) => `• ${queuedRunButtonText(run)}`).join('\n')}`;
}

/** After the service has deleted the track; a storage failure here must not report the delete as failed. */
async function removeLocalCopies(trackId: number): Promise<void> {
  forgetFetchedTrack(trackId);
  try {
    await removeFollowsOfTrack(trackId);
    await clearGpsCache(trackId);
    await removeTrackMeta(trackId);
  } catch (error) {
    console.warn('Local track copies not removed', error);
  }
}

/** "Fährte löschen": asked first, ends this track's live share, deletes on the service, then the copies. */
export async function deleteTrack(context: TrackActionContext): Promise<void> {
  const host = context.host;
  if (context.busy) return;
  const runs = followsForTrack(await readQueue().catch(() => []), host.trackId);
  if (!(await confirmDialog(deleteQuestion(runs)))) return;
  await context.exclusive(async () => {
    try {
      if (ownLiveShare(host.trackId)) await stopLiveShare();
      if (!(await isOnline())) throw new AppError(DELETE_FAILED_TEXT);
      // The service first: when it refuses, the offline copies are still there.
      await appApiClient().deleteTrack(host.trackId);
      await removeLocalCopies(host.trackId);
      if (!host.alive) return;
      host.destroyMap();
      void navigate({ name: 'tracks' });
    } catch (error) {
      context.showFailure(failureText(error, DELETE_FAILED_TEXT));
    }
  });
}
