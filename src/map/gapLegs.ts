import type { GapPoint } from '../recording';
import { emptyLineData, gapLegsData } from './lineData';
import { gapLayer } from './mapStyle';
import type { MapView } from './mapView';

/*
 * The dashed legs across GPS gaps, in common to every line the map draws: a gap is shown as a gap
 * in each of them the same way.
 */

/**
 * Draws `positions`' legs across GPS gaps into the dashed layer of `source`, which is made at the
 * first gap; a line without gaps changes nothing on a map that never had one.
 */
export function drawGapLegs(view: MapView, source: string, positions: readonly GapPoint[], color: string): void {
  const data = gapLegsData(positions, color);
  if (!view.hasSource(source)) {
    if (data.features.length === 0) return;
    view.addGeoJsonSource(source, emptyLineData());
    view.addLayer(gapLayer(source));
  }
  view.setSourceData(source, data);
}
