// The offline store's public face: what other folders use.
export {
  removeUnboundCaches,
  logChoices,
  readEncrypted,
  writeEncrypted,
  readQueue,
  writeQueue,
  enqueue,
  removeQueueEntry,
  findQueueEntry,
  updateQueueEntry,
  removeWithFollows,
  removeFollowsOfTrack,
  markQueueEntryFailed,
  retryQueueEntry,
  setAsideQueueRecords,
  acknowledgeSetAsideRecords,
  discardSetAsideRecord,
  openSetAsideRecord,
  readGpsCache,
  writeGpsCache,
  clearGpsCache,
  readyTrackIds,
  refreshReadyIds,
  readTrackListCache,
  saveTrackMeta,
  readTrackMeta,
  removeTrackMeta,
  cacheTrackRuns,
  readTrackRuns,
  cacheDogs,
  readDogsCache,
  dogImageUrl,
  runSync,
  onSyncStatus,
  registerSyncTriggers,
  prefetchTrackData,
  haltSync,
  removeAccountDeviceData,
  signedInAccount,
} from './appOffline';
export { readAppPrefs, writeAppPrefs, type AppPrefs, APP_PREFS_KEY } from './appPrefs';
export { OfflineRecords, OFFLINE_KEY_NAME } from './offlineRecords';
export { UploadQueue, QUEUE_INDEX_KEY, LAY_NOT_QUEUED_MESSAGE, queueEntryKey, QueueRefusalError, type SetAsideRecord } from './uploadQueue';
export { queueEntryGpx, recordingGpx, recordingTimeDescription, type GpxRecording } from './queueEntryGpx';
export {
  followsForTrack,
  followsForPendingLay,
  type QueueFailure,
  type QueueEntry,
  type LayQueueEntry,
  type FollowQueueEntry,
} from './queueEntry';
export { buildLayQueueEntry, buildFollowQueueEntry, layDraftLog } from './queueEntryBuilders';
export { formatServerDateTime } from './serverDateTime';
export { GpsCache, type GpsCacheRecord } from './gpsCache';
export { TrackCache, type CachedTrack } from './trackCache';
export { DogCache } from './dogCache';
export { LOG_CHOICES_RECORD, LogChoicesStore, type LogChoices } from './logChoices';
export { OfflineSync, isOnline, type SyncStatus } from './offlineSync';
