import type { GapPoint } from '../recording';
import { drawGapLegs } from './gapLegs';
import { emptyLineData, lineFeatureData } from './lineData';
import { LAY_COLOR, LAY_OVERLAY_GAPS, LAY_OVERLAY_LAYER, LAY_OVERLAY_SOURCE, TRACK_LAYER, layOverlayLayer } from './mapStyle';
import type { ViewStep } from './mapViewLifecycle';

/*
 * The laid track under a follow or a live view: a whole line set anew when it changes, so unlike
 * the recorded line it needs no state of its own, only a drawing step.
 */

/**
 * The laid track shown under a follow's recorded line, its gaps dashed: the step that draws
 * `positions` (their line taken now), hidden with fewer than two.
 */
export function layOverlayDrawing(positions: readonly GapPoint[]): ViewStep {
  const data = lineFeatureData(positions);
  const visibility = positions.length >= 2 ? 'visible' : 'none';
  return (view) => {
    if (!view.hasSource(LAY_OVERLAY_SOURCE)) view.addGeoJsonSource(LAY_OVERLAY_SOURCE, emptyLineData());
    if (!view.hasLayer(LAY_OVERLAY_LAYER)) {
      view.addLayer(layOverlayLayer(), view.hasLayer(TRACK_LAYER) ? TRACK_LAYER : undefined);
    }
    view.setSourceData(LAY_OVERLAY_SOURCE, data);
    view.setLayerVisibility(LAY_OVERLAY_LAYER, visibility);
    drawGapLegs(view, LAY_OVERLAY_GAPS, positions, LAY_COLOR);
  };
}
