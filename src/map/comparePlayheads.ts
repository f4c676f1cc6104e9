import type { LatLng } from '../recording';
import { buildElement } from '../shell/dom';
import { toLngLat } from './lineData';
import { LAY_COLOR, RUN_COLOR } from './mapStyle';
import type { MapMarker, MapView } from './mapView';
import type { CompareLayer } from './compareLines';

/*
 * The slider's places on the comparison's lines: markers rather than map layers, so that they move
 * without a redraw of the lines and stay above the track markers.
 */

/**
 * The comparison slider's place on each line, the run's above the lay's. They are elements above
 * the track markers, so a place on a marker still shows.
 */
export class ComparePlayheads {
  /** Kept until the lines are drawn: a screen sets the start before the style has loaded. */
  private wanted: { lay: LatLng | null; run: LatLng | null } | null = null;
  private lay: MapMarker | null = null;
  private run: MapMarker | null = null;

  /** Keeps the places; `show` puts them on the map. */
  set(layPosition: LatLng | null, runPosition: LatLng | null): void {
    this.wanted = { lay: layPosition, run: runPosition };
  }

  show(view: MapView): void {
    if (!this.wanted) return;
    this.lay = placePlayhead(view, this.lay, this.wanted.lay, 'lay');
    this.run = placePlayhead(view, this.run, this.wanted.run, 'run');
  }

  remove(): void {
    this.lay?.remove();
    this.run?.remove();
    this.lay = this.run = null;
  }
}

function placePlayhead(view: MapView, current: MapMarker | null, position: LatLng | null, line: CompareLayer): MapMarker | null {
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
