// The recording engine's public face: what other folders use.
export * from './geometry';
export * from './pathGaps';
export * from './draft';
export * from './trainerLog';
export {
  DRAFT_CIPHER_KEY_NAME,
  DRAFT_RETRY_MS,
  DRAFT_SET_ASIDE_MESSAGE,
  DraftStore,
  type DraftAccountSource,
  type DraftStorageTrouble,
} from './draftStore';
export {
  ACCEPT_ACCURACY_M,
  DEPARTURE_RADIUS_M,
  EARLY_FINISH_DISTANCE_M,
  holdsRecording,
  weakStartAccuracyM,
  type CornerAnchor,
  type MarkerKind,
  MAX_MARKERS,
  READY_ACCURACY_M,
  Recorder,
  STORAGE_FULL_START_MESSAGE,
  UNSAVED_RECORDING_MESSAGE,
  UNSAVED_RECORDING_OPENED_MESSAGE,
  UNSAVED_RECORDING_TITLE,
  UnsavedRecordingError,
} from './recorder';

export { SetAsideDrafts, type SetAsideDraft, type SetAsideReadability } from './setAsideDrafts';
export { appDraftStore, appRecorder, appSetAsideDrafts, configureRecording, type RecordingSetup } from './appRecording';
export * from './followAlertSettings';
export * from './leashLength';
export * from './leashDialog';
export * from './followAlerts';
export * from './followGuidance';
export * from './gpsQualityText';
export { type GpsCue, type GpsSignal } from './gpsSignal';
export * from './runMarks';
export { keptSpacingM, MAX_SPEED_MPS, PositionIntake, type IntakeFix, type IntakeVerdict } from './positionIntake';
export {
  FOLLOW_FAILED_MESSAGE,
  FOLLOW_NO_GPS_MESSAGE,
  QUEUED_LAY_FOLLOW_WORDING,
  FOLLOW_NOT_ALLOWED_MESSAGE,
  followLeashLength,
  startFollowFrom,
  type LaidTrackSource,
} from './followStart';
export { currentLiveShare, onLiveShareChange, restoreLiveShare, startLiveShare, stopLiveShare, type LiveShare } from './liveShare';
export { LIVE_SHARE_NOT_SENDING_TEXT, liveShareBannerText, liveShareEndQuestion } from './liveShareText';
