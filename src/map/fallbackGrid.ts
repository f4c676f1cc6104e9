import type { FeatureCollection, LineLayer, LineStringFeature, LngLat, MapView } from './mapView';

/*
 * A quiet metric grid for the map without tiles: with the scale bar it lets distances and
 * directions be read on an empty map. One grid per zoom band, each about 100 lines a side around
 * the map's centre, aligned to whole multiples of its step so that it stays put on redraws.
 */

export const GRID_SOURCE = 'grid';
const GRID_COLOR = '#b9c3b3';
const METRES_PER_DEGREE = 111_320;
/** Lines each way from the centre. */
const LINES_EACH_SIDE = 50;

interface GridBand {
  stepM: number;
  minZoom?: number;
  maxZoom?: number;
}

/** Steps chosen so that a cell is roughly 40 to 160 screen pixels wide in its band. */
export const GRID_BANDS: readonly GridBand[] = [
  { stepM: 1000, maxZoom: 12.5 },
  { stepM: 250, minZoom: 12.5, maxZoom: 14.5 },
  { stepM: 50, minZoom: 14.5, maxZoom: 17 },
  { stepM: 10, minZoom: 17 },
];

function bandLines(center: LngLat, stepM: number): LineStringFeature[] {
  const [lng, lat] = center;
  const stepLat = stepM / METRES_PER_DEGREE;
  const baseLat = Math.round(lat / stepLat) * stepLat;
  // Measured at the grid's own base line, so that a slightly moved centre gives the same grid.
  const stepLng = stepM / (METRES_PER_DEGREE * Math.max(0.01, Math.cos((baseLat * Math.PI) / 180)));
  const baseLng = Math.round(lng / stepLng) * stepLng;
  const south = baseLat - LINES_EACH_SIDE * stepLat;
  const north = baseLat + LINES_EACH_SIDE * stepLat;
  const west = baseLng - LINES_EACH_SIDE * stepLng;
  const east = baseLng + LINES_EACH_SIDE * stepLng;
  const lines: LineStringFeature[] = [];
  for (let i = -LINES_EACH_SIDE; i <= LINES_EACH_SIDE; i++) {
    const atLat = Math.max(-85, Math.min(85, baseLat + i * stepLat));
    const atLng = baseLng + i * stepLng;
    const properties = { stepM };
    lines.push({ type: 'Feature', properties, geometry: { type: 'LineString', coordinates: [[west, atLat], [east, atLat]] } });
    lines.push({ type: 'Feature', properties, geometry: { type: 'LineString', coordinates: [[atLng, south], [atLng, north]] } });
  }
  return lines;
}

/** The grid lines of every band around `center`. */
export function gridData(center: LngLat): FeatureCollection {
  return { type: 'FeatureCollection', features: GRID_BANDS.flatMap((band) => bandLines(center, band.stepM)) };
}

/** One thin line layer per band, each shown only in its zoom band. */
export function gridLayers(): LineLayer[] {
  return GRID_BANDS.map((band) => {
    const layer: LineLayer = {
      id: `grid-${band.stepM}m`,
      type: 'line',
      source: GRID_SOURCE,
      filter: ['==', ['get', 'stepM'], band.stepM],
      layout: { visibility: 'visible', 'line-join': 'round', 'line-cap': 'round' },
      paint: { 'line-color': GRID_COLOR, 'line-width': 1, 'line-opacity': 0.9 },
    };
    if (band.minZoom !== undefined) layer.minzoom = band.minZoom;
    if (band.maxZoom !== undefined) layer.maxzoom = band.maxZoom;
    return layer;
  });
}

/**
 * Adds the grid to a loaded style of any kind, right above its background: kept tiles cover it,
 * and it shows where the style has none.
 */
export function addGrid(view: MapView, center: LngLat): void {
  if (!view.hasSource(GRID_SOURCE)) view.addGeoJsonSource(GRID_SOURCE, gridData(center));
  const firstContent = view.layerOrder().find((layer) => layer.type !== 'background' && !layer.id.startsWith('grid-'))?.id;
  for (const layer of gridLayers()) if (!view.hasLayer(layer.id)) view.addLayer(layer, firstContent);
}
