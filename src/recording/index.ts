// The recording engine's public face: what other folders use.
export {
  formatDistance,
  formatDuration,
  hasTrackLength,
  metersToSteps,
  stepLengthFromCalibration,
  bearingDegrees,
  EARTH_RADIUS_M,
  haversineDistance,
  pathLength,
  type LatLng,
} from './geometry';
export { endsGap, type GapPoint } from './pathGaps';
export {
  itemStatusLabel,
  verleitungStatusLabel,
  defaultDraftWeather,
  defaultDraftMeta,
  normalizeDraft,
  createLayDraft,
  runStartWeather,
  createFollowDraft,
  parseDateTimeMs,
  draftElapsedMs,
  draftLengthM,
  distanceToLayDeparture,
  lieTimeMinutes,
  followStatusSummary,
  type DraftStatus,
  type ItemFindStatus,
  type VerleitungFindStatus,
  type DraftWeather,
  type DraftMeta,
  type TrackDraft,
  type FindStatusEntry,
  ITEM_FIND_STATUSES,
  VERLEITUNG_FIND_STATUSES,
  type OptionEntry,
  WIND_OPTIONS,
  GROUND_OPTIONS,
  VEGETATION_OPTIONS,
  type FollowStart,
} from './draft';
export {
  materialLabel,
  windDirectionText,
  windFromDegrees,
  layerNameOf,
  materialsText,
  trackLogLine,
  runLogLine,
  withoutLogLines,
  notesWithLogLine,
  trackLogOf,
  runLogOf,
  layerSummary,
  withMaterials,
  type LayerKind,
  LAYER_KIND_OPTIONS,
  BLIND_CHOICE_LABEL,
  type WindDirection,
  WIND_DIRECTIONS,
  type ArticleMaterial,
  ARTICLE_MATERIALS,
  isLayerKind,
  isWindDirection,
  isArticleMaterial,
  type TrackLog,
  type TrackLogSource,
} from './trainerLog';
export { DRAFT_CIPHER_KEY_NAME, DRAFT_SET_ASIDE_MESSAGE, DraftStore, type DraftStorageTrouble } from './draftStore';
export {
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
  UNSAVED_RECORDING_OPENED_MESSAGE,
  UNSAVED_RECORDING_TITLE,
  UnsavedRecordingError,
} from './recorder';
export { SetAsideDrafts, type SetAsideDraft, type SetAsideReadability } from './setAsideDrafts';
export { appDraftStore, appRecorder, appSetAsideDrafts, configureRecording } from './appRecording';
export {
  loadFollowAlertSettings,
  saveFollowAlertSettings,
  type FollowAlertSettings,
  FOLLOW_ALERT_SETTINGS_KEY,
} from './followAlertSettings';
export { parseLeashLength } from './leashLength';
export { runFollowAlerts, type FollowAlertState } from './followAlerts';
export { nextItemText, remainingToGoalText, type FollowReading, FollowGuide } from './followGuidance';
export { weakStartText, gpsQualityNotes } from './gpsQualityText';
export type { GpsSignal } from './gpsSignal';
export {
  runMarkLabel,
  runMarkSign,
  normalizeRunMarks,
  runMarkCountsText,
  countRunMarks,
  runMarkPointIndex,
  metresAlong,
  localClockText,
  blindFollowLine,
  notesWithLines,
  notesWithoutKeptLines,
  runMarkCountsFromNotes,
  followLogLines,
  type RunMarkKind,
  RUN_MARKS,
  type RunMark,
  type RunMarkCounts,
  type TrackShown,
} from './runMarks';
export { PositionIntake } from './positionIntake';
export { QUEUED_LAY_FOLLOW_WORDING, followLeashLength, startFollowFrom } from './followStart';
export { currentLiveShare, onLiveShareChange, restoreLiveShare, startLiveShare, stopLiveShare, type LiveShare } from './liveShare';
export { LIVE_SHARE_NOT_SENDING_TEXT, liveShareBannerText, liveShareEndQuestion } from './liveShareText';
