import { type GapPoint, type LatLng } from '../recording';
import { drawAreaFrame, type FrameBounds } from './areaFrame';
import { CompareLines, type CompareLayer, type RunColouring } from './compareLines';
import { ComparePlayheads } from './comparePlayheads';
import { layOverlayDrawing } from './layOverlay';
import { boundsOf, hasPosition, toLngLat } from './lineData';
import { MapCamera, startCamera, type LivePosition, type LivePositionOptions } from './mapCamera';
import type { LngLat, MapView, MapViewFactory } from './mapView';
import { DEFAULT_READY_TIMEOUT_MS, MapViewLifecycle } from './mapViewLifecycle';
import { MarkerLayer } from './markerLayer';
import { DEFAULT_COMPANION_LABEL, PositionMarkers } from './positionMarkers';
import { RecordedLine, type RecordingLineMode } from './recordedLine';
import type { TrackMarkerSpec } from './trackMarkers';
import { northOnScreenDegrees, WindBadge, type WindMark } from './windBadge';

export interface TrackMapOptions {
  /** Start with the local style (the screen knows it is offline). */
  localStyle?: boolean;
  /** Creates the map view; the default loads MapLibre on first use. */
  mapView?: MapViewFactory;
}

/**
 * The one map component: a vector map with the app's paths and markers, the own position and a
 * companion. It puts together the view's lifecycle (drawing steps issued before the style has
 * loaded wait for it; when the online style does not load, the map falls back to a plain local
 * style so paths and markers still show), the camera, the lines, the markers and the people on
 * the map, and passes each event of the view to the parts it concerns.
 */
export class TrackMap {
  private readonly lifecycle: MapViewLifecycle;
  private readonly camera: MapCamera;
  private readonly recordedLine: RecordedLine;
  private readonly compareLines: CompareLines;
  private readonly playheads = new ComparePlayheads();
  private readonly people = new PositionMarkers();
  private readonly markers: MarkerLayer;
  private windBadge: WindBadge | null = null;
  /** Where the local style's grid is laid out, and where the wind badge reads north. */
  private readonly gridCenter: LngLat;

  constructor(
    private readonly container: HTMLElement,
    start?: LatLng | null,
    options: TrackMapOptions = {},
  ) {
    const opening = startCamera(start);
    this.gridCenter = opening.center;
    this.lifecycle = new MapViewLifecycle(
      container,
      { ...opening, gridCenter: this.gridCenter, localStyle: options.localStyle === true, mapView: options.mapView },
      (view) => this.attach(view),
    );
    this.camera = new MapCamera(this.lifecycle);
    this.recordedLine = new RecordedLine(this.lifecycle);
    this.compareLines = new CompareLines(this.lifecycle);
    this.markers = new MarkerLayer(this.lifecycle, () => this.people.places());
  }

  /** Completes when the style is ready or the fallback has been given its time; never fails. */
  ready(timeoutMs: number = DEFAULT_READY_TIMEOUT_MS): Promise<void> {
    return this.lifecycle.ready(timeoutMs);
  }

  /** Draws the `track` line and, unless told otherwise or already zoomed to a fix, frames it. */
  setRoute(positions: readonly GapPoint[], options: { fit?: boolean } = {}): void {
    if (this.lifecycle.destroyed) return;
    // Decided now: a fix that zooms in before the style is ready must not be undone later.
    const frame = options.fit !== false && !this.camera.zoomedToFix;
    // No line before and none now (a follow without its trace line): nothing to send.
    if (!frame && positions.length === 0 && this.recordedLine.neverDrawn) return;
    this.recordedLine.setPositions(positions);
    if (frame) this.camera.frameLine(positions);
  }

  /**
   * Draws the `track` line on from its last point through `positions` (the way not recorded yet,
   * up to the walker), as part of the line; none takes it away. Costs the map a few points per
   * fix, whatever the line's length.
   */
  setRouteTip(positions: readonly GapPoint[]): void {
    if (this.lifecycle.destroyed) return;
    this.recordedLine.setTip(positions);
  }

  setLayOverlay(positions: readonly GapPoint[]): void {
    this.lifecycle.whenStyleReady(layOverlayDrawing(positions));
  }

  setRecordingLineColor(mode: RecordingLineMode): void {
    this.recordedLine.setMode(mode);
  }

  /** Moves the own marker; zooms in once on the first accurate fix, then follows unless the user panned away. */
  setLivePosition(position: LivePosition | null, options: LivePositionOptions = {}): void {
    if (this.lifecycle.destroyed) return;
    if (!position) {
      this.camera.forgetPosition();
      this.lifecycle.withView((view) => {
        this.people.removeOwn();
        this.markers.spread(view);
      });
      return;
    }
    if (!hasPosition(position)) return;
    this.camera.notePosition(position, options.heading);
    this.lifecycle.withView((view) => {
      if (this.people.placeOwn(view, position)) this.markers.spread(view);
    });
    this.people.drawAccuracyRing(this.lifecycle.current, this.camera.position);
    this.camera.moveWith(position, options);
  }

  /**
   * Frames the own position together with `place` (the departure while walking to it) instead of
   * following; null goes back to following.
   */
  setFramedPlace(place: LatLng | null): void {
    if (this.lifecycle.destroyed) return;
    this.camera.setFramedPlace(place);
  }

  /** Shows the other phone of a live share; anything without a usable position removes it. */
  setCompanionPosition(position: LatLng | null | undefined, label: string = DEFAULT_COMPANION_LABEL): void {
    if (this.lifecycle.destroyed) return;
    if (!hasPosition(position)) {
      this.lifecycle.withView((view) => {
        this.people.removeCompanion();
        this.markers.spread(view);
      });
      return;
    }
    const target = toLngLat(position);
    this.lifecycle.withView((view) => {
      if (this.people.placeCompanion(view, target, label)) this.markers.spread(view);
    });
  }

  /**
   * Shows exactly the markers of `spec`. Screens call this on every position update, so a marker
   * that looks the same as before keeps its element; only new or changed ones are built.
   */
  setMarkers(spec: TrackMarkerSpec): void {
    if (this.lifecycle.destroyed) return;
    this.markers.setMarkers(spec);
  }

  /** Removes the track markers; the own and the companion marker stay. */
  clearMarkers(): void {
    this.markers.clearMarkers();
  }

  setCompareRoutes(lay: readonly GapPoint[], run: readonly GapPoint[]): void {
    if (this.lifecycle.destroyed) return;
    const all = [...lay, ...run];
    const bounds = all.length >= 2 ? boundsOf(all) : null;
    this.compareLines.setRoutes(lay, run, (view) => {
      this.playheads.show(view);
      if (bounds) this.camera.fit(view, bounds);
      this.lifecycle.resize();
    });
  }

  setLayerVisible(which: CompareLayer, visible: boolean): void {
    this.compareLines.setLayerVisible(which, visible);
  }

  /**
   * Colours the run by each point's deviation from the lay (after `setCompareRoutes`) and draws
   * a halo under each hot segment; the colouring shows at once.
   */
  setRunDeviation(points: readonly (GapPoint & { distanceM: number })[], hotSegments: readonly (readonly LatLng[])[]): void {
    if (this.lifecycle.destroyed) return;
    this.compareLines.setRunDeviation(points, hotSegments);
  }

  setRunColouring(colouring: RunColouring): void {
    this.compareLines.setRunColouring(colouring);
  }

  /**
   * Shows the slider's place on each line (after `setCompareRoutes`), the run's above the lay's.
   * They are elements above the track markers, so a place on a marker still shows.
   */
  setPlayhead(layPosition: LatLng | null, runPosition: LatLng | null): void {
    if (this.lifecycle.destroyed) return;
    this.playheads.set(layPosition, runPosition);
    const view = this.lifecycle.current;
    if (view && this.compareLines.drawnOn(view)) this.playheads.show(view);
  }

  /**
   * Outlines an area (a map about to be saved for use without network) and frames it; null takes
   * the outline away.
   */
  setAreaFrame(bounds: FrameBounds | null): void {
    if (this.lifecycle.destroyed) return;
    this.lifecycle.whenStyleReady((view) => {
      drawAreaFrame(view, bounds);
      if (bounds) this.camera.fitArea(view, bounds);
    });
  }

  /** Moves the view so that all `positions` show, with room around them. */
  frame(positions: readonly LatLng[]): void {
    this.camera.frame(positions);
  }

  /**
   * Opens the view on a whole track at once: `positions` and every track marker (after
   * `setMarkers`), each marker whole and clear of the map's controls, also one that was moved
   * aside to keep clear of another.
   */
  frameTrack(positions: readonly LatLng[]): void {
    const view = this.lifecycle.current;
    if (this.lifecycle.destroyed || !view) return;
    this.camera.frameTrack(view, [...positions.filter(hasPosition), ...this.markers.places()], this.markers);
  }

  /**
   * Tells the map how much of its right edge the screen covers (the follow's marks): the own
   * position is then kept in the middle of the rest. 0 gives the whole width back.
   */
  setRightInset(px: number): void {
    this.camera.setRightInset(px);
  }

  /** Follows the own position again, starting with its last known place. */
  resumeFollow(): void {
    if (this.lifecycle.destroyed) return;
    this.camera.resumeFollow();
  }

  resize(): void {
    this.lifecycle.resize();
  }

  /** Shows where the wind came from in the map's corner, or takes it away (null). */
  setWind(wind: WindMark | null): void {
    if (this.lifecycle.destroyed) return;
    this.windBadge?.remove();
    this.windBadge = null;
    if (!wind) return;
    this.windBadge = new WindBadge(wind);
    this.container.append(this.windBadge.element);
    this.turnWind(this.lifecycle.current);
  }

  /** Releases the map view, its markers, observers and timers. Further calls do nothing. */
  destroy(): void {
    this.lifecycle.destroy(() => {
      this.windBadge?.remove();
      this.windBadge = null;
      this.markers.removeAll();
      this.people.removeOwn();
      this.people.removeCompanion();
      this.playheads.remove();
    });
  }

  /**
   * The view's own events: what the user does and how the picture changes. A view made at once is
   * attached while the lifecycle is made, before the parts: the handlers reach them when called.
   */
  private attach(view: MapView): void {
    this.turnWind(view);
    view.on('userdrag', () => this.camera.userMoved());
    view.on('usertilt', () => this.camera.userMoved());
    view.on('zoom', () => {
      this.people.drawAccuracyRing(view, this.camera.position);
      this.markers.spread(view);
    });
    // Markers stay upright while the map turns, so their places on the screen change.
    view.on('turn', () => {
      this.markers.noteTurn();
      this.markers.spread(view);
      this.turnWind(view);
    });
  }

  private turnWind(view: MapView | null): void {
    this.windBadge?.turn(view ? northOnScreenDegrees(view, this.gridCenter) : 0);
  }
}
