import { MAP_STYLE_URL } from '../config';
import { bearingDegrees, endsGap, haversineDistance, type GapPoint, type LatLng } from '../recording';
import { buildElement } from '../shell/dom';
import { boundsOf, emptyLineData, gapLegsData, grownLineDiff, lineFeatureData, lineStretch, lineStringData, piecedLineData, settledPointCount, steppedLineData, toLngLat } from './lineData';
import type { EdgePadding, LngLat, MapMarker, MapView, MapViewFactory, Visibility } from './mapView';
import { chooseBinding } from '../platform/binding';
import { appMapResourceCache } from './mapResourceCache';
import { addGrid } from './fallbackGrid';
import {
  COMPARE_DEVIATION_CASING_LAYER,
  COMPARE_DEVIATION_LAYER,
  COMPARE_DEVIATION_SOURCE,
  DEVIATION_STEPS,
  HOT_SEGMENTS_LAYER,
  HOT_SEGMENTS_SOURCE,
  compareDeviationLayers,
  deviationStep,
  hotSegmentsLayer,
  COMPARE_LAY_LAYER,
  COMPARE_LAY_SOURCE,
  COMPARE_RUN_LAYER,
  COMPARE_RUN_SOURCE,
  LAY_COLOR,
  LAY_OVERLAY_LAYER,
  LAY_OVERLAY_SOURCE,
  RUN_COLOR,
  TRACK_LAYER,
  TRACK_SOURCE,
  compareLayLayer,
  compareRunLayer,
  layOverlayLayer,
  localFallbackStyle,
  trackLayer,
  COMPARE_LAY_GAPS,
  COMPARE_RUN_GAPS,
  gapLayer,
  gapLayerId,
  LAY_OVERLAY_GAPS,
  TRACK_GAPS,
} from './mapStyle';
import { markerText, markerTitle, trackMarkers, type MarkerTap, type TrackMarker, type TrackMarkerSpec } from './trackMarkers';
import { drawLeader, MarkerSpreader, sameOffset } from './markerSpread';
import { northOnScreenDegrees, WindBadge, type WindMark } from './windBadge';
import { AREA_FRAME_LAYER, AREA_FRAME_SOURCE, areaFrameData, areaFrameLayer, type FrameBounds } from './areaFrame';
import type { Offset } from './markerPlacement';

export const DEFAULT_READY_TIMEOUT_MS = 8000;
/** `ready` never gives up on the online style sooner than this. */
const MIN_READY_WAIT_MS = 500;
/** Time the local style gets to load after a fallback before `ready` completes anyway. */
const FALLBACK_GRACE_MS = 1500;

const DEFAULT_CENTER: LngLat = [8.24, 48.93];
const DEFAULT_ZOOM = 7;
const START_ZOOM = 16;
/** A fix at least this good is worth zooming in for. */
const ACCURATE_FIX_M = 10;
const AUTO_ZOOM = 17.5;
const AUTO_ZOOM_DURATION_MS = 800;
/** Following jumps; a glide on every fix costs dozens of frames per fix. */
const FOLLOW_DURATION_MS = 0;
/**
 * While following, the own position sits this share of the map's height (width) behind the
 * middle, against the direction of travel: in the lower third when walking up the screen.
 */
const LOOK_AHEAD_SHARE = 1 / 6;
/** The camera stays put while the position is this share of the map's size from its place. */
const CENTRE_ZONE_SHARE = 0.18;
/** The followed position never comes nearer than this to an edge of the map (its picture and a margin). */
const EDGE_MARGIN_PX = 64;
/** Travel direction is taken from fixes at least this far apart. */
const MIN_TRAVEL_M = 3;
/** About half a pixel at the zoom the map follows the walker with. */
const PERSON_MOVE_MIN_M = 0.25;
const FOLLOW_MIN_ZOOM_ACCURATE = 17;
const FOLLOW_MIN_ZOOM = 15;
const SINGLE_POINT_ZOOM = 17;
const FIT_PADDING_PX = 40;
/**
 * Framing keeps every marker (up to 48 px wide, centred on its place) clear of the map's own
 * controls: the zoom buttons top right, the attribution bottom right, the scale bottom left.
 */
const FIT_PADDING: EdgePadding = { top: FIT_PADDING_PX, right: 84, bottom: 64, left: FIT_PADDING_PX };
const FIT_MAX_ZOOM = 18;
/** A framed track keeps at least this much of the map between the room left for its markers. */
const MIN_FRAMED_PX = 80;
/** Room around a framed area: its outline stays clear of the map's edge. */
const AREA_FRAME_PADDING_PX = 24;
const MIN_CONTAINER_HEIGHT_PX = 220;
/** Screens create the map while their layout is still settling, so the size is checked again. */
const SETTLE_RESIZE_DELAYS_MS = [200, 800];
const PERSON_PICTURE = './images/dog-walking.svg';
const DEFAULT_COMPANION_LABEL = 'Gefährte';

export type RecordingLineMode = 'lay' | 'follow' | 'hidden';
export type CompareLayer = 'lay' | 'run';
/** The run as one orange line, or coloured by its deviation from the lay. */
export type RunColouring = 'plain' | 'deviation';

export interface TrackMapOptions {
  /** Start with the local style (the screen knows it is offline). */
  localStyle?: boolean;
  /** Creates the map view; the default loads MapLibre on first use. */
  mapView?: MapViewFactory;
}

export interface LivePosition extends LatLng {
  accuracy?: number | null;
}

export interface LivePositionOptions {
  follow?: boolean;
  autoZoomWhenAccurate?: boolean;
  /** Direction of travel in degrees from north; the map looks ahead that way (the marker keeps north up). */
  heading?: number | null;
}

type ViewStep = (view: MapView) => void;

interface PlacedMarker {
  /** Everything the element shows; an equal key means the element can stay. */
  key: string;
  element: HTMLElement;
  handle: MapMarker;
  position: LngLat;
  /** Where the element is drawn from its place, to keep it clear of others. */
  offset: Offset;
}

interface CompanionMarker {
  element: HTMLElement;
  handle: MapMarker;
}

/** Loads MapLibre only when the first map is shown, so screens without a map start without it. */
const loadMaplibreMapView: MapViewFactory = async (options) => {
  const { createMaplibreMapView } = await import('./maplibreMapView');
  return createMaplibreMapView(options);
};

/**
 * Starts loading the map library now, so that a screen can fetch its data meanwhile instead of
 * one after the other. Does nothing where a test view is installed; never fails.
 */
export function preloadMapLibrary(): void {
  const factory = chooseBinding<MapViewFactory>('mapView', () => loadMaplibreMapView, () => loadMaplibreMapView);
  if (factory === loadMaplibreMapView) import('./maplibreMapView').catch(() => undefined);
}

/** Logs a background failure with its fixed text; addresses lose their query, which may hold a key. */
function logMapFailure(text: string, error: unknown): void {
  const message = error instanceof Error ? error.message : String(error);
  console.warn(text, message.replace(/(\b[a-z][a-z0-9+.-]*:\/\/[^\s?#"']*)[?#][^\s"']*/gi, '$1'));
}

function hasPosition(position: LatLng | null | undefined): position is LatLng {
  return !!position && Number.isFinite(position.lat) && Number.isFinite(position.lng);
}

function isAccurate(accuracy: number | null | undefined): boolean {
  return typeof accuracy === 'number' && Number.isFinite(accuracy) && accuracy <= ACCURATE_FIX_M;
}

function isPromise<T>(value: T | Promise<T>): value is Promise<T> {
  return typeof (value as { then?: unknown } | null)?.then === 'function';
}

/** Beyond this the circle says nothing more than "far off" and only costs painting. */
const MAX_ACCURACY_RING_PX = 4000;
/**
 * The recorded line is cut into tiles up to this zoom and magnified beyond it: at street zoom one
 * tile mostly covers the whole view, so a fix reloads one tile instead of several, and a map that jumps
 * along with the walker mostly needs no new tile. A zoom-14 tile still places points to 0.2 m.
 */
const RECORDED_LINE_TILE_MAX_ZOOM = 14;
const EARTH_CIRCUMFERENCE_M = 40_075_016.686;

/** Ground metres of one screen pixel at `zoom` (512-pixel tiles, as MapLibre uses). */
export function metresPerPixel(lat: number, zoom: number): number {
  return (EARTH_CIRCUMFERENCE_M * Math.cos((lat * Math.PI) / 180)) / (512 * 2 ** zoom);
}

function personPicture(): HTMLImageElement {
  return buildElement('img', { src: PERSON_PICTURE, alt: '', draggable: 'false' });
}

function markerKey(marker: TrackMarker, tappable: boolean): string {
  const { kind, id, lat, lng, label, color, symbol, statusText, statusClass, tapTitle } = marker;
  return [kind, id, lat, lng, label, color, symbol, statusText, statusClass, tapTitle, tappable].join('\u001f');
}

function markerClasses(marker: TrackMarker, tappable: boolean): string {
  const classes = ['map-marker'];
  if (marker.statusClass) classes.push('map-marker-status', `map-marker-${marker.statusClass}`);
  if (tappable) classes.push('map-marker-tappable');
  return classes.join(' ');
}

/** Later markers lie above earlier ones; a rebuilt element was appended last and may need moving. */
function keepDrawingOrder(elements: readonly HTMLElement[]): void {
  for (let index = elements.length - 2; index >= 0; index--) {
    const current = elements[index]!;
    const following = elements[index + 1]!;
    if (!current.parentNode || !following.parentNode) continue;
    if (!(current.compareDocumentPosition(following) & Node.DOCUMENT_POSITION_FOLLOWING)) following.before(current);
  }
}

/**
 * The one map component: a vector map with the app's paths and markers, the own position and a
 * companion. Drawing steps issued before the style has loaded wait for it; when the online style
 * does not load, the map falls back to a plain local style so paths and markers still show.
 */
export class TrackMap {
  private view: MapView | null = null;
  /** Steps issued while the map library was still loading. */
  private viewSteps: ViewStep[] = [];
  private markers: PlacedMarker[] = [];
  private readonly spreader = new MarkerSpreader();
  private windBadge: WindBadge | null = null;
  private markerClick: ((marker: MarkerTap) => void) | null = null;
  /**
   * The circle of the own position's accuracy: a marker of its own below the track markers, which
   * the person picture lies above.
   */
  private readonly accuracyRing = buildElement('div', { class: 'map-accuracy-ring', hidden: true });
  private ringMarker: MapMarker | null = null;
  private personMarker: MapMarker | null = null;
  /** Where the own marker stands: a report of the same place moves nothing. */
  private personAt: LngLat | null = null;
  private ringDiameterPx: number | null = null;
  private companionMarker: CompanionMarker | null = null;
  private companionAt: LngLat | null = null;
  private playheadAt: { lay: LatLng | null; run: LatLng | null } | null = null;
  private layPlayhead: MapMarker | null = null;
  private runPlayhead: MapMarker | null = null;
  private resizeObserver: ResizeObserver | null = null;
  private followUser = true;
  private didAutoZoom = false;
  private styleReady = false;
  private stylePending: ViewStep[] = [];
  private usingLocalStyle: boolean;
  /** Where the local style's grid is laid out. */
  private readonly gridCenter: LngLat;
  private mapLoaded = false;
  private loadPending: ViewStep[] = [];
  private runVisible = true;
  private runColouring: RunColouring = 'plain';
  private ownPosition: LivePosition | null = null;
  /** Degrees from north, from the fix or from the way walked; null before either is known. */
  private travelHeading: number | null = null;
  private travelFrom: LatLng | null = null;
  /** The map frames the own position and this place instead of following (far from the departure). */
  private framedWith: LatLng | null = null;
  /** The camera has put the own position at its place once; from then on it moves only when needed. */
  private followPlaced = false;
  /** Pixels at the map's right edge that the screen covers with controls of its own. */
  private rightInsetPx = 0;
  /** Points of the `track` line last handed to the map; null before the first. */
  private sentRouteCount: number | null = null;
  /**
   * The `track` line in the view (a new style starts it empty): its first `settled` points as
   * full pieces in the source, the points from `overlayFrom` on as the view's overlay line.
   */
  /** `settled`: points the source holds; `lastGap`: the index of the last point after a GPS gap, -1 for none. */
  private drawnRoute: { view: MapView; list: readonly GapPoint[]; count: number; settled: number; overlayFrom: number; lastGap: number } | null = null;
  private overlayLineShown = false;
  /** Where the recorded line goes on to the walker (see `setRouteTip`); empty for none. */
  private routeTip: LngLat[] = [];
  /** The tip starts after a GPS gap, apart from the line. */
  private routeTipAfterGap = false;
  /** The `track` layer's colour mode and visibility as last set, so repeating them costs nothing. */
  private lineMode: RecordingLineMode | null = null;
  private trackVisibility: Visibility | null = null;
  /** Completions of `ready` calls that wait for a style event. */
  private readonly readyWaiters = new Set<() => void>();
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();
  private frameRequest: number | null = null;
  private viewFailed = false;
  private destroyed = false;

  constructor(
    private readonly container: HTMLElement,
    start?: LatLng | null,
    options: TrackMapOptions = {},
  ) {
    // Markers and controls are placed inside; a container that is already positioned (sticky on
    // wide screens) keeps its place.
    const placed = getComputedStyle(container).position;
    if (placed === '' || placed === 'static') container.style.position = 'relative';
    container.style.width = '100%';
    if (!container.style.height && container.getBoundingClientRect().height === 0) {
      container.style.minHeight = `${MIN_CONTAINER_HEIGHT_PX}px`;
    }
    const withStart = hasPosition(start);
    this.gridCenter = withStart ? toLngLat(start) : DEFAULT_CENTER;
    // Offline, a style kept on the device (seen before or saved with an area) still draws its tiles.
    this.usingLocalStyle = options.localStyle === true && !appMapResourceCache().knows(MAP_STYLE_URL);

    // The map view is a host service: tests of whole screens install a fake under 'mapView'.
    const factory = options.mapView ?? chooseBinding<MapViewFactory>('mapView', () => loadMaplibreMapView, () => loadMaplibreMapView);
    try {
      const created = factory({
        container,
        style: this.usingLocalStyle ? localFallbackStyle(this.gridCenter) : MAP_STYLE_URL,
        center: withStart ? toLngLat(start) : DEFAULT_CENTER,
        zoom: withStart ? START_ZOOM : DEFAULT_ZOOM,
      });
      if (isPromise(created)) created.then((view) => this.attach(view), (error: unknown) => this.failView(error));
      else this.attach(created);
    } catch (error) {
      this.failView(error);
      return;
    }

    if (options.localStyle === true && !this.usingLocalStyle) {
      // Offline on a kept style: its kept tiles may not reach this place, so the grid shows too.
      this.whenStyleReady((view) => addGrid(view, this.gridCenter));
    }

    if (typeof requestAnimationFrame === 'function') {
      this.frameRequest = requestAnimationFrame(() => {
        this.frameRequest = null;
        this.resize();
      });
    }
    for (const delayMs of SETTLE_RESIZE_DELAYS_MS) this.startTimer(() => this.resize(), delayMs);
    if (typeof ResizeObserver === 'function') {
      this.resizeObserver = new ResizeObserver(() => this.resize());
      this.resizeObserver.observe(container);
    }
  }

  /** Completes when the style is ready or the fallback has been given its time; never fails. */
  ready(timeoutMs: number = DEFAULT_READY_TIMEOUT_MS): Promise<void> {
    if (this.styleReady) {
      this.resize();
      return Promise.resolve();
    }
    if (this.destroyed || this.viewFailed) return Promise.resolve();
    const waitMs = Math.max(MIN_READY_WAIT_MS, Number.isFinite(timeoutMs) ? timeoutMs : DEFAULT_READY_TIMEOUT_MS);
    return new Promise<void>((resolve) => {
      const timers: ReturnType<typeof setTimeout>[] = [];
      const complete = (): void => {
        if (!this.readyWaiters.delete(complete)) return;
        for (const timer of timers) this.stopTimer(timer);
        this.resize();
        resolve();
      };
      this.readyWaiters.add(complete);
      timers.push(
        this.startTimer(() => {
          if (this.styleReady) {
            complete();
            return;
          }
          this.fallbackToLocalStyle();
          timers.push(this.startTimer(complete, FALLBACK_GRACE_MS));
        }, waitMs),
      );
    });
  }

  /** Draws the `track` line and, unless told otherwise or already zoomed to a fix, frames it. */
  setRoute(positions: readonly GapPoint[], options: { fit?: boolean } = {}): void {
    if (this.destroyed) return;
    // Decided now: a fix that zooms in before the style is ready must not be undone later.
    const frame = options.fit !== false && !this.didAutoZoom;
    // No line before and none now (a follow without its trace line): nothing to send.
    if (!frame && positions.length === 0 && this.sentRouteCount === 0) return;
    this.sendRoute(positions);
    if (frame) {
      const count = positions.length;
      const bounds = boundsOf(positions);
      const first = positions[0];
      this.withView((view) => {
        if (count >= 2 && bounds) view.fitBounds(bounds, { paddingPx: FIT_PADDING, maxZoom: FIT_MAX_ZOOM });
        else if (count === 1 && first) view.glideTo({ center: toLngLat(first), zoom: SINGLE_POINT_ZOOM });
      });
      // Framing needs the settled size; the resize observer keeps it right otherwise.
      this.resize();
    }
  }

  private sendRoute(positions: readonly GapPoint[]): void {
    const count = positions.length;
    this.sentRouteCount = count;
    this.whenStyleReady((view) => {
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
   * Draws the `track` line on from its last point through `positions` (the way not recorded yet,
   * up to the walker), as part of the line; none takes it away. Costs the map a few points per
   * fix, whatever the line's length.
   */
  setRouteTip(positions: readonly GapPoint[]): void {
    if (this.destroyed) return;
    const usable = positions.filter(hasPosition);
    // Across a GPS gap nobody knows the way: the tip starts on its far side, not joined to the line.
    let from = usable.length - 1;
    while (from >= 0 && !endsGap(usable[from])) from--;
    const afterGap = from >= 0;
    const tip = usable.slice(Math.max(0, from)).map(toLngLat);
    const same = tip.length === this.routeTip.length && tip.every((point, index) => point[0] === this.routeTip[index]![0] && point[1] === this.routeTip[index]![1]);
    if (same && afterGap === this.routeTipAfterGap) return;
    this.routeTip = tip;
    this.routeTipAfterGap = afterGap;
    this.whenStyleReady((view) => this.drawOverlayLine(view));
  }

  /** The recorded line's legs across GPS gaps, dashed in the line's colour; none while it is hidden. */
  private drawTrackGaps(view: MapView): void {
    const drawn = this.drawnRoute;
    const shown = drawn !== null && drawn.view === view && drawn.lastGap > 0 && this.trackVisibility !== 'none' && this.lineMode !== 'hidden';
    const color = this.lineMode === 'follow' ? RUN_COLOR : LAY_COLOR;
    setGapLegs(view, TRACK_GAPS, shown ? drawn.list.slice(0, drawn.count) : [], color);
  }

  /** The recorded line's points after its full pieces and its tip, in the line's colour; none while it is hidden. */
  private drawOverlayLine(view: MapView): void {
    const drawn = this.drawnRoute;
    const points = drawn === null ? 0 : drawn.count - drawn.overlayFrom;
    const shown = drawn !== null && drawn.view === view && this.trackVisibility !== 'none' && points >= 1 && points + this.routeTip.length >= 2;
    if (!shown) {
      if (this.overlayLineShown) view.setOverlayLine(null);
      this.overlayLineShown = false;
      return;
    }
    const { 'line-width': widthPx, 'line-opacity': opacity } = trackLayer().paint;
    const color = this.lineMode === 'follow' ? RUN_COLOR : LAY_COLOR;
    // After a gap the map's line has no round end to carry on from.
    const carriesOn = drawn.overlayFrom > 0 && !endsGap(drawn.list[drawn.overlayFrom]);
    const tip = this.routeTip.length > 0 ? { tip: this.routeTip, ...(this.routeTipAfterGap ? { tipAfterGap: true } : {}) } : {};
    view.setOverlayLine({ coordinates: lineStretch(drawn.list, drawn.overlayFrom, drawn.count), color, widthPx, opacity, carriesOn, ...tip });
    this.overlayLineShown = true;
  }

  setLayOverlay(positions: readonly GapPoint[]): void {
    const data = lineFeatureData(positions);
    const visibility = positions.length >= 2 ? 'visible' : 'none';
    this.whenStyleReady((view) => {
      this.ensureLayOverlay(view);
      view.setSourceData(LAY_OVERLAY_SOURCE, data);
      view.setLayerVisibility(LAY_OVERLAY_LAYER, visibility);
      setGapLegs(view, LAY_OVERLAY_GAPS, positions, LAY_COLOR);
    });
  }

  setRecordingLineColor(mode: RecordingLineMode): void {
    this.whenStyleReady((view) => {
      this.ensureLine(view);
      // Screens say this on every fix; each change of a layer makes the map draw again.
      if (this.lineMode === mode) return;
      this.lineMode = mode;
      if (mode === 'hidden') {
        this.setTrackVisibility(view, 'none');
        return;
      }
      this.setTrackVisibility(view, 'visible');
      const color = mode === 'follow' ? RUN_COLOR : LAY_COLOR;
      view.setLineColor(TRACK_LAYER, color);
      this.drawOverlayLine(view);
      this.drawTrackGaps(view);
    });
  }

  private setTrackVisibility(view: MapView, visibility: Visibility): void {
    if (this.trackVisibility === visibility) return;
    this.trackVisibility = visibility;
    view.setLayerVisibility(TRACK_LAYER, visibility);
    this.drawOverlayLine(view);
    this.drawTrackGaps(view);
  }

  /** Moves the own marker; zooms in once on the first accurate fix, then follows unless the user panned away. */
  setLivePosition(position: LivePosition | null, options: LivePositionOptions = {}): void {
    if (this.destroyed) return;
    if (!position) {
      this.ownPosition = null;
      this.withView((view) => {
        this.removePersonMarker();
        this.spreadMarkers(view);
      });
      return;
    }
    if (!hasPosition(position)) return;
    this.ownPosition = { lat: position.lat, lng: position.lng, accuracy: position.accuracy ?? null };
    this.noteTravel(position, options.heading);
    const target = toLngLat(position);
    this.withView((view) => {
      if (this.personMarker) {
        const at = this.personAt;
        // A walker standing still gets a new estimate with every fix, a few centimetres off the
        // last: moving the marker for less than a pixel only costs a layout.
        if (at && haversineDistance({ lat: at[1], lng: at[0] }, position) < PERSON_MOVE_MIN_M) return;
        this.personMarker.moveTo(target);
        this.ringMarker?.moveTo(target);
        this.personAt = target;
      } else {
        this.ringMarker = view.addMarker(this.accuracyRing, target, 'viewport');
        const element = buildElement('div', { class: 'map-person-marker', title: 'Deine Position' }, [personPicture()]);
        this.personMarker = view.addMarker(element, target, 'viewport');
        this.personAt = target;
      }
      this.spreadMarkers(view);
    });
    this.drawAccuracyRing();

    const follow = options.follow !== false && this.followUser;
    const accurate = isAccurate(position.accuracy);
    if (options.autoZoomWhenAccurate !== false && accurate && !this.didAutoZoom && !this.framedWith) {
      this.didAutoZoom = true;
      this.followUser = true;
      this.withView((view) => view.glideTo({ center: target, zoom: AUTO_ZOOM, bearing: 0, durationMs: AUTO_ZOOM_DURATION_MS }));
    } else if (follow) {
      this.withView((view) => this.followOwnPosition(view, target, accurate, false));
    }
  }

  /**
   * Frames the own position together with `place` (the departure while walking to it) instead of
   * following; null goes back to following.
   */
  setFramedPlace(place: LatLng | null): void {
    if (this.destroyed) return;
    const before = this.framedWith;
    this.framedWith = hasPosition(place) ? { lat: place.lat, lng: place.lng } : null;
    if (before && this.framedWith && before.lat === this.framedWith.lat && before.lng === this.framedWith.lng) return;
    if (!before && !this.framedWith) return;
    this.followPlaced = false;
    const own = this.ownPosition;
    if (!own || !this.followUser) return;
    if (this.framedWith) {
      const framed = this.framedWith;
      this.withView((view) => this.frameOwnWith(view, own, framed));
    } else if (before) {
      this.withView((view) => this.followOwnPosition(view, toLngLat(own), isAccurate(own.accuracy), true));
    }
  }

  /** Sizes the accuracy circle for the map's scale at the own position; hidden without an accuracy. */
  private drawAccuracyRing(): void {
    const position = this.ownPosition;
    const view = this.view;
    const accuracy = position?.accuracy;
    if (!position || !view || typeof accuracy !== 'number' || !Number.isFinite(accuracy) || accuracy <= 0) {
      this.accuracyRing.hidden = true;
      return;
    }
    // Mostly the same from fix to fix; setting it again would still cost a style pass.
    const diameterPx = Math.min(MAX_ACCURACY_RING_PX, (2 * accuracy) / metresPerPixel(position.lat, view.zoom()));
    if (this.accuracyRing.hidden) this.accuracyRing.hidden = false;
    if (this.ringDiameterPx === diameterPx) return;
    this.ringDiameterPx = diameterPx;
    this.accuracyRing.style.width = `${diameterPx}px`;
    this.accuracyRing.style.height = `${diameterPx}px`;
  }

  /** Shows the other phone of a live share; anything without a usable position removes it. */
  setCompanionPosition(position: LatLng | null | undefined, label: string = DEFAULT_COMPANION_LABEL): void {
    if (this.destroyed) return;
    if (!hasPosition(position)) {
      this.withView((view) => {
        this.removeCompanionMarker();
        this.spreadMarkers(view);
      });
      return;
    }
    const target = toLngLat(position);
    this.withView((view) => {
      if (this.companionMarker) {
        this.companionMarker.handle.moveTo(target);
        this.companionMarker.element.title = label;
      } else {
        const element = buildElement('div', { class: 'map-person-marker map-companion-marker', title: label }, [personPicture()]);
        // Unlike the own marker it turns and tilts with the map.
        this.companionMarker = { element, handle: view.addMarker(element, target, 'map') };
      }
      const at = this.companionAt;
      this.companionAt = target;
      if (!at || at[0] !== target[0] || at[1] !== target[1]) this.spreadMarkers(view);
    });
  }

  /**
   * Shows exactly the markers of `spec`. Screens call this on every position update, so a marker
   * that looks the same as before keeps its element; only new or changed ones are built.
   */
  setMarkers(spec: TrackMarkerSpec): void {
    if (this.destroyed) return;
    const wanted = trackMarkers(spec);
    // Screens pass a fresh callback each time; the elements call whichever is current.
    this.markerClick = spec.onMarkerClick ?? null;
    const tappable = this.markerClick !== null;
    this.withView((view) => this.placeMarkers(view, wanted, tappable));
  }

  /** Removes the track markers; the own and the companion marker stay. */
  clearMarkers(): void {
    this.withView(() => this.removeTrackMarkers());
  }

  setCompareRoutes(lay: readonly GapPoint[], run: readonly GapPoint[]): void {
    if (this.destroyed) return;
    const layData = lineStringData(lay);
    const runData = lineStringData(run);
    const all = [...lay, ...run];
    const bounds = all.length >= 2 ? boundsOf(all) : null;
    const step: ViewStep = (view) => {
      this.ensureCompareLines(view);
      view.setSourceData(COMPARE_LAY_SOURCE, layData);
      view.setSourceData(COMPARE_RUN_SOURCE, runData);
      setGapLegs(view, COMPARE_LAY_GAPS, lay, LAY_COLOR);
      setGapLegs(view, COMPARE_RUN_GAPS, run, RUN_COLOR);
      this.showPlayhead(view);
      if (bounds) view.fitBounds(bounds, { paddingPx: FIT_PADDING, maxZoom: FIT_MAX_ZOOM });
      this.resize();
    };
    this.withView((view) => {
      // Once loaded, a map may report its style as not loaded while tiles come in; the load
      // event does not repeat, so waiting for it then would never draw.
      if (this.mapLoaded || view.isStyleLoaded()) this.runStyleStep(step);
      else this.loadPending.push(step);
    });
  }

  setLayerVisible(which: CompareLayer, visible: boolean): void {
    if (which === 'run') {
      this.runVisible = visible;
      this.showRunLayers();
      return;
    }
    const view = this.view;
    for (const id of [COMPARE_LAY_LAYER, gapLayerId(COMPARE_LAY_GAPS)]) if (view && view.hasLayer(id)) view.setLayerVisibility(id, visible ? 'visible' : 'none');
  }

  /**
   * Colours the run by each point's deviation from the lay (after `setCompareRoutes`) and draws
   * a halo under each hot segment; the colouring shows at once.
   */
  setRunDeviation(points: readonly (GapPoint & { distanceM: number })[], hotSegments: readonly (readonly LatLng[])[]): void {
    if (this.destroyed) return;
    const data = steppedLineData(
      points.map((point) => ({ lat: point.lat, lng: point.lng, step: deviationStep(point.distanceM), ...(endsGap(point) ? { after_gap: true } : {}) })),
      DEVIATION_STEPS.map((entry) => entry.color),
    );
    const halos = { type: 'FeatureCollection' as const, features: hotSegments.filter((piece) => piece.length >= 2).map((piece) => lineStringData(piece)) };
    const step: ViewStep = (view) => {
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
    };
    this.withView((view) => {
      if (this.mapLoaded || view.isStyleLoaded()) this.runStyleStep(step);
      else this.loadPending.push(step);
    });
  }

  setRunColouring(colouring: RunColouring): void {
    this.runColouring = colouring;
    this.showRunLayers();
  }

  /**
   * Outlines an area (a map about to be saved for use without network) and frames it; null takes
   * the outline away.
   */
  setAreaFrame(bounds: FrameBounds | null): void {
    if (this.destroyed) return;
    this.whenStyleReady((view) => {
      if (!view.hasSource(AREA_FRAME_SOURCE)) {
        view.addGeoJsonSource(AREA_FRAME_SOURCE, emptyLineData());
        view.addLayer(areaFrameLayer());
      }
      view.setSourceData(AREA_FRAME_SOURCE, bounds ? areaFrameData(bounds) : emptyLineData());
      view.setLayerVisibility(AREA_FRAME_LAYER, bounds ? 'visible' : 'none');
      if (bounds) view.fitBounds(bounds, { paddingPx: AREA_FRAME_PADDING_PX, maxZoom: FIT_MAX_ZOOM });
    });
  }

  /** Moves the view so that all `positions` show, with room around them. */
  frame(positions: readonly LatLng[]): void {
    const bounds = positions.length >= 1 ? boundsOf(positions) : null;
    const view = this.view;
    if (bounds && view) view.fitBounds(bounds, { paddingPx: FIT_PADDING, maxZoom: FIT_MAX_ZOOM });
  }

  /**
   * Opens the view on a whole track at once: `positions` and every track marker (after
   * `setMarkers`), each marker whole and clear of the map's controls, also one that was moved
   * aside to keep clear of another.
   */
  frameTrack(positions: readonly LatLng[]): void {
    const view = this.view;
    if (this.destroyed || !view) return;
    const places = [...positions.filter(hasPosition), ...this.markers.map(({ position: [lng, lat] }) => ({ lat, lng }))];
    const bounds = boundsOf(places);
    if (!bounds) return;
    // Fitted to the size the map has now, not the one it was made with.
    this.resize();
    if (bounds[0][0] === bounds[1][0] && bounds[0][1] === bounds[1][1]) {
      view.glideTo({ center: bounds[0], zoom: SINGLE_POINT_ZOOM, durationMs: 0 });
      return;
    }
    view.fitBounds(bounds, { paddingPx: FIT_PADDING, maxZoom: FIT_MAX_ZOOM, jump: true });
    if (this.markers.length === 0) return;
    // Markers moved aside reach that far beyond their places: the frame leaves room for that too.
    this.spreadMarkers(view);
    const reach = { top: 0, right: 0, bottom: 0, left: 0 };
    for (const { offset: [dx, dy] } of this.markers) {
      reach.right = Math.max(reach.right, dx);
      reach.left = Math.max(reach.left, -dx);
      reach.bottom = Math.max(reach.bottom, dy);
      reach.top = Math.max(reach.top, -dy);
    }
    if (reach.top + reach.right + reach.bottom + reach.left === 0) return;
    const [width, height] = view.viewportSize();
    // On a small map the track keeps some room of its own: the extra room shrinks to fit.
    const x = Math.min(1, Math.max(0, width - MIN_FRAMED_PX - FIT_PADDING.left - FIT_PADDING.right) / Math.max(1, reach.left + reach.right));
    const y = Math.min(1, Math.max(0, height - MIN_FRAMED_PX - FIT_PADDING.top - FIT_PADDING.bottom) / Math.max(1, reach.top + reach.bottom));
    const padding: EdgePadding = {
      top: FIT_PADDING.top + reach.top * y,
      right: FIT_PADDING.right + reach.right * x,
      bottom: FIT_PADDING.bottom + reach.bottom * y,
      left: FIT_PADDING.left + reach.left * x,
    };
    view.fitBounds(bounds, { paddingPx: padding, maxZoom: FIT_MAX_ZOOM, jump: true });
    this.spreadMarkers(view);
  }

  private showRunLayers(): void {
    const view = this.view;
    if (!view) return;
    const deviation = this.runColouring === 'deviation';
    const set = (id: string, visible: boolean) => {
      if (view.hasLayer(id)) view.setLayerVisibility(id, visible ? 'visible' : 'none');
    };
    set(COMPARE_RUN_LAYER, this.runVisible && !deviation);
    set(gapLayerId(COMPARE_RUN_GAPS), this.runVisible);
    for (const id of [COMPARE_DEVIATION_CASING_LAYER, COMPARE_DEVIATION_LAYER, HOT_SEGMENTS_LAYER]) set(id, this.runVisible && deviation);
  }

  /**
   * Shows the slider's place on each line (after `setCompareRoutes`), the run's above the lay's.
   * They are elements above the track markers, so a place on a marker still shows.
   */
  setPlayhead(layPosition: LatLng | null, runPosition: LatLng | null): void {
    if (this.destroyed) return;
    // Kept until the lines are drawn: a screen sets the start before the style has loaded.
    this.playheadAt = { lay: layPosition, run: runPosition };
    const view = this.view;
    if (view && view.hasSource(COMPARE_LAY_SOURCE)) this.showPlayhead(view);
  }

  private showPlayhead(view: MapView): void {
    if (!this.playheadAt) return;
    this.layPlayhead = this.placePlayhead(view, this.layPlayhead, this.playheadAt.lay, 'lay');
    this.runPlayhead = this.placePlayhead(view, this.runPlayhead, this.playheadAt.run, 'run');
  }

  private placePlayhead(view: MapView, current: MapMarker | null, position: LatLng | null, line: CompareLayer): MapMarker | null {
    if (!position) {
      current?.remove();
      return null;
    }
    const target = toLngLat(position);
    if (current) {
      current.moveTo(target);
      return current;
    }
    const element = buildElement('span', { class: `map-playhead map-playhead-${line}`, 'aria-hidden': 'true' });
    element.style.background = line === 'lay' ? LAY_COLOR : RUN_COLOR;
    return view.addMarker(element, target, 'viewport');
  }

  /** Follows the own position again, starting with its last known place. */
  /**
   * Tells the map how much of its right edge the screen covers (the follow's marks): the own
   * position is then kept in the middle of the rest. 0 gives the whole width back.
   */
  setRightInset(px: number): void {
    const inset = Number.isFinite(px) && px > 0 ? Math.round(px) : 0;
    if (inset === this.rightInsetPx) return;
    this.rightInsetPx = inset;
    this.followPlaced = false;
  }

  resumeFollow(): void {
    if (this.destroyed) return;
    this.followUser = true;
    const position = this.ownPosition;
    if (!position) return;
    const target = toLngLat(position);
    this.withView((view) => this.followOwnPosition(view, target, isAccurate(position.accuracy), true));
  }

  resize(): void {
    if (!this.view) return;
    try {
      this.view.resize();
    } catch {
      // A container that has just left the page cannot be measured; the next resize catches up.
    }
  }

  /** Shows where the wind came from in the map's corner, or takes it away (null). */
  setWind(wind: WindMark | null): void {
    if (this.destroyed) return;
    this.windBadge?.remove();
    this.windBadge = null;
    if (!wind) return;
    this.windBadge = new WindBadge(wind);
    this.container.append(this.windBadge.element);
    this.turnWind();
  }

  private turnWind(): void {
    if (!this.windBadge) return;
    const view = this.view;
    this.windBadge.turn(view ? northOnScreenDegrees(view, this.gridCenter) : 0);
  }

  /** Releases the map view, its markers, observers and timers. Further calls do nothing. */
  destroy(): void {
    if (this.destroyed) return;
    this.destroyed = true;
    this.windBadge?.remove();
    this.windBadge = null;
    this.resizeObserver?.disconnect();
    this.resizeObserver = null;
    for (const timer of this.timers) clearTimeout(timer);
    this.timers.clear();
    if (this.frameRequest !== null) cancelAnimationFrame(this.frameRequest);
    this.frameRequest = null;
    this.viewSteps = [];
    this.stylePending = [];
    this.loadPending = [];
    this.removeTrackMarkers();
    this.removePersonMarker();
    this.removeCompanionMarker();
    this.layPlayhead?.remove();
    this.runPlayhead?.remove();
    this.layPlayhead = this.runPlayhead = null;
    const view = this.view;
    this.view = null;
    try {
      view?.remove();
    } catch (error) {
      logMapFailure('Map remove failed', error);
    }
    // A screen still waiting for `ready` must not hang on a map that is gone.
    for (const complete of [...this.readyWaiters]) complete();
  }

  private attach(view: MapView): void {
    if (this.destroyed) {
      view.remove();
      return;
    }
    this.view = view;
    this.turnWind();
    view.on('styleload', () => this.onStyleLoaded());
    view.on('load', () => {
      this.mapLoaded = true;
      this.onStyleLoaded();
      const steps = this.loadPending;
      this.loadPending = [];
      for (const step of steps) this.runStyleStep(step);
      this.resize();
    });
    view.on('userdrag', () => {
      this.followUser = false;
    });
    view.on('usertilt', () => {
      this.followUser = false;
    });
    view.on('zoom', () => {
      this.drawAccuracyRing();
      this.spreadMarkers(view);
    });
    // Markers stay upright while the map turns, so their places on the screen change.
    view.on('turn', () => {
      this.spreader.noteTurn();
      this.spreadMarkers(view);
      this.turnWind();
    });
    view.onError((error) => {
      logMapFailure('Map error', error);
      if (!this.styleReady) this.fallbackToLocalStyle();
    });
    const steps = this.viewSteps;
    this.viewSteps = [];
    for (const step of steps) {
      try {
        step(view);
      } catch (error) {
        logMapFailure('Map step failed', error);
      }
    }
  }

  private failView(error: unknown): void {
    logMapFailure('Map view failed', error);
    this.viewFailed = true;
    this.viewSteps = [];
    for (const complete of [...this.readyWaiters]) complete();
  }

  private onStyleLoaded(): void {
    if (!this.styleReady) {
      this.styleReady = true;
      this.flushStylePending();
    }
    for (const complete of [...this.readyWaiters]) complete();
  }

  private withView(step: ViewStep): void {
    if (this.destroyed || this.viewFailed) return;
    if (this.view) step(this.view);
    else this.viewSteps.push(step);
  }

  private fallbackToLocalStyle(): void {
    if (this.usingLocalStyle || this.destroyed) return;
    this.usingLocalStyle = true;
    this.withView((view) => {
      try {
        view.setStyle(localFallbackStyle(this.gridCenter));
      } catch (error) {
        logMapFailure('Local style fallback failed', error);
      }
    });
  }

  private whenStyleReady(step: ViewStep): void {
    if (this.destroyed) return;
    if (this.styleReady) this.runStyleStep(step);
    else this.stylePending.push(step);
  }

  private flushStylePending(): void {
    const steps = this.stylePending;
    this.stylePending = [];
    for (const step of steps) this.runStyleStep(step);
  }

  private runStyleStep(step: ViewStep): void {
    const view = this.view;
    if (!view) return;
    try {
      step(view);
    } catch (error) {
      logMapFailure('Map style apply failed', error);
    }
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

  private ensureLayOverlay(view: MapView): void {
    if (!view.hasSource(LAY_OVERLAY_SOURCE)) view.addGeoJsonSource(LAY_OVERLAY_SOURCE, emptyLineData());
    if (!view.hasLayer(LAY_OVERLAY_LAYER)) {
      view.addLayer(layOverlayLayer(), view.hasLayer(TRACK_LAYER) ? TRACK_LAYER : undefined);
    }
  }

  private ensureCompareLines(view: MapView): void {
    if (!view.hasSource(COMPARE_LAY_SOURCE)) {
      view.addGeoJsonSource(COMPARE_LAY_SOURCE, lineStringData([]));
      view.addLayer(compareLayLayer());
    }
    if (!view.hasSource(COMPARE_RUN_SOURCE)) {
      view.addGeoJsonSource(COMPARE_RUN_SOURCE, lineStringData([]));
      view.addLayer(compareRunLayer());
    }
  }

  /**
   * Keeps the own position at its look-ahead place: nothing moves while it stays in the zone
   * around that place, else the map jumps there (no glide). `always` moves regardless.
   */
  private followOwnPosition(view: MapView, target: LngLat, accurate: boolean, always: boolean): void {
    if (this.framedWith && this.ownPosition) {
      this.frameOwnWith(view, this.ownPosition, this.framedWith);
      return;
    }
    const current = view.zoom();
    const zoom = Math.max(current, accurate ? FOLLOW_MIN_ZOOM_ACCURATE : FOLLOW_MIN_ZOOM);
    const [fullWidth, height] = view.viewportSize();
    // The own position keeps to the part of the map that no control of the screen covers.
    const inset = Math.min(this.rightInsetPx, fullWidth / 2);
    const width = fullWidth - inset;
    const [lookX, lookY] = lookAheadOffset(this.travelHeading, width, height);
    const offset: [number, number] = [lookX - Math.round(inset / 2), lookY];
    if (!always && this.followPlaced && zoom === current && width > 0 && height > 0) {
      const [x, y] = view.screenPoint(target);
      const inZone =
        Math.abs(x - (fullWidth / 2 + offset[0])) <= width * CENTRE_ZONE_SHARE && Math.abs(y - (height / 2 + offset[1])) <= height * CENTRE_ZONE_SHARE;
      // On a small map the zone reaches near the edge, where the picture would be cut off.
      const marginX = Math.min(EDGE_MARGIN_PX, width / 4);
      const marginY = Math.min(EDGE_MARGIN_PX, height / 4);
      const clearOfEdges = x >= marginX && x <= width - marginX && y >= marginY && y <= height - marginY;
      if (inZone && clearOfEdges) return;
    }
    view.glideTo({ center: target, zoom, bearing: 0, durationMs: FOLLOW_DURATION_MS, offsetPx: offset });
    this.followPlaced = true;
  }

  private frameOwnWith(view: MapView, own: LatLng, place: LatLng): void {
    const [width, height] = view.viewportSize();
    const margin = FIT_PADDING_PX;
    const inView = (position: LatLng): boolean => {
      const [x, y] = view.screenPoint(toLngLat(position));
      return x >= margin && y >= margin && x <= width - margin && y <= height - margin;
    };
    // Both already on the map: nothing to move.
    if (this.followPlaced && width > 0 && height > 0 && inView(own) && inView(place)) return;
    this.followPlaced = true;
    const bounds = boundsOf([own, place]);
    if (bounds) view.fitBounds(bounds, { paddingPx: FIT_PADDING_PX * 2, maxZoom: FIT_MAX_ZOOM });
  }

  private noteTravel(position: LatLng, heading: number | null | undefined): void {
    if (typeof heading === 'number' && Number.isFinite(heading)) {
      this.travelHeading = heading;
      this.travelFrom = position;
      return;
    }
    const from = this.travelFrom;
    if (!from) {
      this.travelFrom = position;
      return;
    }
    if (haversineDistance(from, position) < MIN_TRAVEL_M) return;
    this.travelHeading = bearingDegrees(from, position);
    this.travelFrom = position;
  }

  private placeMarkers(view: MapView, wanted: readonly TrackMarker[], tappable: boolean): void {
    const reusable = new Map<string, PlacedMarker[]>();
    for (const placed of this.markers) {
      const same = reusable.get(placed.key);
      if (same) same.push(placed);
      else reusable.set(placed.key, [placed]);
    }
    // Drawing order is also the order of precedence: an article keeps its place, a corner or the
    // finish beside it gives way.
    const offsets = this.spreader.offsets(view, wanted.map((marker) => toLngLat(marker)), this.personPlaces());
    const placed = wanted.map((marker, index) => {
      const key = markerKey(marker, tappable);
      const offset = offsets[index]!;
      const kept = reusable.get(key)?.shift();
      if (!kept) return this.createMarker(view, marker, key, tappable, offset);
      this.moveAside(kept, offset);
      return kept;
    });
    for (const leftOver of reusable.values()) for (const marker of leftOver) marker.handle.remove();
    this.markers = placed;
    keepDrawingOrder(placed.map((marker) => marker.element));
  }

  /** The places of the own position and the companion, which markers keep clear of. */
  private personPlaces(): LngLat[] {
    const places: LngLat[] = [];
    if (this.personMarker && this.personAt) places.push(this.personAt);
    if (this.companionMarker && this.companionAt) places.push(this.companionAt);
    return places;
  }

  /** Places the track markers anew for the current zoom, turn and people on the map. */
  private spreadMarkers(view: MapView): void {
    if (this.markers.length === 0) return;
    const offsets = this.spreader.offsets(view, this.markers.map((marker) => marker.position), this.personPlaces());
    this.markers.forEach((marker, index) => this.moveAside(marker, offsets[index]!));
  }

  private moveAside(marker: PlacedMarker, offset: Offset): void {
    if (sameOffset(marker.offset, offset)) return;
    marker.offset = offset;
    marker.handle.setOffset(offset);
    drawLeader(marker.element, offset);
  }

  private createMarker(view: MapView, marker: TrackMarker, key: string, tappable: boolean, offset: Offset): PlacedMarker {
    const element = buildElement('div', {
      class: markerClasses(marker, tappable),
      title: markerTitle(marker),
      text: markerText(marker),
      role: tappable ? 'button' : null,
      tabindex: tappable ? 0 : null,
    });
    element.style.background = marker.color;
    if (tappable) {
      const tap: MarkerTap = { kind: marker.kind, id: marker.id, lat: marker.lat, lng: marker.lng, title: marker.tapTitle };
      const activate = (event: Event): void => {
        event.preventDefault();
        event.stopPropagation();
        this.markerClick?.({ ...tap });
      };
      element.addEventListener('click', activate);
      element.addEventListener('keydown', (event) => {
        if (event.key === 'Enter' || event.key === ' ') activate(event);
      });
    }
    drawLeader(element, offset);
    const position = toLngLat(marker);
    return { key, element, handle: view.addMarker(element, position, 'viewport', offset), position, offset };
  }

  private removeTrackMarkers(): void {
    for (const marker of this.markers) marker.handle.remove();
    this.markers = [];
  }

  private removeCompanionMarker(): void {
    this.companionMarker?.handle.remove();
    this.companionMarker = null;
    this.companionAt = null;
  }

  private removePersonMarker(): void {
    this.personMarker?.remove();
    this.personMarker = null;
    this.ringMarker?.remove();
    this.ringMarker = null;
    this.personAt = null;
  }

  private startTimer(callback: () => void, delayMs: number): ReturnType<typeof setTimeout> {
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      callback();
    }, delayMs);
    this.timers.add(timer);
    return timer;
  }

  private stopTimer(timer: ReturnType<typeof setTimeout>): void {
    clearTimeout(timer);
    this.timers.delete(timer);
  }
}

/** Where the own position sits, in pixels from the map's middle: behind it, against the travel direction. */
export function lookAheadOffset(heading: number | null, width: number, height: number): [number, number] {
  // Unknown direction: looking up the screen (north), as the map is north up.
  const radians = ((heading ?? 0) * Math.PI) / 180;
  const x = -Math.sin(radians) * width * LOOK_AHEAD_SHARE;
  const y = Math.cos(radians) * height * LOOK_AHEAD_SHARE;
  return [Math.round(x) + 0, Math.round(y) + 0];
}

/**
 * Draws `positions`' legs across GPS gaps into the dashed layer of `source`, which is made at the
 * first gap; a line without gaps changes nothing on a map that never had one.
 */
function setGapLegs(view: MapView, source: string, positions: readonly GapPoint[], color: string): void {
  const data = gapLegsData(positions, color);
  if (!view.hasSource(source)) {
    if (data.features.length === 0) return;
    view.addGeoJsonSource(source, emptyLineData());
    view.addLayer(gapLayer(source));
  }
  view.setSourceData(source, data);
}
