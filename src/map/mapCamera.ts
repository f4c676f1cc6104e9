import { bearingDegrees, haversineDistance, type GapPoint, type LatLng } from '../recording';
import { boundsOf, hasPosition, toLngLat } from './lineData';
import type { EdgePadding, LngLat, MapView } from './mapView';
import type { ViewSteps } from './mapViewLifecycle';

/*
 * Where the map looks: the opening place, framing, and following the walker. Kept apart from what
 * is drawn, since its rules (look-ahead, a quiet zone, the user taking over) concern only the view.
 */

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

export interface LivePosition extends LatLng {
  accuracy?: number | null;
}

export interface LivePositionOptions {
  follow?: boolean;
  autoZoomWhenAccurate?: boolean;
  /** Direction of travel in degrees from north; the map looks ahead that way (the marker keeps north up). */
  heading?: number | null;
}

/** What a framed track leaves room for: markers drawn aside of their places. */
interface MovedAside {
  /** Places the markers anew for the view as it is now. */
  spread(view: MapView): void;
  /** How far beyond their places they are drawn, each way, in pixels. */
  reach(): EdgePadding;
}

/** Where a map opens: on the start position at street level, else on the region at zoom 7. */
export function startCamera(start: LatLng | null | undefined): { center: LngLat; zoom: number } {
  return hasPosition(start) ? { center: toLngLat(start), zoom: START_ZOOM } : { center: DEFAULT_CENTER, zoom: DEFAULT_ZOOM };
}

function isAccurate(accuracy: number | null | undefined): boolean {
  return typeof accuracy === 'number' && Number.isFinite(accuracy) && accuracy <= ACCURATE_FIX_M;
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
 * The map's camera: frames lines and areas, zooms in once on the first accurate fix, then follows
 * the own position with a look-ahead in the direction of travel until the user moves the map, or
 * frames it together with a far place.
 */
export class MapCamera {
  private followUser = true;
  private didAutoZoom = false;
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

  constructor(private readonly steps: ViewSteps) {}

  /** True once the camera has zoomed in on an accurate fix: a line drawn later must not undo that. */
  get zoomedToFix(): boolean {
    return this.didAutoZoom;
  }

  /** The own position as last reported, with its accuracy; null before one and after it went. */
  get position(): LivePosition | null {
    return this.ownPosition;
  }

  /** The user dragged or tilted the map: the camera stops following until `resumeFollow`. */
  userMoved(): void {
    this.followUser = false;
  }

  /** Frames a line: two or more positions clear of the map's controls, a single one at street zoom. */
  frameLine(positions: readonly GapPoint[]): void {
    const count = positions.length;
    const bounds = boundsOf(positions);
    const first = positions[0];
    this.steps.withView((view) => {
      if (count >= 2 && bounds) view.fitBounds(bounds, { paddingPx: FIT_PADDING, maxZoom: FIT_MAX_ZOOM });
      else if (count === 1 && first) view.glideTo({ center: toLngLat(first), zoom: SINGLE_POINT_ZOOM });
    });
    // Framing needs the settled size; the resize observer keeps it right otherwise.
    this.steps.resize();
  }

  /** Moves the view so that all `positions` show, with room around them. */
  frame(positions: readonly LatLng[]): void {
    const bounds = positions.length >= 1 ? boundsOf(positions) : null;
    const view = this.steps.current;
    if (bounds && view) this.fit(view, bounds);
  }

  /** Fits `bounds` clear of the map's controls. */
  fit(view: MapView, bounds: [LngLat, LngLat]): void {
    view.fitBounds(bounds, { paddingPx: FIT_PADDING, maxZoom: FIT_MAX_ZOOM });
  }

  /**
   * Opens the view on all of `places` at once, with room for the markers that `aside` draws beyond
   * their places, so each shows whole and clear of the map's controls.
   */
  frameTrack(view: MapView, places: readonly LatLng[], aside: MovedAside): void {
    const bounds = boundsOf(places);
    if (!bounds) return;
    // Fitted to the size the map has now, not the one it was made with.
    this.steps.resize();
    if (bounds[0][0] === bounds[1][0] && bounds[0][1] === bounds[1][1]) {
      view.glideTo({ center: bounds[0], zoom: SINGLE_POINT_ZOOM, durationMs: 0 });
      return;
    }
    view.fitBounds(bounds, { paddingPx: FIT_PADDING, maxZoom: FIT_MAX_ZOOM, jump: true });
    // Markers moved aside reach that far beyond their places: the frame leaves room for that too.
    aside.spread(view);
    const reach = aside.reach();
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
    aside.spread(view);
  }

  /** Fits an outlined area with a little room around it. */
  fitArea(view: MapView, bounds: [LngLat, LngLat]): void {
    view.fitBounds(bounds, { paddingPx: AREA_FRAME_PADDING_PX, maxZoom: FIT_MAX_ZOOM });
  }

  forgetPosition(): void {
    this.ownPosition = null;
  }

  /** Keeps the own position and the direction of travel; `moveWith` then moves the camera. */
  notePosition(position: LivePosition, heading: number | null | undefined): void {
    this.ownPosition = { lat: position.lat, lng: position.lng, accuracy: position.accuracy ?? null };
    this.noteTravel(position, heading);
  }

  /** Zooms in once on the first accurate fix, then follows unless the user panned away. */
  moveWith(position: LivePosition, options: LivePositionOptions): void {
    const target = toLngLat(position);
    const follow = options.follow !== false && this.followUser;
    const accurate = isAccurate(position.accuracy);
    if (options.autoZoomWhenAccurate !== false && accurate && !this.didAutoZoom && !this.framedWith) {
      this.didAutoZoom = true;
      this.followUser = true;
      this.steps.withView((view) => view.glideTo({ center: target, zoom: AUTO_ZOOM, bearing: 0, durationMs: AUTO_ZOOM_DURATION_MS }));
    } else if (follow) {
      this.steps.withView((view) => this.followOwnPosition(view, target, accurate, false));
    }
  }

  /**
   * Frames the own position together with `place` (the departure while walking to it) instead of
   * following; null goes back to following.
   */
  setFramedPlace(place: LatLng | null): void {
    const before = this.framedWith;
    this.framedWith = hasPosition(place) ? { lat: place.lat, lng: place.lng } : null;
    if (before && this.framedWith && before.lat === this.framedWith.lat && before.lng === this.framedWith.lng) return;
    if (!before && !this.framedWith) return;
    this.followPlaced = false;
    const own = this.ownPosition;
    if (!own || !this.followUser) return;
    if (this.framedWith) {
      const framed = this.framedWith;
      this.steps.withView((view) => this.frameOwnWith(view, own, framed));
    } else if (before) {
      this.steps.withView((view) => this.followOwnPosition(view, toLngLat(own), isAccurate(own.accuracy), true));
    }
  }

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

  /** Follows the own position again, starting with its last known place. */
  resumeFollow(): void {
    this.followUser = true;
    const position = this.ownPosition;
    if (!position) return;
    const target = toLngLat(position);
    this.steps.withView((view) => this.followOwnPosition(view, target, isAccurate(position.accuracy), true));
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
}
