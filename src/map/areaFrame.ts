import { emptyLineData } from './lineData';
import type { LineLayer, LineStringFeature, LngLat, MapView } from './mapView';

/*
 * The frame of a map area about to be saved for use without network: its outline on the map and
 * its size on the ground.
 */

/** South-west and north-east corner, longitude first. */
export type FrameBounds = [LngLat, LngLat];

const AREA_FRAME_SOURCE = 'area-frame';
const AREA_FRAME_LAYER = 'area-frame-line';
/** Dark green: neither the lay's blue nor the run's orange. */
const AREA_FRAME_COLOR = '#17523a';
const METRES_PER_DEGREE = 111_320;

function areaFrameLayer(): LineLayer {
  return {
    id: AREA_FRAME_LAYER,
    type: 'line',
    source: AREA_FRAME_SOURCE,
    layout: { visibility: 'visible', 'line-join': 'round', 'line-cap': 'round' },
    paint: { 'line-color': AREA_FRAME_COLOR, 'line-width': 3, 'line-opacity': 0.9 },
  };
}

/** The outline as one closed line. */
function areaFrameData([[west, south], [east, north]]: FrameBounds): LineStringFeature {
  return {
    type: 'Feature',
    properties: {},
    geometry: {
      type: 'LineString',
      coordinates: [
        [west, south],
        [east, south],
        [east, north],
        [west, north],
        [west, south],
      ],
    },
  };
}

/** Draws the outline of `bounds` on `view`; null takes it away. */
export function drawAreaFrame(view: MapView, bounds: FrameBounds | null): void {
  if (!view.hasSource(AREA_FRAME_SOURCE)) {
    view.addGeoJsonSource(AREA_FRAME_SOURCE, emptyLineData());
    view.addLayer(areaFrameLayer());
  }
  view.setSourceData(AREA_FRAME_SOURCE, bounds ? areaFrameData(bounds) : emptyLineData());
  view.setLayerVisibility(AREA_FRAME_LAYER, bounds ? 'visible' : 'none');
}

/** Width (east–west, at the middle) and height of the area on the ground, in metres. */
export function areaSizeM([[west, south], [east, north]]: FrameBounds): { widthM: number; heightM: number } {
  const middle = (((south + north) / 2) * Math.PI) / 180;
  return { widthM: (east - west) * METRES_PER_DEGREE * Math.cos(middle), heightM: (north - south) * METRES_PER_DEGREE };
}
