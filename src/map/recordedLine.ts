import { endsGap, type GapPoint } from '../recording';
import { drawGapLegs } from './gapLegs';
import { emptyLineData, grownLineDiff, hasPosition, lineStretch, piecedLineData, sameLngLat, settledPointCount, toLngLat } from './lineData';
import { LAY_COLOR, RUN_COLOR, TRACK_GAPS, TRACK_LAYER, TRACK_SOURCE, trackLayer } from './mapStyle';
import type { LngLat, MapView, Visibility } from './mapView';
import type { ViewSteps } from './mapViewLifecycle';

/*
 * The line being recorded: apart from the other lines because it grows on every fix, so its
 * drawing is split between the map's source and an overlay to keep each fix's cost flat.
 */

/**
 * The recorded line is cut into tiles up to this zoom and magnified beyond it: at street zoom one
 * tile mostly covers the whole view, so a fix reloads one tile instead of several, and a map that jumps
 * along with the walker mostly needs no new tile. A zoom-14 tile still places points to 0.2 m.
 */
const RECORDED_LINE_TILE_MAX_ZOOM = 14;

export type RecordingLineMode = 'lay' | 'follow' | 'hidden';

/**
 * The `track` line in the view (a new style starts it empty): its first `settled` points as full
 * pieces in the source, the points from `overlayFrom` on as the view's overlay line. `lastGap`:
 * the index of the last point after a GPS gap, -1 for none.
 */
interface DrawnLine {
  view: MapView;
  list: readonly GapPoint[];
  count: number;
  settled: number;
  overlayFrom: number;
  lastGap: number;
}

/**
 * The recorded line (the `track` source and layer): the lay's blue or the run's orange, its legs
 * across GPS gaps dashed. It grows on every fix at a cost that does not grow with its length: the
 * full pieces lie in the source, the newest points in the view's overlay line.
 */
export class RecordedLine {
  /** Points last handed to the map; null before the first. */
  private sentRouteCount: number | null = null;
  private drawnRoute: DrawnLine | null = null;
  private overlayLineShown = false;
  /** Where the line goes on to the walker (see `setTip`); empty for none. */
  private tip: LngLat[] = [];
  /** The tip starts after a GPS gap, apart from the line. */
  private tipAfterGap = false;
  /** The layer's colour mode and visibility as last set, so repeating them costs nothing. */
  private lineMode: RecordingLineMode | null = null;
  private trackVisibility: Visibility | null = null;

  constructor(private readonly steps: ViewSteps) {}

  /** True when the map holds no line and never had one, so an empty line need not be sent. */
  get neverDrawn(): boolean {
    return this.sentRouteCount === 0;
  }

  /** Draws `positions`; a list that grew in place since the last call adds only its new points. */
  setPositions(positions: readonly GapPoint[]): void {
    const count = positions.length;
    this.sentRouteCount = count;
    this.steps.whenStyleReady((view) => {
      this.ensureLine(view);
      // The full pieces lie in the source, the rest is the view's overlay line: a fix changes only
      // the overlay, and a piece that fills up is added to the source once, so the map's work per
      // fix stays the same however long the line gets. The list only grows in place, so the
      // points up to `count` are still those of the call.
      const drawn = this.drawnRoute;
      const continuing = drawn !== null && drawn.view === view && drawn.list === positions && drawn.count <= count;
      if (continuing && count === drawn.count) return;
      // Up to the last GPS gap the line goes to the source too, so the overlay (one unbroken
      // line) never draws a gap's leg.
      let lastGap = continuing ? drawn.lastGap : -1;
      for (let i = Math.max(1, continuing ? drawn.count : 0); i < count; i++) if (endsGap(positions[i])) lastGap = i;
      const inSource = Math.max(settledPointCount(count), lastGap + 1);
      if (continuing) {
        drawn.count = count;
        const gapsChanged = lastGap !== drawn.lastGap;
        drawn.lastGap = lastGap;
        if (inSource > drawn.settled) {
          view.updateSourceData(TRACK_SOURCE, grownLineDiff(positions, drawn.settled, inSource));
          drawn.settled = inSource;
          // The overlay keeps the piece until the map draws it, or the line would blink.
          view.whenSourceLoaded(TRACK_SOURCE, () => {
            if (this.drawnRoute !== drawn || drawn.overlayFrom >= inSource - 1) return;
            drawn.overlayFrom = inSource - 1;
            this.drawOverlayLine(view);
          });
        }
        if (gapsChanged) this.drawTrackGaps(view);
      } else {
        view.setSourceData(TRACK_SOURCE, piecedLineData(positions, inSource));
        this.drawnRoute = { view, list: positions, count, settled: inSource, overlayFrom: Math.max(0, inSource - 1), lastGap };
        this.drawTrackGaps(view);
      }
      this.drawOverlayLine(view);
      if (count >= 2) this.setTrackVisibility(view, 'visible');
    });
  }

  /**
   * The line's tip, on from its last point to the walker: part of the overlay line, so a fix
   * costs the map its few points whatever the line's length.
   */
  setTip(positions: readonly GapPoint[]): void {
    const usable = positions.filter(hasPosition);
    // Across a GPS gap nobody knows the way: the tip starts on its far side, not joined to the line.
    let from = usable.length - 1;
    while (from >= 0 && !endsGap(usable[from])) from--;
    const afterGap = from >= 0;
    const tip = usable.slice(Math.max(0, from)).map(toLngLat);
    const same = tip.length === this.tip.length && tip.every((point, index) => sameLngLat(point, this.tip[index]));
    if (same && afterGap === this.tipAfterGap) return;
    this.tip = tip;
    this.tipAfterGap = afterGap;
    this.steps.whenStyleReady((view) => this.drawOverlayLine(view));
  }

  setMode(mode: RecordingLineMode): void {
    this.steps.whenStyleReady((view) => {
      this.ensureLine(view);
      // Screens say this on every fix; each change of a layer makes the map draw again.
      if (this.lineMode === mode) return;
      this.lineMode = mode;
      if (mode === 'hidden') {
        this.setTrackVisibility(view, 'none');
        return;
      }
      this.setTrackVisibility(view, 'visible');
      view.setLineColor(TRACK_LAYER, this.color());
      this.drawOverlayLine(view);
      this.drawTrackGaps(view);
    });
  }

  private color(): string {
    return this.lineMode === 'follow' ? RUN_COLOR : LAY_COLOR;
  }

  private setTrackVisibility(view: MapView, visibility: Visibility): void {
    if (this.trackVisibility === visibility) return;
    this.trackVisibility = visibility;
    view.setLayerVisibility(TRACK_LAYER, visibility);
    this.drawOverlayLine(view);
    this.drawTrackGaps(view);
  }

  /** The line's legs across GPS gaps, dashed in the line's colour; none while it is hidden. */
  private drawTrackGaps(view: MapView): void {
    const drawn = this.drawnRoute;
    const shown = drawn !== null && drawn.view === view && drawn.lastGap > 0 && this.trackVisibility !== 'none' && this.lineMode !== 'hidden';
    drawGapLegs(view, TRACK_GAPS, shown ? drawn.list.slice(0, drawn.count) : [], this.color());
  }

  /** The line's points after its full pieces and its tip, in the line's colour; none while it is hidden. */
  private drawOverlayLine(view: MapView): void {
    const drawn = this.drawnRoute;
    const points = drawn === null ? 0 : drawn.count - drawn.overlayFrom;
    const shown = drawn !== null && drawn.view === view && this.trackVisibility !== 'none' && points >= 1 && points + this.tip.length >= 2;
    if (!shown) {
      if (this.overlayLineShown) view.setOverlayLine(null);
      this.overlayLineShown = false;
      return;
    }
    const { 'line-width': widthPx, 'line-opacity': opacity } = trackLayer().paint;
    // After a gap the map's line has no round end to carry on from.
    const carriesOn = drawn.overlayFrom > 0 && !endsGap(drawn.list[drawn.overlayFrom]);
    const tip = this.tip.length > 0 ? { tip: this.tip, ...(this.tipAfterGap ? { tipAfterGap: true } : {}) } : {};
    view.setOverlayLine({ coordinates: lineStretch(drawn.list, drawn.overlayFrom, drawn.count), color: this.color(), widthPx, opacity, carriesOn, ...tip });
    this.overlayLineShown = true;
  }

  private ensureLine(view: MapView): void {
    if (!view.hasSource(TRACK_SOURCE)) {
      view.addGeoJsonSource(TRACK_SOURCE, emptyLineData(), { tileMaxZoom: RECORDED_LINE_TILE_MAX_ZOOM });
      this.drawnRoute = null;
    }
    if (!view.hasLayer(TRACK_LAYER)) {
      view.addLayer(trackLayer());
      this.lineMode = null;
      this.trackVisibility = trackLayer().layout.visibility;
    }
  }
}
