import { GRID_SOURCE, gridData, gridLayers } from './fallbackGrid';
import type { LineLayer, LngLat, MapStyleDocument } from './mapView';
import { NO_BREAK_SPACE, withUnit } from '../../common/unitText';

/* The sources, layers and colours the app draws, and the style used without network. */

/** Blue always means the laid track, orange the run (both readable with colour blindness). */
export const LAY_COLOR = '#0072B2';
export const RUN_COLOR = '#E69F00';
const LOCAL_BACKGROUND_COLOR = '#d9dfd4';

export const TRACK_SOURCE = 'track';
export const TRACK_LAYER = 'track-line';
export const LAY_OVERLAY_SOURCE = 'lay-overlay';
export const LAY_OVERLAY_LAYER = 'lay-overlay-line';
export const COMPARE_LAY_SOURCE = 'lay';
export const COMPARE_LAY_LAYER = 'lay-line';
export const COMPARE_RUN_SOURCE = 'run';
export const COMPARE_RUN_LAYER = 'run-line';
export const COMPARE_DEVIATION_SOURCE = 'run-deviation';
export const COMPARE_DEVIATION_CASING_LAYER = 'run-deviation-casing';
export const COMPARE_DEVIATION_LAYER = 'run-deviation-line';
export const HOT_SEGMENTS_SOURCE = 'hot-segments';
export const HOT_SEGMENTS_LAYER = 'hot-segments-halo';

function lineLayer(id: string, source: string, color: string, opacity: number): LineLayer {
  return {
    id,
    type: 'line',
    source,
    layout: { visibility: 'visible', 'line-join': 'round', 'line-cap': 'round' },
    paint: { 'line-color': color, 'line-width': 4, 'line-opacity': opacity },
  };
}

/** The sources of the dashed legs across GPS gaps, one per line that may have them. */
export const TRACK_GAPS = 'track-gaps';
export const LAY_OVERLAY_GAPS = 'lay-overlay-gaps';
export const COMPARE_LAY_GAPS = 'lay-gaps';
export const COMPARE_RUN_GAPS = 'run-gaps';

export function gapLayerId(source: string): string {
  return `${source}-line`;
}

/** Dashed in the colour each leg carries: nobody is known to have walked there. */
export function gapLayer(source: string): LineLayer {
  return {
    id: gapLayerId(source),
    type: 'line',
    source,
    layout: { visibility: 'visible', 'line-join': 'round', 'line-cap': 'butt' },
    paint: { 'line-color': ['get', 'color'], 'line-width': 3, 'line-opacity': 0.9, 'line-dasharray': [2, 2] },
  };
}

export function trackLayer(): LineLayer {
  // A lay unless told it is a run: the same blue as on every other map.
  return lineLayer(TRACK_LAYER, TRACK_SOURCE, LAY_COLOR, 0.9);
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

/**
 * The run coloured by its deviation from the lay, in four steps. Okabe–Ito colours, told apart
 * with every kind of colour blindness, and none of them the lay's blue; the last step is a dark
 * red, so that it differs from the orange step by lightness too, not by hue alone.
 */
export const DEVIATION_STEPS: readonly { upToM: number; color: string; label: string; name: string }[] = [
  { upToM: 2, color: '#009E73', label: `≤${NO_BREAK_SPACE}${withUnit(2, 'm')}`, name: 'grün' },
  { upToM: 5, color: '#F0E442', label: `≤${NO_BREAK_SPACE}${withUnit(5, 'm')}`, name: 'gelb' },
  { upToM: 10, color: '#E69F00', label: `≤${NO_BREAK_SPACE}${withUnit(10, 'm')}`, name: 'orange' },
  { upToM: Infinity, color: '#A4161A', label: `>${NO_BREAK_SPACE}${withUnit(10, 'm')}`, name: 'dunkelrot' },
];

/** The step (0 to 3) of a deviation in metres. */
export function deviationStep(distanceM: number): number {
  const step = DEVIATION_STEPS.findIndex((entry) => distanceM <= entry.upToM);
  return step < 0 ? DEVIATION_STEPS.length - 1 : step;
}

/** A dark edge under the coloured run, so that the yellow step reads on light ground too. */
export function compareDeviationLayers(): LineLayer[] {
  return [
    { ...lineLayer(COMPARE_DEVIATION_CASING_LAYER, COMPARE_DEVIATION_SOURCE, '#1b1b1b', 0.75), paint: { 'line-color': '#1b1b1b', 'line-width': 7, 'line-opacity': 0.75 } },
    { ...lineLayer(COMPARE_DEVIATION_LAYER, COMPARE_DEVIATION_SOURCE, RUN_COLOR, 1), paint: { 'line-color': ['get', 'color'], 'line-width': 4, 'line-opacity': 1 } },
  ];
}

/** The hot segments' halo: a wide grey shadow under the run, unlike any line or marker colour. */
export const HOT_SEGMENT_HALO_COLOR = '#3D3D3D';

/** A wide, soft halo under the run where a hot segment lies. */
export function hotSegmentsLayer(): LineLayer {
  return {
    ...lineLayer(HOT_SEGMENTS_LAYER, HOT_SEGMENTS_SOURCE, HOT_SEGMENT_HALO_COLOR, 0.35),
    paint: { 'line-color': HOT_SEGMENT_HALO_COLOR, 'line-width': 20, 'line-opacity': 0.35 },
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
