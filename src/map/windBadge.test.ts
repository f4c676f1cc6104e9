// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { fakeMapViews } from './fakeMapView';
import type { LngLat, MapView } from './mapView';
import { TrackMap } from './trackMap';
import { northOnScreenDegrees, windArrowDegrees } from './windBadge';

/** A view turned so that north lies `degrees` clockwise from the screen's up. */
function turnedView(degrees: number): Pick<MapView, 'screenPoint'> {
  // The trigonometric functions take radians, while the cases below are written in degrees.
  const radians = (degrees * Math.PI) / 180;
  return {
    screenPoint: ([lng, lat]: LngLat) => {
      // East along x, north up, then the whole picture turned clockwise.
      const [x, y] = [lng * 1000, -lat * 1000];
      // Screen y grows downward, so this rotation turns clockwise. With 90 degrees, a step north
      // of (0, -1) becomes (1, 0): north then points to the screen's right.
      return [x * Math.cos(radians) - y * Math.sin(radians), x * Math.sin(radians) + y * Math.cos(radians)];
    },
  };
}

describe('the wind arrow', () => {
  it.each([
    ['a wind from north points south', 0, 0, 180],
    ['a wind from north-west points south-east', 315, 0, 135],
    ['a wind from west points east', 270, 0, 90],
    ['on a map turned 90° a wind from north points to the screen’s left', 0, 90, 270],
    ['on a map turned −45° a wind from east points to the lower left', 90, -45, 225],
  ])('%s', (_case, fromDegrees, turn, arrow) => {
    const north = northOnScreenDegrees(turnedView(turn), [8.2, 48.9]);
    // The angle comes from atan2, which answers between -180 and 180, so a turn of -45 stays -45
    // and does not become 315. Rounding absorbs the floating-point error of the rotation.
    expect(Math.round(north)).toBe(turn < 0 ? turn : turn % 360);
    // For the north-west wind, 315 + 180 + 0 = 495, which wraps to 135. For the last case, 90 +
    // 180 - 45 = 225.
    expect(windArrowDegrees(fromDegrees, north)).toBe(arrow);
  });
});

describe('TrackMap.setWind', () => {
  let container: HTMLElement;
  afterEach(() => container.remove());

  it('puts the badge in the map’s corner, turned with the map, and takes it away again', () => {
    container = document.createElement('div');
    document.body.append(container);
    const { factory, views } = fakeMapViews();
    const map = new TrackMap(container, { lat: 48.9, lng: 8.2 }, { mapView: factory });
    map.setWind({ fromDegrees: 315, text: 'Wind aus Nordwest' });
    const badge = container.querySelector<HTMLElement>('.map-wind');
    expect(badge?.getAttribute('aria-label')).toBe('Wind aus Nordwest');
    // The text content also holds the arrow sign in front of the words, so this cannot be an exact
    // match.
    expect(badge?.textContent).toContain('Wind aus Nordwest');
    // Not a track marker: the marker spread never moves it.
    expect(views[0]!.liveMarkers().map((marker) => marker.element)).not.toContain(badge);
    // 135 is the bare downwind angle of 315, so the fake view adds no turn of its own.
    expect(container.querySelector<HTMLElement>('.map-wind-arrow')?.dataset.degrees).toBe('135');

    map.setWind({ fromDegrees: null, text: 'Wind wechselnd' });
    // A second wind replaces the badge of the first; two badges would lie on top of each other.
    expect(container.querySelectorAll('.map-wind')).toHaveLength(1);
    expect(container.querySelector('.map-wind-changing')?.textContent).toBe('↻');
    map.setWind(null);
    expect(container.querySelector('.map-wind')).toBeNull();
    // A badge is showing again when the map is destroyed, so destroy has to remove it without a
    // preceding setWind(null).
    map.setWind({ fromDegrees: 0, text: 'Wind aus Nord' });
    map.destroy();
    expect(container.querySelector('.map-wind')).toBeNull();
  });
});
