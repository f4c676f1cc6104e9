// The map view's public face: what screens use.
export { TrackMap, DEFAULT_READY_TIMEOUT_MS, preloadMapLibrary } from './trackMap';
export type { TrackMapOptions, LivePosition, LivePositionOptions, RecordingLineMode, CompareLayer, RunColouring } from './trackMap';
export type { TrackMarkerSpec, MarkerTap, MarkerKind, MarkerInput, CornerMarkerInput, RunMarkMarkerInput } from './trackMarkers';
export { markerText, RUN_MARK_COLOR, trackMarkers } from './trackMarkers';
export type { MapView, MapViewFactory, MapViewOptions } from './mapView';
export { lineFeatureData, emptyLineData } from './lineData';
export { DEVIATION_STEPS, HOT_SEGMENT_HALO_COLOR, LAY_COLOR, RUN_COLOR } from './mapStyle';
