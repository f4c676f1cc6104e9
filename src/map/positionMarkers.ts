import { haversineDistance, type LatLng } from '../recording';
import { buildElement } from '../shell/dom';
import { sameLngLat, toLngLat } from './lineData';
import type { LngLat, MapMarker, MapView } from './mapView';
import type { LivePosition } from './mapCamera';

/*
 * The own position and the companion: markers of people, which the track markers keep clear of,
 * moved on every fix and so built once and only moved.
 */

const PERSON_PICTURE = './images/dog-walking.svg';
/** About half a pixel at the zoom the map follows the walker with. */
const PERSON_MOVE_MIN_M = 0.25;
export const DEFAULT_COMPANION_LABEL = 'Gefährte';
/** Beyond this the circle says nothing more than "far off" and only costs painting. */
const MAX_ACCURACY_RING_PX = 4000;
const EARTH_CIRCUMFERENCE_M = 40_075_016.686;

/** Ground metres of one screen pixel at `zoom` (512-pixel tiles, as MapLibre uses). */
function metresPerPixel(lat: number, zoom: number): number {
  return (EARTH_CIRCUMFERENCE_M * Math.cos((lat * Math.PI) / 180)) / (512 * 2 ** zoom);
}

function personPicture(): HTMLImageElement {
  return buildElement('img', { src: PERSON_PICTURE, alt: '', draggable: 'false' });
}

/**
 * The people on the map: the own position (a person picture, upright, above the circle of its
 * accuracy) and the companion, the other phone of a live share, which turns with the map.
 */
export class PositionMarkers {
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
  private companionMarker: { element: HTMLElement; handle: MapMarker } | null = null;
  private companionAt: LngLat | null = null;

  /** Shows the own marker at `position`; false when it stood there already, or as good as. */
  placeOwn(view: MapView, position: LatLng): boolean {
    const target = toLngLat(position);
    if (this.personMarker) {
      const at = this.personAt;
      // A walker standing still gets a new estimate with every fix, a few centimetres off the
      // last: moving the marker for less than a pixel only costs a layout.
      if (at && haversineDistance({ lat: at[1], lng: at[0] }, position) < PERSON_MOVE_MIN_M) return false;
      this.personMarker.moveTo(target);
      this.ringMarker?.moveTo(target);
      this.personAt = target;
    } else {
      this.ringMarker = view.addMarker(this.accuracyRing, target, 'viewport');
      const element = buildElement('div', { class: 'map-person-marker', title: 'Deine Position' }, [personPicture()]);
      this.personMarker = view.addMarker(element, target, 'viewport');
      this.personAt = target;
    }
    return true;
  }

  removeOwn(): void {
    this.personMarker?.remove();
    this.personMarker = null;
    this.ringMarker?.remove();
    this.ringMarker = null;
    this.personAt = null;
  }

  /** Sizes the accuracy circle for the map's scale at the own position; hidden without an accuracy. */
  drawAccuracyRing(view: MapView | null, position: LivePosition | null): void {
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

  /** Shows the companion at `target` under `label`; false when it stood there already. */
  placeCompanion(view: MapView, target: LngLat, label: string): boolean {
    if (this.companionMarker) {
      this.companionMarker.handle.moveTo(target);
      this.companionMarker.element.title = label;
    } else {
      const element = buildElement('div', { class: 'map-person-marker map-companion-marker', title: label }, [personPicture()]);
      // Unlike the own marker it turns and tilts with the map.
      this.companionMarker = { element, handle: view.addMarker(element, target, 'map') };
    }
    const moved = !this.companionAt || !sameLngLat(this.companionAt, target);
    this.companionAt = target;
    return moved;
  }

  removeCompanion(): void {
    this.companionMarker?.handle.remove();
    this.companionMarker = null;
    this.companionAt = null;
  }

  /** The places of the own position and the companion, which track markers keep clear of. */
  places(): LngLat[] {
    const places: LngLat[] = [];
    if (this.personMarker && this.personAt) places.push(this.personAt);
    if (this.companionMarker && this.companionAt) places.push(this.companionAt);
    return places;
  }
}
