import { endsGap, type GapPoint, type LatLng } from '../recording';
import { drawGapLegs } from './gapLegs';
import { emptyLineData, lineStringData, steppedLineData } from './lineData';
import {
  COMPARE_DEVIATION_CASING_LAYER,
  COMPARE_DEVIATION_LAYER,
  COMPARE_DEVIATION_SOURCE,
  COMPARE_LAY_GAPS,
  COMPARE_LAY_LAYER,
  COMPARE_LAY_SOURCE,
  COMPARE_RUN_GAPS,
  COMPARE_RUN_LAYER,
  COMPARE_RUN_SOURCE,
  DEVIATION_STEPS,
  HOT_SEGMENTS_LAYER,
  HOT_SEGMENTS_SOURCE,
  LAY_COLOR,
  RUN_COLOR,
  compareDeviationLayers,
  compareLayLayer,
  compareRunLayer,
  deviationStep,
  gapLayerId,
  hotSegmentsLayer,
} from './mapStyle';
import type { MapView } from './mapView';
import type { ViewStep, ViewSteps } from './mapViewLifecycle';

/*
 * The comparison's lines, apart from the recording's: whole saved tracks drawn after the map's
 * first load, whose visibility and colouring the screen then switches.
 */

export type CompareLayer = 'lay' | 'run';
/** The run as one orange line, or coloured by its deviation from the lay. */
export type RunColouring = 'plain' | 'deviation';

/**
 * The comparison's two lines, the lay blue and the run orange or coloured by its deviation from
 * the lay with a halo under each hot segment; each line can be switched off.
 */
export class CompareLines {
  private runVisible = true;
  private runColouring: RunColouring = 'plain';

  constructor(private readonly steps: ViewSteps) {}

  /** True once the lines are on `view`. */
  drawnOn(view: MapView): boolean {
    return view.hasSource(COMPARE_LAY_SOURCE);
  }

  /** Draws both lines once the map has loaded; `then` runs right after on the same view. */
  setRoutes(lay: readonly GapPoint[], run: readonly GapPoint[], then: ViewStep): void {
    const layData = lineStringData(lay);
    const runData = lineStringData(run);
    this.steps.whenLoaded((view) => {
      this.ensureLines(view);
      view.setSourceData(COMPARE_LAY_SOURCE, layData);
      view.setSourceData(COMPARE_RUN_SOURCE, runData);
      drawGapLegs(view, COMPARE_LAY_GAPS, lay, LAY_COLOR);
      drawGapLegs(view, COMPARE_RUN_GAPS, run, RUN_COLOR);
      then(view);
    });
  }

  setLayerVisible(which: CompareLayer, visible: boolean): void {
    if (which === 'run') {
      this.runVisible = visible;
      this.showRunLayers();
      return;
    }
    const view = this.steps.current;
    for (const id of [COMPARE_LAY_LAYER, gapLayerId(COMPARE_LAY_GAPS)]) if (view && view.hasLayer(id)) view.setLayerVisibility(id, visible ? 'visible' : 'none');
  }

  /**
   * Colours the run by each point's deviation from the lay (after `setRoutes`) and draws a halo
   * under each hot segment; the colouring shows at once.
   */
  setRunDeviation(points: readonly (GapPoint & { distanceM: number })[], hotSegments: readonly (readonly LatLng[])[]): void {
    const data = steppedLineData(
      points.map((point) => ({ lat: point.lat, lng: point.lng, step: deviationStep(point.distanceM), ...(endsGap(point) ? { after_gap: true } : {}) })),
      DEVIATION_STEPS.map((entry) => entry.color),
    );
    const halos = { type: 'FeatureCollection' as const, features: hotSegments.filter((piece) => piece.length >= 2).map((piece) => lineStringData(piece)) };
    this.steps.whenLoaded((view) => {
      if (!view.hasSource(HOT_SEGMENTS_SOURCE)) {
        view.addGeoJsonSource(HOT_SEGMENTS_SOURCE, emptyLineData());
        view.addLayer(hotSegmentsLayer(), view.hasLayer(COMPARE_RUN_LAYER) ? COMPARE_RUN_LAYER : undefined);
      }
      if (!view.hasSource(COMPARE_DEVIATION_SOURCE)) {
        view.addGeoJsonSource(COMPARE_DEVIATION_SOURCE, emptyLineData());
        for (const layer of compareDeviationLayers()) view.addLayer(layer);
      }
      view.setSourceData(HOT_SEGMENTS_SOURCE, halos);
      view.setSourceData(COMPARE_DEVIATION_SOURCE, data);
      this.runColouring = 'deviation';
      this.showRunLayers();
    });
  }

  setRunColouring(colouring: RunColouring): void {
    this.runColouring = colouring;
    this.showRunLayers();
  }

  private showRunLayers(): void {
    const view = this.steps.current;
    if (!view) return;
    const deviation = this.runColouring === 'deviation';
    const set = (id: string, visible: boolean) => {
      if (view.hasLayer(id)) view.setLayerVisibility(id, visible ? 'visible' : 'none');
    };
    set(COMPARE_RUN_LAYER, this.runVisible && !deviation);
    set(gapLayerId(COMPARE_RUN_GAPS), this.runVisible);
    for (const id of [COMPARE_DEVIATION_CASING_LAYER, COMPARE_DEVIATION_LAYER, HOT_SEGMENTS_LAYER]) set(id, this.runVisible && deviation);
  }

  private ensureLines(view: MapView): void {
    if (!view.hasSource(COMPARE_LAY_SOURCE)) {
      view.addGeoJsonSource(COMPARE_LAY_SOURCE, lineStringData([]));
      view.addLayer(compareLayLayer());
    }
    if (!view.hasSource(COMPARE_RUN_SOURCE)) {
      view.addGeoJsonSource(COMPARE_RUN_SOURCE, lineStringData([]));
      view.addLayer(compareRunLayer());
    }
  }
}
