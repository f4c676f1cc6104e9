// The offline store's public face: what other folders use.
export * from './appOffline';
export * from './appPrefs';
export { OfflineRecords, OFFLINE_KEY_NAME, UnreadableRecordError, accountRecordKey } from './offlineRecords';
export {
  UploadQueue,
  QUEUE_KEY,
  QUEUE_INDEX_KEY,
  LAY_NOT_QUEUED_MESSAGE,
  FOLLOW_BEING_SENT_MESSAGE,
  queueEntryKey,
  QueueRefusalError,
  type SetAsideRecord,
} from './uploadQueue';
export { queueEntryGpx, recordingGpx, recordingTimeDescription, type GpxRecording } from './queueEntryGpx';
export {
  newQueueId,
  followsForTrack,
  followsForPendingLay,
  followsHeldByLay,
  type QueueFailure,
  type QueueEntry,
  type LayQueueEntry,
  type FollowQueueEntry,
} from './queueEntry';
export { buildLayQueueEntry, buildFollowQueueEntry } from './queueEntryBuilders';
export { formatServerDateTime } from './serverDateTime';
export { GpsCache, gpsCacheKey, type GpsCacheRecord } from './gpsCache';
export { TrackCache, trackMetaKey, trackRunsKey, type CachedTrack } from './trackCache';
export { DogCache } from './dogCache';
export { LOG_CHOICES_RECORD, LogChoicesStore, REMEMBERED_LAYER_NAMES, type LogChoices } from './logChoices';
export { layDraftLog } from './queueEntryBuilders';
export {
  OfflineSync,
  isOnline,
  sendFailureKind,
  type SyncResult,
  type SyncStatus,
  type SyncStatusListener,
} from './offlineSync';
