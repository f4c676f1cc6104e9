import { GRID_SOURCE, gridData, gridLayers } from './fallbackGrid';
import type { CircleLayer, LineLayer, LngLat, MapStyleDocument } from './mapView';

/* The sources, layers and colours the app draws, and the style used without network. */

/** Blue always means the laid track, orange the run (both readable with colour blindness). */
export const LAY_COLOR = '#0072B2';
export const RUN_COLOR = '#E69F00';
export const RECORDING_LAY_COLOR = '#1f6b4a';
export const LOCAL_BACKGROUND_COLOR = '#d9dfd4';

export const TRACK_SOURCE = 'track';
export const TRACK_LAYER = 'track-line';
export const LAY_OVERLAY_SOURCE = 'lay-overlay';
export const LAY_OVERLAY_LAYER = 'lay-overlay-line';
export const COMPARE_LAY_SOURCE = 'lay';
export const COMPARE_LAY_LAYER = 'lay-line';
export const COMPARE_RUN_SOURCE = 'run';
export const COMPARE_RUN_LAYER = 'run-line';
export const PLAYHEAD_SOURCE = 'playhead';
export const PLAYHEAD_LAYER = 'playhead-points';

function lineLayer(id: string, source: string, color: string, opacity: number): LineLayer {
  return {
    id,
    type: 'line',
    source,
    layout: { visibility: 'visible', 'line-join': 'round', 'line-cap': 'round' },
    paint: { 'line-color': color, 'line-width': 4, 'line-opacity': opacity },
  };
}

export function trackLayer(): LineLayer {
  return lineLayer(TRACK_LAYER, TRACK_SOURCE, RECORDING_LAY_COLOR, 0.9);
}

export function layOverlayLayer(): LineLayer {
  return lineLayer(LAY_OVERLAY_LAYER, LAY_OVERLAY_SOURCE, LAY_COLOR, 0.95);
}

export function compareLayLayer(): LineLayer {
  return lineLayer(COMPARE_LAY_LAYER, COMPARE_LAY_SOURCE, LAY_COLOR, 0.95);
}

export function compareRunLayer(): LineLayer {
  return lineLayer(COMPARE_RUN_LAYER, COMPARE_RUN_SOURCE, RUN_COLOR, 0.95);
}

export function playheadLayer(): CircleLayer {
  return {
    id: PLAYHEAD_LAYER,
    type: 'circle',
    source: PLAYHEAD_SOURCE,
    layout: { visibility: 'visible' },
    paint: {
      'circle-color': ['get', 'color'],
      'circle-radius': 7,
      'circle-stroke-width': 2,
      'circle-stroke-color': '#fff',
    },
  };
}

/**
 * The style without network or kept tiles: a plain background with a quiet metric grid around
 * `center`, no tiles, no glyphs. The app's own sources and layers are added onto it by the same
 * drawing steps as on the online style.
 */
export function localFallbackStyle(center: LngLat): MapStyleDocument {
  return {
    version: 8,
    name: 'tramora-local',
    sources: { [GRID_SOURCE]: { type: 'geojson', data: gridData(center) } },
    layers: [{ id: 'background', type: 'background', paint: { 'background-color': LOCAL_BACKGROUND_COLOR } }, ...gridLayers()],
  };
}
