import type { LatLng } from '../recording';
import { buildElement } from '../shell/dom';
import { toLngLat } from './lineData';
import type { EdgePadding, LngLat, MapMarker, MapView } from './mapView';
import type { ViewSteps } from './mapViewLifecycle';
import type { Offset } from './markerPlacement';
import { drawLeader, MarkerSpreader, sameOffset } from './markerSpread';
import { markerText, markerTitle, trackMarkers, type MarkerTap, type TrackMarker, type TrackMarkerSpec } from './trackMarkers';

/*
 * The track markers as elements on the map: kept from update to update, since screens set them on
 * every fix and building elements anew would cost a layout each time.
 */

interface PlacedMarker {
  /** Everything the element shows; an equal key means the element can stay. */
  key: string;
  element: HTMLElement;
  handle: MapMarker;
  position: LngLat;
  /** Where the element is drawn from its place, to keep it clear of others. */
  offset: Offset;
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
 * The track markers (departure, articles, distractions, corners, finish, marks): elements on the
 * map, kept apart from each other and from the people on the map, a leader line back to a place
 * a marker was moved from. A marker that looks the same as before keeps its element.
 */
export class MarkerLayer {
  private markers: PlacedMarker[] = [];
  private readonly spreader = new MarkerSpreader();
  private markerClick: ((marker: MarkerTap) => void) | null = null;

  /** `keepClearOf` gives the places of the people on the map, which markers move aside for. */
  constructor(
    private readonly steps: ViewSteps,
    private readonly keepClearOf: () => LngLat[],
  ) {}

  /**
   * Shows exactly the markers of `spec`. Screens call this on every position update, so only new
   * or changed markers are built.
   */
  setMarkers(spec: TrackMarkerSpec): void {
    const wanted = trackMarkers(spec);
    // Screens pass a fresh callback each time; the elements call whichever is current.
    this.markerClick = spec.onMarkerClick ?? null;
    const tappable = this.markerClick !== null;
    this.steps.withView((view) => this.placeMarkers(view, wanted, tappable));
  }

  /** Removes the track markers once the view is there. */
  clearMarkers(): void {
    this.steps.withView(() => this.removeAll());
  }

  /** Places the track markers anew for the current zoom, turn and people on the map. */
  spread(view: MapView): void {
    if (this.markers.length === 0) return;
    const offsets = this.spreader.offsets(view, this.markers.map((marker) => marker.position), this.keepClearOf());
    this.markers.forEach((marker, index) => this.moveAside(marker, offsets[index]!));
  }

  /** The markers' own places, where they stand before any moving aside. */
  places(): LatLng[] {
    return this.markers.map(({ position: [lng, lat] }) => ({ lat, lng }));
  }

  /** How far beyond their places the markers moved aside are drawn, each way, in pixels. */
  reach(): EdgePadding {
    const reach = { top: 0, right: 0, bottom: 0, left: 0 };
    for (const { offset: [dx, dy] } of this.markers) {
      reach.right = Math.max(reach.right, dx);
      reach.left = Math.max(reach.left, -dx);
      reach.bottom = Math.max(reach.bottom, dy);
      reach.top = Math.max(reach.top, -dy);
    }
    return reach;
  }

  /** The map turned or tilted: places on the screen changed. */
  noteTurn(): void {
    this.spreader.noteTurn();
  }

  removeAll(): void {
    for (const marker of this.markers) marker.handle.remove();
    this.markers = [];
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
    const offsets = this.spreader.offsets(view, wanted.map((marker) => toLngLat(marker)), this.keepClearOf());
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
}
