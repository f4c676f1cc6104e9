// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MAP_STYLE_URL } from '../config';
import { installTestPlatform, uninstallTestPlatform } from '../platform/testPlatform';
import { fakeMapViews } from './fakeMapView';
import { addGrid } from './fallbackGrid';
import { appMapResourceCache } from './mapResourceCache';
import { TrackMap } from './trackMap';

const START = { lat: 48.7758, lng: 9.1829 };

describe('a map opened offline', () => {
  let maps: TrackMap[];

  beforeEach(() => {
    installTestPlatform();
    maps = [];
  });
  afterEach(() => {
    for (const map of maps) map.destroy();
    uninstallTestPlatform();
  });

  function open() {
    const { factory, views } = fakeMapViews();
    maps.push(new TrackMap(document.createElement('div'), START, { localStyle: true, mapView: factory }));
    return views[0]!;
  }

  it('uses the kept online style, with the grid drawn over it, once the style is kept', async () => {
    const cache = appMapResourceCache();
    await cache.load();
    expect(typeof open().options.style).toBe('object');

    await cache.store(MAP_STYLE_URL, { bytes: new TextEncoder().encode('{"version":8}').buffer, contentType: 'application/json' });
    const view = open();
    expect(view.options.style).toBe(MAP_STYLE_URL);
    view.loadStyle({ mapLoad: true });
    expect(view.hasSource('grid')).toBe(true);
    expect(['grid-1000m', 'grid-250m', 'grid-50m', 'grid-10m'].every((id) => view.hasLayer(id))).toBe(true);
  });

  it('lays the grid right above the background, below the tiles', () => {
    const view = fakeMapViews().factory({ container: document.createElement('div'), style: MAP_STYLE_URL, center: [9, 48], zoom: 16 }) as ReturnType<typeof open>;
    view.loadStyle();
    view.addGeoJsonSource('x', { type: 'FeatureCollection', features: [] });
    view.addLayer({ id: 'background', type: 'background', paint: { 'background-color': '#fff' } });
    view.addLayer({ id: 'roads', type: 'line', source: 'x', layout: { visibility: 'visible', 'line-join': 'round', 'line-cap': 'round' }, paint: { 'line-color': '#000', 'line-width': 1, 'line-opacity': 1 } });
    addGrid(view, [9, 48]);
    expect(view.layerOrder().map((layer) => layer.id)).toEqual(['background', 'grid-1000m', 'grid-250m', 'grid-50m', 'grid-10m', 'roads']);
  });
});
