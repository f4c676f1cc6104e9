import { isOnline, readGpsCache, type CachedTrack, type GpsCacheRecord } from '../../offline';
import { appRecorder, startFollowFrom, trackLogOf, withMaterials, type FollowStart } from '../../recording';
import { appApiClient } from '../../server';
import { navigate } from '../../shell/router';
import { AppError } from '../../core/appError';
import { openWaitingRecording } from '../recording/waitingRecording';
import { cornerPoints, departureOf, gpsPath, hasGpsPoints, markerPoints } from './trackDetailMap';
import type { TrackActionContext, TrackDetailHost } from './trackActionContext';

const FOLLOW_OFFLINE_NO_GPS_TEXT = 'Offline: Keine Legespur im Cache. Bitte die Fährte einmal online öffnen und den GPS-Track nachladen.';

/** The follow of a track on the service, without its leash length. */
function followStartOfTrack(trackId: number, track: CachedTrack, gps: GpsCacheRecord): Omit<FollowStart, 'leashLengthM'> {
  const log = trackLogOf(track, gps.items ?? []);
  return {
    trackId,
    trackTitle: track.title || 'Fährte',
    trackDate: track.date ?? null,
    trackDateUtc: track.date_utc ?? null,
    dogId: track.dog_id || 0,
    dogName: track.dog_name || 'Hund',
    layItems: withMaterials(markerPoints(gps.items), log.materials),
    layDeparture: departureOf(gps),
    layVerleitungen: markerPoints(gps.verleitung_points),
    layCorners: cornerPoints(gps.corner_points),
    layCoordinates: gpsPath(gps),
    layConditions: track,
    blind: log.blind,
  };
}

/** The laid path to follow: shown, else cached, else (online) from the service; null when it has none. */
async function layGps(host: TrackDetailHost): Promise<GpsCacheRecord | null> {
  if (hasGpsPoints(host.gps)) return host.gps!;
  const cached = await readGpsCache(host.trackId);
  if (cached && hasGpsPoints(cached)) {
    host.gps = cached;
    return cached;
  }
  if (!(await isOnline())) throw new AppError(FOLLOW_OFFLINE_NO_GPS_TEXT);
  const fetched = await host.fetchGpsFromServer();
  if (!fetched || !hasGpsPoints(fetched)) return null;
  host.gps = fetched;
  return fetched;
}

/** The confirmed leash length goes into the shown record and, online, to the service (not waited for). */
async function keepLeashLength(trackId: number, track: CachedTrack, chosenM: number): Promise<void> {
  const chosen = String(chosenM);
  if (String(track.leash_length ?? '') === chosen) return;
  track.leash_length = chosen;
  if (!(await isOnline())) return;
  appApiClient()
    .updateTrack(trackId, { leash_length: chosen })
    .catch(() => {
      // The follow does not depend on it; the next edit or follow sends it again.
    });
}

/** "Fährte folgen": starts a follow of the shown track and opens the recording (or the one that waits). */
export function followTrack(context: TrackActionContext): Promise<void> {
  const host = context.host;
  const track = host.track;
  if (!track) return Promise.resolve();
  return context.exclusive(async () => {
    const outcome = await startFollowFrom(appRecorder(), {
      leashLength: track.leash_length,
      load: async () => {
        const gps = await layGps(host);
        return gps && followStartOfTrack(host.trackId, track, gps);
      },
      keepLeashLength: (chosenM) => keepLeashLength(host.trackId, track, chosenM),
      isWanted: () => host.alive,
    });
    if (outcome.kind === 'refused') context.showFailure(outcome.message);
    if ((outcome.kind !== 'started' && outcome.kind !== 'recording-waits') || !host.alive) return;
    host.destroyMap();
    void (outcome.kind === 'started' ? navigate({ name: 'record' }) : openWaitingRecording());
  });
}
