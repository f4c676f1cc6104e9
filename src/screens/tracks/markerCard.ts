import { buildElement, clearElement } from '../../shell/dom';
import { coordinateLabel, openAppleMaps, openGoogleMaps, openInMapsApp } from './exportSharing';

interface MarkerPosition {
  title: string;
  lat: number;
  lng: number;
}

/** The hidden card under the map; a marker tap fills it with that marker's position and map links. */
export function emptyMarkerCard(): HTMLElement {
  return buildElement('section', { class: 'card marker-nav-card', id: 'markerNavCard', hidden: true, 'aria-live': 'polite' });
}

function hideMarkerCard(card: HTMLElement): void {
  card.hidden = true;
  clearElement(card);
}

export function showMarkerCard(card: HTMLElement, marker: MarkerPosition): void {
  clearElement(card);
  const close = buildElement('button', { type: 'button', class: 'btn btn-ghost btn-small', text: 'Schließen' });
  close.addEventListener('click', () => hideMarkerCard(card));
  const coordinates = buildElement('button', { type: 'button', class: 'btn btn-secondary btn-block marker-nav-coordinates', text: coordinateLabel(marker.lat, marker.lng) });
  coordinates.addEventListener('click', () => openInMapsApp(marker.lat, marker.lng));
  const google = buildElement('button', { type: 'button', class: 'btn btn-primary', text: 'Google Maps' });
  google.addEventListener('click', () => openGoogleMaps(marker.lat, marker.lng));
  const apple = buildElement('button', { type: 'button', class: 'btn btn-ghost', text: 'Apple Karten' });
  apple.addEventListener('click', () => openAppleMaps(marker.lat, marker.lng));
  card.append(
    buildElement('div', { class: 'marker-nav-head' }, [buildElement('strong', { class: 'marker-nav-title', text: marker.title }), close]),
    buildElement('p', { class: 'muted marker-nav-hint', text: 'Koordinaten antippen öffnet die Karten-App (wie in der PWA).' }),
    coordinates,
    buildElement('div', { class: 'button-row' }, [google, apple]),
  );
  card.hidden = false;
  card.scrollIntoView?.({ behavior: 'smooth', block: 'nearest' });
}
