// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { FakeMapView, fakeMapViews, type CameraMove, type FakeMarker } from './fakeMapView';
import type { LineLayer, MapView } from './mapView';
import { bearingDegrees } from '../recording';
import { lookAheadOffset } from './mapCamera';
import { TrackMap, type TrackMapOptions } from './trackMap';
import type { MarkerTap, TrackMarkerSpec } from './trackMarkers';

const A = { lat: 48.9, lng: 8.2 };
const B = { lat: 48.91, lng: 8.21 };
const C = { lat: 48.905, lng: 8.23 };

let container: HTMLElement;
let maps: TrackMap[];
let warn: MockInstance<typeof console.warn>;

beforeEach(() => {
  container = document.createElement('div');
  document.body.append(container);
  maps = [];
  warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});

afterEach(() => {
  for (const map of maps) map.destroy();
  container.remove();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

function createMap(start: { lat: number; lng: number } | null = A, options: TrackMapOptions = {}): { map: TrackMap; view: FakeMapView } {
  const { factory, views } = fakeMapViews();
  const map = new TrackMap(container, start, { mapView: factory, ...options });
  maps.push(map);
  return { map, view: views[0]! };
}

/** A map whose style has loaded; camera moves of the set-up are forgotten. */
function readyMap(): { map: TrackMap; view: FakeMapView } {
  const made = createMap();
  made.view.loadStyle({ mapLoad: true });
  made.view.cameraMoves.length = 0;
  return made;
}

function lineLayer(view: FakeMapView, id: string): LineLayer {
  const layer = view.layer(id);
  if (layer?.type !== 'line') throw new Error(`no line layer ${id}`);
  return layer;
}

/** The markers the map shows, without the accuracy circle (a marker of its own). */
function pictures(view: FakeMapView): FakeMarker[] {
  return view.liveMarkers().filter((marker) => !marker.element.classList.contains('map-accuracy-ring'));
}

function markerElements(): HTMLElement[] {
  return [...container.querySelectorAll<HTMLElement>('.map-marker')];
}

function warnings(): unknown[] {
  return warn.mock.calls.map((call) => call[0]);
}

describe('construction', () => {
  it('centres on the start position at zoom 16 with the online style', () => {
    const { view } = createMap(A);
    expect(view.options.center).toEqual([A.lng, A.lat]);
    expect(view.options.zoom).toBe(16);
    expect(typeof view.options.style).toBe('string');
  });

  it('centres on the default centre at zoom 7 without a start position, with the local style when asked', () => {
    const { view } = createMap(null, { localStyle: true });
    expect(view.options.center).toEqual([8.24, 48.93]);
    expect(view.options.zoom).toBe(7);
    expect(view.options.style).toMatchObject({ version: 8, sources: { grid: { type: 'geojson' } } });
    const layers = typeof view.options.style === 'string' ? [] : view.options.style.layers;
    expect(layers[0]).toEqual({ id: 'background', type: 'background', paint: { 'background-color': '#d9dfd4' } });
    expect(layers.slice(1).map((layer) => layer.id)).toEqual(['grid-1000m', 'grid-250m', 'grid-50m', 'grid-10m']);
  });

  it('gives a container without any height a minimum height of 220 px, but leaves an explicit height alone', () => {
    createMap();
    expect(container.style.position).toBe('relative');
    expect(container.style.width).toBe('100%');
    expect(container.style.minHeight).toBe('220px');

    container = document.createElement('div');
    container.style.height = '300px';
    createMap();
    expect(container.style.minHeight).toBe('');

    // A container placed sticky by the page stays sticky.
    container = document.createElement('div');
    container.style.position = 'sticky';
    document.body.append(container);
    createMap();
    expect(container.style.position).toBe('sticky');
    container.remove();
  });
});

describe('setRoute framing', () => {
  it('fits two or more positions clear of the map controls (40 px, 84 px on the right, 64 px at the bottom) and at most zoom 18, and glides to a single one at zoom 17', () => {
    const { map, view } = readyMap();
    map.setRoute([A, B, C]);
    expect(view.cameraMoves).toEqual<CameraMove[]>([{ kind: 'fit', bounds: [[8.2, 48.9], [8.23, 48.91]], paddingPx: { top: 40, right: 84, bottom: 64, left: 40 }, maxZoom: 18 }]);
    expect(view.recordedLine()).toEqual([[8.2, 48.9], [8.21, 48.91], [8.23, 48.905]]);
    expect(lineLayer(view, 'track-line').layout.visibility).toBe('visible');

    const fresh = readyMap();
    fresh.map.setRoute([B]);
    expect(fresh.view.cameraMoves).toEqual([{ kind: 'glide', center: [B.lng, B.lat], zoom: 17 }]);
    expect(fresh.view.sources.get('track')).toEqual({ type: 'FeatureCollection', features: [] });
  });

  it('does not frame with fit false, nor after the automatic zoom to an accurate fix', () => {
    const { map, view } = readyMap();
    map.setRoute([A, B], { fit: false });
    expect(view.cameraMoves).toEqual([]);

    map.setLivePosition({ ...A, accuracy: 5 });
    view.cameraMoves.length = 0;
    map.setRoute([A]);
    expect(view.cameraMoves).toEqual([]);
  });

  it('draws a route issued before the style was ready once it is, framed as decided at the call', () => {
    const { map, view } = createMap();
    map.setRoute([A, B]);
    expect(view.sources.has('track')).toBe(false);
    expect(view.cameraMoves).toEqual([expect.objectContaining({ kind: 'fit' })]);

    // The automatic zoom comes after the call; it must stay the last camera move.
    map.setLivePosition({ ...C, accuracy: 4 });
    view.loadStyle();
    expect(view.recordedLine()).toEqual([[8.2, 48.9], [8.21, 48.91]]);
    expect(view.cameraMoves.map((move) => move.kind)).toEqual(['fit', 'glide']);
    expect(view.cameraMoves[1]).toMatchObject({ zoom: 17.5 });
  });

  it('keeps the line visibility with fewer than 2 positions', () => {
    const { map, view } = readyMap();
    map.setRecordingLineColor('hidden');
    map.setRoute([A], { fit: false });
    expect(lineLayer(view, 'track-line').layout.visibility).toBe('none');
  });
});

describe('framing a whole track', () => {
  /** The drawn box of each track marker on the map: its place, moved aside by its offset, 32 px wide. */
  const markerBoxes = (view: FakeMapView) =>
    view
      .liveMarkers()
      .filter((marker) => marker.alignment === 'viewport' && marker.element.classList.contains('map-marker'))
      .map((marker) => {
        const [x, y] = view.screenPoint(marker.position);
        return { title: marker.element.title, left: x + marker.offset[0] - 16, right: x + marker.offset[0] + 16, top: y + marker.offset[1] - 16, bottom: y + marker.offset[1] + 16 };
      });
  const east = (metres: number, north = 0) => ({ lat: A.lat + north / 111_200, lng: A.lng + metres / 73_000 });

  it.each([
    ['a phone', [390, 240]],
    ['a desktop', [1200, 420]],
  ] as const)('on %s shows every marker whole, clear of the controls: also one beyond the path and one moved aside at its end', (_case, size) => {
    const { map, view } = readyMap();
    view.size = [...size];
    const path = Array.from({ length: 21 }, (_, i) => east(i * 10, i % 2));
    // The finish lies on the last article and is moved aside; a distraction was tapped 15 m beside the path.
    map.setRoute(path, { fit: false });
    map.setMarkers({ departure: path[0]!, items: [{ id: 1, ...east(100) }, { id: 2, ...path[20]! }], verleitungen: [{ id: 1, ...east(150, -15) }], finish: path[20]! });
    map.frameTrack(path);
    expect(view.cameraMoves.at(-1)).toMatchObject({ kind: 'fit', jump: true });
    const boxes = markerBoxes(view);
    expect(boxes.map((box) => box.title).sort()).toEqual(['1', '2', 'A', 'V', 'Ziel: Fährtenende']);
    for (const box of boxes) {
      expect(box.left, box.title).toBeGreaterThanOrEqual(0);
      expect(box.top, box.title).toBeGreaterThanOrEqual(0);
      expect(box.bottom, box.title).toBeLessThanOrEqual(size[1] - 40);
      // The zoom buttons take the right edge's 54 px.
      expect(box.right, box.title).toBeLessThanOrEqual(size[0] - 54);
    }
    // The moved finish is not what decided the frame alone: the path still fills the map.
    const [first, last] = [view.screenPoint([path[0]!.lng, path[0]!.lat]), view.screenPoint([path[20]!.lng, path[20]!.lat])];
    expect(last[0] - first[0]).toBeGreaterThan(size[0] / 3);
  });

  it('opens on a single place at street zoom', () => {
    const { map, view } = readyMap();
    map.frameTrack([A, A]);
    expect(view.cameraMoves).toEqual([{ kind: 'glide', center: [A.lng, A.lat], zoom: 17, durationMs: 0 }]);
  });
});

describe('a growing path', () => {
  const trackWrites = (view: FakeMapView) => view.sourceWrites.filter((write) => write.id === 'track');
  const walk = (from: number, count: number) => Array.from({ length: count }, (_, i) => ({ lat: C.lat + (from + i) * 0.0001, lng: C.lng }));
  const asLngLat = (positions: { lat: number; lng: number }[]) => positions.map((p): [number, number] => [p.lng, p.lat]);

  it('reaches the map on every fix through the overlay line; the source takes each piece that fills up, once', () => {
    const { map, view } = readyMap();
    const path = walk(0, 2000);
    map.setRoute(path, { fit: false });
    expect(trackWrites(view)).toMatchObject([{ kind: 'set' }]);
    for (let fix = 0; fix < 200; fix++) {
      path.push(...walk(path.length, 1));
      map.setRoute(path, { fit: false });
      // Every fix at once, and only a piece's worth of points.
      expect(view.recordedLine()).toEqual(asLngLat(path));
      expect(view.overlayLine?.coordinates.length ?? 0).toBeLessThanOrEqual(64);
    }
    // Said again without a new point: nothing to do.
    const overlayWrites = view.overlayWrites;
    map.setRoute(path, { fit: false });
    expect(view.overlayWrites).toBe(overlayWrites);
    expect(view.overlayLine).toMatchObject({ color: '#0072B2', widthPx: 4, opacity: 0.9 });
    const [, ...grown] = trackWrites(view);
    // 200 fixes fill three or four pieces of 63 new points; nothing else touches the full ones.
    expect(grown.length).toBeGreaterThanOrEqual(3);
    expect(grown.length).toBeLessThanOrEqual(4);
    for (const write of grown) {
      if (write.kind !== 'update') throw new Error('a grown line was sent whole');
      expect(write.diff.update).toEqual([]);
      for (const piece of write.diff.add) expect(piece.geometry.coordinates).toHaveLength(64);
    }
    // Another path is no growth: it is drawn at once, and whole.
    map.setRoute([C, A], { fit: false });
    expect(trackWrites(view).at(-1)).toMatchObject({ kind: 'set' });
    expect(view.recordedLine()).toEqual([[C.lng, C.lat], [A.lng, A.lat]]);
  });

  it('keeps a piece that filled up in the overlay line until the map has drawn it from the source', () => {
    const { map, view } = readyMap();
    view.holdSourceLoads = true;
    const path = walk(0, 63);
    map.setRoute(path, { fit: false });
    // A line of less than a piece is all overlay, its start included.
    expect(view.overlayLine).toMatchObject({ carriesOn: false });
    expect(view.overlayLine!.coordinates).toHaveLength(63);
    path.push(...walk(63, 2));
    map.setRoute(path, { fit: false });
    // The first piece is on its way to the source: the overlay still draws all of it.
    expect(trackWrites(view).at(-1)).toMatchObject({ kind: 'update' });
    expect(view.overlayLine!.coordinates).toEqual(asLngLat(path));
    path.push(...walk(65, 1));
    map.setRoute(path, { fit: false });
    expect(view.overlayLine!.coordinates).toHaveLength(66);
    view.finishSourceLoads();
    // From the piece's end on, which the map's line draws.
    expect(view.overlayLine).toMatchObject({ carriesOn: true, coordinates: asLngLat(path.slice(63)) });
    expect(view.recordedLine()).toEqual(asLngLat(path));
  });

  it('draws the way on to the walker as the line\'s tip: its points change on every fix, the line\'s stay, and it goes with the line', () => {
    const { map, view } = readyMap();
    const path = walk(0, 130);
    map.setRoute(path, { fit: false });
    const line = view.overlayLine!.coordinates;
    for (let fix = 1; fix <= 5; fix++) {
      const walker = { lat: C.lat + (130 + fix * 0.4) * 0.0001, lng: C.lng };
      map.setRouteTip([walk(130, 1)[0]!, walker]);
      expect(view.overlayLine!.coordinates).toEqual(line);
      expect(view.overlayLine!.tip!.at(-1)).toEqual([walker.lng, walker.lat]);
    }
    // The same tip again costs nothing.
    const writes = view.overlayWrites;
    map.setRouteTip(view.overlayLine!.tip!.map(([lng, lat]) => ({ lat, lng })));
    expect(view.overlayWrites).toBe(writes);
    // Hidden with the line, back with it.
    map.setRecordingLineColor('hidden');
    expect(view.overlayLine).toBeNull();
    map.setRecordingLineColor('lay');
    expect(view.overlayLine!.tip).toHaveLength(2);
    map.setRouteTip([]);
    expect(view.overlayLine!.tip).toBeUndefined();
    // A tip that crosses a GPS gap starts on its far side, not joined to the line.
    const far = { lat: C.lat + 200 * 0.0001, lng: C.lng };
    map.setRouteTip([walk(130, 1)[0]!, { ...far, after_gap: true }, { ...far, lat: far.lat + 0.0001 }]);
    expect(view.overlayLine).toMatchObject({ tipAfterGap: true, tip: [[far.lng, far.lat], [far.lng, far.lat + 0.0001]] });
  });

  it('draws the tip from the line\'s last point also when all of the line lies in the source', () => {
    const { map, view } = readyMap();
    // 127 points are two full pieces: the overlay holds only the last point.
    const path = walk(0, 127);
    map.setRoute(path, { fit: false });
    expect(view.overlayLine).toBeNull();
    map.setRouteTip([{ lat: C.lat + 127.5 * 0.0001, lng: C.lng }]);
    expect(view.overlayLine).toMatchObject({ coordinates: asLngLat(path.slice(126)), carriesOn: true, tip: [[C.lng, C.lat + 127.5 * 0.0001]] });
  });

  it('changes the line layer only when its colour or visibility changes, not on every fix; the overlay line goes with it', () => {
    const { map, view } = readyMap();
    const visibility = vi.spyOn(view, 'setLayerVisibility');
    const colour = vi.spyOn(view, 'setLineColor');
    const path = walk(0, 2);
    for (let fix = 0; fix < 20; fix++) {
      map.setRecordingLineColor('follow');
      map.setRoute(path, { fit: false });
      path.push(...walk(path.length, 1));
    }
    // The layer starts visible: twenty fixes leave it alone but for the one colour.
    expect(visibility).not.toHaveBeenCalled();
    expect(colour.mock.calls).toEqual([['track-line', '#E69F00']]);
    expect(view.overlayLine?.color).toBe('#E69F00');
    map.setRecordingLineColor('hidden');
    map.setRecordingLineColor('hidden');
    expect(lineLayer(view, 'track-line').layout.visibility).toBe('none');
    expect(view.overlayLine).toBeNull();
    map.setRecordingLineColor('lay');
    expect(lineLayer(view, 'track-line')).toMatchObject({ layout: { visibility: 'visible' }, paint: { 'line-color': '#0072B2' } });
    expect(view.overlayLine).toMatchObject({ color: '#0072B2', coordinates: asLngLat(path.slice(0, -1)) });
    expect(colour).toHaveBeenCalledTimes(2);
  });

  it('draws a line that grew while the style was loading whole, on the style that loads', () => {
    const { map, view } = createMap();
    const path = walk(0, 100);
    map.setRoute(path, { fit: false });
    // The online style never loads: the local one replaces it, and the line waits for that.
    view.emitError(new Error('style failed'));
    path.push(...walk(100, 5));
    map.setRoute(path, { fit: false });
    view.loadStyle();
    expect(view.recordedLine()).toEqual(path.map((p) => [p.lng, p.lat]));
  });
});

describe('GPS gaps in a line', () => {
  const north = (from: number, count: number, gapAt = -1) =>
    Array.from({ length: count }, (_, i) => ({ lat: C.lat + (from + i) * 0.0001, lng: C.lng + (from + i >= gapAt && gapAt >= 0 ? 0.002 : 0), ...(from + i === gapAt ? { after_gap: true } : {}) }));
  const gapFeatures = (view: FakeMapView, source: string) => {
    const data = view.sources.get(source);
    return data?.type === 'FeatureCollection' ? data.features : [];
  };

  it('draws the leg across a gap of a growing line dashed, never in the solid line or its overlay', () => {
    const { map, view } = readyMap();
    view.holdSourceLoads = true;
    const path = north(0, 30);
    map.setRoute(path, { fit: false });
    expect(view.hasSource('track-gaps')).toBe(false);
    // The fixes come back far away: point 30 follows a gap.
    path.push(...north(30, 5, 30));
    map.setRoute(path, { fit: false });
    view.finishSourceLoads();
    const legs = gapFeatures(view, 'track-gaps');
    expect(legs).toHaveLength(1);
    expect(legs[0]!.geometry.coordinates).toEqual([
      [path[29]!.lng, path[29]!.lat],
      [path[30]!.lng, path[30]!.lat],
    ]);
    expect(lineLayer(view, 'track-gaps-line').paint).toMatchObject({ 'line-color': ['get', 'color'], 'line-dasharray': [2, 2] });
    // The source holds the line to the gap, broken there; the overlay starts after it.
    const pieces = gapFeatures(view, 'track');
    expect(pieces.map((piece) => piece.geometry.type)).toEqual(['MultiLineString']);
    expect(view.overlayLine?.coordinates[0]).toEqual([path[30]!.lng, path[30]!.lat]);
    expect(view.overlayLine?.carriesOn).toBe(false);
    // Walking on keeps the gap where it was.
    path.push(...north(35, 100).map((point) => ({ ...point, lng: point.lng + 0.002 })));
    map.setRoute(path, { fit: false });
    view.finishSourceLoads();
    expect(gapFeatures(view, 'track-gaps')).toHaveLength(1);
  });

  it('draws the gaps of both compared lines in their own colours, and hides them with their line', () => {
    const { map, view } = readyMap();
    view.loadStyle({ mapLoad: true });
    map.setCompareRoutes(north(0, 10, 5), north(0, 10, 7));
    expect(gapFeatures(view, 'lay-gaps').map((feature) => feature.properties.color)).toEqual(['#0072B2']);
    expect(gapFeatures(view, 'run-gaps').map((feature) => feature.properties.color)).toEqual(['#E69F00']);
    map.setLayerVisible('lay', false);
    expect(lineLayer(view, 'lay-gaps-line').layout).toMatchObject({ visibility: 'none' });
  });
});

describe('setLivePosition', () => {
  it('zooms to 17.5 north up in 800 ms on the first fix of at most 10 m, then only follows', () => {
    const { map, view } = readyMap();
    map.setLivePosition({ ...A, accuracy: 10 });
    expect(view.cameraMoves).toEqual([{ kind: 'glide', center: [A.lng, A.lat], zoom: 17.5, bearing: 0, durationMs: 800 }]);

    map.setLivePosition({ ...B, accuracy: 3 });
    expect(view.cameraMoves[1]).toEqual({
      kind: 'glide',
      center: [B.lng, B.lat],
      zoom: 17.5,
      bearing: 0,
      durationMs: 0,
      offsetPx: lookAheadOffset(bearingDegrees(A, B), 390, 600),
    });
    expect(view.cameraMoves).toHaveLength(2);
  });

  it.each([
    { accuracy: 11, zoomBefore: 12, zoom: 15 },
    { accuracy: 11, zoomBefore: 16.5, zoom: 16.5 },
    { accuracy: null, zoomBefore: 12, zoom: 15 },
    { accuracy: 10, zoomBefore: 12, zoom: 17 },
  ])('follows a fix of accuracy $accuracy from zoom $zoomBefore at zoom $zoom when the automatic zoom is off or done', ({ accuracy, zoomBefore, zoom }) => {
    const { map, view } = readyMap();
    view.currentZoom = zoomBefore;
    map.setLivePosition({ ...A, accuracy }, { autoZoomWhenAccurate: false });
    // No direction known yet: the position sits in the lower third, a sixth of the height below the middle.
    expect(view.cameraMoves).toEqual([{ kind: 'glide', center: [A.lng, A.lat], zoom, bearing: 0, durationMs: 0, offsetPx: [0, 100] }]);
  });

  it('only moves the marker after the user dragged or tilted the map, until resumeFollow', () => {
    const { map, view } = readyMap();
    map.setLivePosition({ ...A, accuracy: 30 });
    view.emit('userdrag');
    view.cameraMoves.length = 0;

    map.setLivePosition({ ...B, accuracy: 11 });
    expect(view.cameraMoves).toEqual([]);
    // The picture and its accuracy circle move together.
    expect(view.liveMarkers().map((marker) => marker.position)).toEqual([
      [B.lng, B.lat],
      [B.lng, B.lat],
    ]);

    map.resumeFollow();
    expect(view.cameraMoves).toEqual([
      { kind: 'glide', center: [B.lng, B.lat], zoom: 16, bearing: 0, durationMs: 0, offsetPx: lookAheadOffset(bearingDegrees(A, B), 390, 600) },
    ]);
    view.emit('usertilt');
    map.setLivePosition({ ...C, accuracy: 30 });
    expect(view.cameraMoves).toHaveLength(1);
  });

  it('jumps only when the position leaves the zone around its look-ahead place', () => {
    const { map, view } = readyMap();
    view.currentZoom = 18;
    map.setLivePosition({ ...A, accuracy: 4 }, { autoZoomWhenAccurate: false });
    expect(view.cameraMoves).toHaveLength(1);
    // A few metres north at a time stay in the zone: no camera step at all.
    const north = (metres: number) => ({ lat: A.lat + metres / 111_200, lng: A.lng, accuracy: 4 });
    for (let metres = 2.5; metres <= 10; metres += 2.5) map.setLivePosition(north(metres), { autoZoomWhenAccurate: false });
    expect(view.cameraMoves).toHaveLength(1);
    expect(pictures(view)[0]!.position).toEqual([A.lng, north(10).lat]);
    // Further on it would leave the zone: one jump puts it back in the lower third, looking north.
    map.setLivePosition(north(80), { autoZoomWhenAccurate: false });
    expect(view.cameraMoves).toHaveLength(2);
    expect(view.cameraMoves[1]).toMatchObject({ center: [A.lng, north(80).lat], durationMs: 0, offsetPx: [0, 100] });
    const [, y] = view.screenPoint([A.lng, north(80).lat]);
    expect(y).toBeCloseTo(400);
  });

  it('keeps the own position in the middle of the part a control at the right edge leaves free', () => {
    const { map, view } = readyMap();
    view.currentZoom = 18;
    map.setRightInset(150);
    map.setLivePosition({ ...A, accuracy: 4 }, { autoZoomWhenAccurate: false });
    // 240 of the 390 px are free: their middle is 75 px left of the map's.
    expect(view.cameraMoves.at(-1)).toMatchObject({ offsetPx: [-75, 100] });
    expect(view.screenPoint([A.lng, A.lat])[0]).toBeCloseTo(120);
    // Giving the edge back moves the position to the middle at the next fix.
    map.setRightInset(0);
    map.setLivePosition({ ...A, accuracy: 4 }, { autoZoomWhenAccurate: false });
    expect(view.cameraMoves.at(-1)).toMatchObject({ offsetPx: [0, 100] });
  });

  it('keeps the followed position clear of the edges of a low map', () => {
    const { map, view } = readyMap();
    view.size = [390, 240];
    view.currentZoom = 18;
    const south = (metres: number) => ({ lat: A.lat - metres / 111_200, lng: A.lng, accuracy: 4 });
    let lowest = 0;
    // The fix says north while the walker steps back south: the zone alone would let it reach 203 px.
    for (let metres = 0; metres <= 40; metres += 2) {
      map.setLivePosition(south(metres), { autoZoomWhenAccurate: false, heading: 0 });
      lowest = Math.max(lowest, view.screenPoint([A.lng, south(metres).lat])[1]);
    }
    expect(view.cameraMoves.length).toBeGreaterThan(1);
    // 60 px (a quarter of the height) from the bottom, give or take one step of 3.4 px.
    expect(lowest).toBeLessThanOrEqual(180 + 3.5);
  });

  it.each([
    { heading: 0, offset: [0, 100] },
    { heading: 90, offset: [-65, 0] },
    { heading: 180, offset: [0, -100] },
    { heading: 270, offset: [65, 0] },
  ])('puts the own position behind the middle against a heading of $heading°', ({ heading, offset }) => {
    const { map, view } = readyMap();
    map.setLivePosition({ ...A, accuracy: 30 }, { heading });
    expect(view.cameraMoves.at(-1)).toMatchObject({ offsetPx: offset });
  });

  it('frames the own position with a far place instead of following, and follows again without it', () => {
    const { map, view } = readyMap();
    map.setLivePosition({ ...A, accuracy: 30 });
    view.cameraMoves.length = 0;
    map.setFramedPlace(C);
    expect(view.cameraMoves).toMatchObject([{ kind: 'fit', bounds: [[A.lng, A.lat], [C.lng, C.lat]] }]);
    // Still on the framed map: nothing moves; off it, both are framed again.
    map.setLivePosition({ ...A, lat: A.lat + 0.001, accuracy: 30 });
    expect(view.cameraMoves).toHaveLength(1);
    map.setLivePosition({ ...B, lat: B.lat + 0.1, accuracy: 30 });
    expect(view.cameraMoves.map((move) => move.kind)).toEqual(['fit', 'fit']);
    expect(view.cameraMoves[1]).toMatchObject({ bounds: [[B.lng, C.lat], [C.lng, B.lat + 0.1]] });
    map.setLivePosition({ ...B, accuracy: 30 });
    map.setFramedPlace(null);
    expect(view.cameraMoves.at(-1)).toMatchObject({ kind: 'glide', center: [B.lng, B.lat], durationMs: 0 });
  });

  it('does not follow when the caller asks not to', () => {
    const { map, view } = readyMap();
    map.setLivePosition({ ...A, accuracy: 30 }, { follow: false });
    expect(view.cameraMoves).toEqual([]);
  });

  it('shows the person picture upright with the title "Deine Position", and removes it for null', () => {
    const { map, view } = readyMap();
    map.setLivePosition({ ...A, accuracy: 30 }, { heading: 90 });
    const [marker] = pictures(view);
    expect(marker!.alignment).toBe('viewport');
    expect(marker!.element.className).toBe('map-person-marker');
    expect(marker!.element.title).toBe('Deine Position');
    const picture = marker!.element.querySelector('img')!;
    expect(picture.getAttribute('src')).toBe('./images/dog-walking.svg');
    expect(picture.getAttribute('alt')).toBe('');
    expect(picture.getAttribute('draggable')).toBe('false');

    map.setLivePosition(null);
    expect(view.liveMarkers()).toEqual([]);
  });
});

describe('setCompanionPosition', () => {
  it('shows the companion turning with the map, relabels it, and removes it for a position that is not a number', () => {
    const { map, view } = readyMap();
    map.setCompanionPosition(A);
    const [marker] = view.liveMarkers();
    expect(marker!.alignment).toBe('map');
    expect(marker!.element.className).toBe('map-person-marker map-companion-marker');
    expect(marker!.element.title).toBe('Gefährte');

    map.setCompanionPosition(B, 'Gefährte (Live)');
    expect(view.liveMarkers()).toEqual([marker]);
    expect(marker!.position).toEqual([B.lng, B.lat]);
    expect(marker!.element.title).toBe('Gefährte (Live)');

    map.setCompanionPosition({ lat: Number.NaN, lng: 8.2 });
    expect(view.liveMarkers()).toEqual([]);
  });
});

describe('ready and the local style fallback', () => {
  it('completes on the style-loaded event, and at once when the style is ready', async () => {
    const { map, view } = createMap();
    const ready = map.ready();
    view.loadStyle();
    await ready;
    const resizes = view.resizeCount;
    await map.ready();
    expect(view.resizeCount).toBe(resizes + 1);
  });

  it('falls back to the local style after the timeout and completes 1500 ms later when that never loads', async () => {
    vi.useFakeTimers();
    const { map, view } = createMap();
    map.setRoute([A, B]);
    let done = false;
    void map.ready(3000).then(() => (done = true));

    await vi.advanceTimersByTimeAsync(2999);
    expect(view.styles).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(view.styles[1]).toMatchObject({ version: 8, name: 'tramora-local', sources: { grid: {} } });
    await vi.advanceTimersByTimeAsync(1499);
    expect(done).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(done).toBe(true);

    // The route waited and draws on the local style.
    view.loadStyle();
    expect(view.recordedLine()).toHaveLength(2);
  });

  it('completes as soon as the local style loads, and waits at least 500 ms for the online style', async () => {
    vi.useFakeTimers();
    const { map, view } = createMap();
    let done = false;
    void map.ready(100).then(() => (done = true));
    await vi.advanceTimersByTimeAsync(499);
    expect(view.styles).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(view.styles).toHaveLength(2);
    view.loadStyle();
    await vi.advanceTimersByTimeAsync(0);
    expect(done).toBe(true);
  });

  it('does not fall back when the style loaded in time', async () => {
    vi.useFakeTimers();
    const { map, view } = createMap();
    const ready = map.ready(1000);
    view.loadStyle();
    await ready;
    await vi.advanceTimersByTimeAsync(5000);
    expect(view.styles).toHaveLength(1);
  });

  it('switches to the local style on a map error before the style is ready, and only logs later errors', () => {
    const { view } = createMap();
    view.emitError(new Error('Failed to fetch https://tiles.example/styles/liberty?key=secret-key'));
    expect(view.styles).toHaveLength(2);
    expect(warn).toHaveBeenCalledWith('Map error', 'Failed to fetch https://tiles.example/styles/liberty');
    expect(JSON.stringify(warn.mock.calls)).not.toContain('secret-key');

    view.loadStyle();
    view.emitError(new Error('tile failed'));
    expect(view.styles).toHaveLength(2);
  });

  it('never falls back twice, nor from a map that started on the local style', () => {
    const { view } = createMap(A, { localStyle: true });
    view.emitError(new Error('sprite'));
    expect(view.styles).toHaveLength(1);

    const online = createMap();
    online.view.emitError(new Error('one'));
    online.view.emitError(new Error('two'));
    expect(online.view.styles).toHaveLength(2);
  });

  it('logs a failing switch as "Local style fallback failed" and still completes', async () => {
    vi.useFakeTimers();
    const { map, view } = createMap();
    vi.spyOn(view, 'setStyle').mockImplementation(() => {
      throw new Error('no WebGL');
    });
    let done = false;
    void map.ready(500).then(() => (done = true));
    await vi.advanceTimersByTimeAsync(2000);
    expect(done).toBe(true);
    expect(warnings()).toContain('Local style fallback failed');
  });
});

describe('drawing steps', () => {
  it('run in order once the style is ready; a failing one is logged and the others still run', () => {
    const { map, view } = createMap();
    map.setLayOverlay([A, B]);
    map.setRecordingLineColor('follow');
    map.setRoute([A, C], { fit: false });
    vi.spyOn(view, 'setSourceData').mockImplementationOnce(() => {
      throw new Error('bad data');
    });
    view.loadStyle();

    expect(warnings()).toEqual(['Map style apply failed']);
    expect(view.layers.map((layer) => layer.id)).toEqual(['lay-overlay-line', 'track-line']);
    expect(lineLayer(view, 'track-line').paint['line-color']).toBe('#E69F00');
    expect(view.recordedLine()).toEqual([[8.2, 48.9], [8.23, 48.905]]);
  });

  it('puts the laid overlay below the recorded line and hides it with fewer than 2 positions', () => {
    const { map, view } = readyMap();
    map.setRoute([A, B], { fit: false });
    map.setLayOverlay([A, B, C]);
    expect(view.layers.map((layer) => layer.id)).toEqual(['lay-overlay-line', 'track-line']);
    expect(lineLayer(view, 'lay-overlay-line')).toMatchObject({ layout: { visibility: 'visible' }, paint: { 'line-color': '#0072B2', 'line-width': 4, 'line-opacity': 0.95 } });

    map.setLayOverlay([A]);
    expect(lineLayer(view, 'lay-overlay-line').layout.visibility).toBe('none');
    expect(view.sources.get('lay-overlay')).toEqual({ type: 'FeatureCollection', features: [] });
  });

  it.each([
    { mode: 'lay', visibility: 'visible', color: '#0072B2' },
    { mode: 'follow', visibility: 'visible', color: '#E69F00' },
    { mode: 'hidden', visibility: 'none', color: '#0072B2' },
  ] as const)('setRecordingLineColor $mode makes track-line $visibility in $color', ({ mode, visibility, color }) => {
    const { map, view } = readyMap();
    map.setRecordingLineColor(mode);
    expect(lineLayer(view, 'track-line')).toMatchObject({ layout: { visibility }, paint: { 'line-color': color, 'line-width': 4, 'line-opacity': 0.9 } });
  });
});

describe('comparison', () => {
  it('keeps the playhead and ignores layer switches until the lines exist, and draws both on the map-loaded event', () => {
    const { map, view } = createMap();
    map.setPlayhead(A, B);
    map.setLayerVisible('lay', false);
    map.setCompareRoutes([A, B], [C]);
    view.loadStyle();
    expect(view.sources.has('lay')).toBe(false);

    view.emit('load');
    expect(view.layers.map((layer) => layer.id)).toEqual(['lay-line', 'run-line']);
    expect(view.sources.get('run')).toMatchObject({ type: 'Feature', geometry: { type: 'LineString', coordinates: [[8.23, 48.905]] } });
    expect(view.liveMarkers().filter((marker) => marker.element.classList.contains('map-playhead')).map((marker) => marker.position)).toEqual([
      [8.2, 48.9],
      [8.21, 48.91],
    ]);
    expect(view.cameraMoves.at(-1)).toEqual({ kind: 'fit', bounds: [[8.2, 48.9], [8.23, 48.91]], paddingPx: { top: 40, right: 84, bottom: 64, left: 40 }, maxZoom: 18 });
  });

  it('places both playhead points in their colours above the track markers, moves and removes them, and switches one line', () => {
    const { map, view } = readyMap();
    map.setCompareRoutes([A, B], []);
    map.setMarkers({ departure: A, finish: B });
    const playheads = () =>
      view
        .liveMarkers()
        .filter((marker) => marker.element.classList.contains('map-playhead'))
        .map((marker) => ({ color: marker.element.style.background, at: marker.position, line: marker.element.className }));
    map.setPlayhead(A, null);
    expect(playheads()).toEqual([{ color: '#0072B2', at: [8.2, 48.9], line: 'map-playhead map-playhead-lay' }]);
    map.setPlayhead(B, A);
    expect(playheads()).toEqual([
      { color: '#0072B2', at: [8.21, 48.91], line: 'map-playhead map-playhead-lay' },
      { color: '#E69F00', at: [8.2, 48.9], line: 'map-playhead map-playhead-run' },
    ]);
    // Later elements lie above earlier ones: the run's point above the lay's, both above the markers.
    const order = view.liveMarkers().map((marker) => marker.element.className);
    expect(order.indexOf('map-playhead map-playhead-run')).toBeGreaterThan(order.indexOf('map-playhead map-playhead-lay'));
    expect(order.findLastIndex((name) => name.includes('map-marker'))).toBeLessThan(order.indexOf('map-playhead map-playhead-lay'));
    map.setPlayhead(null, A);
    expect(playheads().map((point) => point.line)).toEqual(['map-playhead map-playhead-run']);

    map.setLayerVisible('run', false);
    expect(lineLayer(view, 'run-line').layout.visibility).toBe('none');
    expect(lineLayer(view, 'lay-line').layout.visibility).toBe('visible');
  });

  it('does not frame lines with fewer than 2 positions together, and keeps empty LineStrings', () => {
    const { map, view } = readyMap();
    map.setCompareRoutes([A], []);
    expect(view.cameraMoves).toEqual([]);
    expect(view.sources.get('run')).toMatchObject({ geometry: { type: 'LineString', coordinates: [] } });
  });
});

describe('setMarkers', () => {
  const everyKind: TrackMarkerSpec = {
    departure: { lat: 48.9, lng: 8.2 },
    items: [
      { id: 1, lat: 48.901, lng: 8.2 },
      { id: 2, lat: 48.902, lng: 8.2 },
      { id: 3, lat: 48.903, lng: 8.2 },
      { id: 10, lat: 48.904, lng: 8.2 },
      { id: 4, lat: 48.905, lng: 8.2 },
    ],
    verleitungen: [
      { id: 1, lat: 48.906, lng: 8.2 },
      { id: 2, lat: 48.907, lng: 8.2 },
      { id: 3, lat: 48.908, lng: 8.2 },
    ],
    corners: [
      { id: 1, lat: 48.909, lng: 8.2, turnDir: 'left', cornerShape: 'normal' },
      { id: 2, lat: 48.91, lng: 8.2, cornerShape: 'spitz' },
      { id: 3, lat: 48.911, lng: 8.2, turnDir: 'right', cornerShape: 'normal' },
      { id: 4, lat: 48.912, lng: 8.2, turnDir: 'right', cornerShape: 'spitz' },
    ],
    finish: { lat: 48.913, lng: 8.2 },
    itemFindStatus: { 1: 'verwiesen', 3: 'nicht_verwiesen', 4: 'ueberlaufen' },
    verleitungFindStatus: { 1: 'hineingegangen', 2: 'korrekt_vorbei' },
  };

  it.each([
    { index: 0, text: 'A', color: '#28a745', title: 'A', classes: 'map-marker' },
    { index: 1, text: '✓', color: '#1f6b4a', title: 'G1: Verwiesen', classes: 'map-marker map-marker-status map-marker-verwiesen' },
    { index: 2, text: '2', color: '#c0392b', title: '2', classes: 'map-marker' },
    { index: 3, text: '✕', color: '#b45309', title: 'G3: Nicht verwiesen', classes: 'map-marker map-marker-status map-marker-nicht-verwiesen' },
    { index: 4, text: '1', color: '#c0392b', title: '10', classes: 'map-marker' },
    { index: 5, text: '↷', color: '#1d4ed8', title: 'G4: Überlaufen', classes: 'map-marker map-marker-status map-marker-ueberlaufen' },
    { index: 6, text: '↘', color: '#7c3aed', title: 'V1: In Verleitung', classes: 'map-marker map-marker-status map-marker-verl-hinein' },
    { index: 7, text: '✓', color: '#1f6b4a', title: 'V2: Korrekt vorbei', classes: 'map-marker map-marker-status map-marker-verl-vorbei' },
    { index: 8, text: 'V', color: '#8e44ad', title: 'V', classes: 'map-marker' },
    { index: 9, text: '←', color: '#0f766e', title: 'W1: Winkel 1: links', classes: 'map-marker map-marker-status map-marker-corner' },
    { index: 10, text: '↰', color: '#0f766e', title: 'W2: Winkel 2: links, spitz', classes: 'map-marker map-marker-status map-marker-corner' },
    { index: 11, text: '→', color: '#0f766e', title: 'W3: Winkel 3: rechts', classes: 'map-marker map-marker-status map-marker-corner' },
    { index: 12, text: '↱', color: '#0f766e', title: 'W4: Winkel 4: rechts, spitz', classes: 'map-marker map-marker-status map-marker-corner' },
    { index: 13, text: '⚑', color: '#b45309', title: 'Ziel: Fährtenende', classes: 'map-marker map-marker-status map-marker-finish' },
  ])('marker $index shows "$text" on $color titled "$title"', ({ index, text, color, title, classes }) => {
    const { map } = readyMap();
    map.setMarkers(everyKind);
    const element = markerElements()[index]!;
    expect(element.textContent).toBe(text);
    expect(element.style.background).toBe(color);
    expect(element.title).toBe(title);
    expect(element.className).toBe(classes);
    expect(element.hasAttribute('role')).toBe(false);
    expect(element.hasAttribute('tabindex')).toBe(false);
  });

  it('draws departure, articles, distractions, corners and finish in this order, at their positions', () => {
    const { map, view } = readyMap();
    map.setMarkers(everyKind);
    expect(markerElements()).toHaveLength(14);
    expect(view.liveMarkers().map((marker) => marker.position[1])).toEqual([48.9, 48.901, 48.902, 48.903, 48.904, 48.905, 48.906, 48.907, 48.908, 48.909, 48.91, 48.911, 48.912, 48.913]);
    expect(view.liveMarkers().every((marker) => marker.alignment === 'viewport')).toBe(true);
  });

  it('reports a tap, Enter or Space on a marker with its kind, id, position and title', () => {
    const { map } = readyMap();
    const taps: MarkerTap[] = [];
    map.setMarkers({ ...everyKind, onMarkerClick: (tap) => taps.push(tap) });
    const elements = markerElements();
    expect(elements.every((element) => element.classList.contains('map-marker-tappable') && element.getAttribute('role') === 'button' && element.getAttribute('tabindex') === '0')).toBe(true);

    elements[0]!.click();
    const enter = new KeyboardEvent('keydown', { key: 'Enter', bubbles: true, cancelable: true });
    elements[3]!.dispatchEvent(enter);
    elements[10]!.dispatchEvent(new KeyboardEvent('keydown', { key: ' ', bubbles: true, cancelable: true }));
    elements[8]!.dispatchEvent(new KeyboardEvent('keydown', { key: 'a', bubbles: true, cancelable: true }));
    elements[13]!.click();
    elements[6]!.click();

    expect(enter.defaultPrevented).toBe(true);
    expect(taps).toEqual([
      { kind: 'departure', id: 0, lat: 48.9, lng: 8.2, title: 'Fährtenabgang' },
      { kind: 'item', id: 3, lat: 48.903, lng: 8.2, title: 'Gegenstand 3' },
      { kind: 'corner', id: 2, lat: 48.91, lng: 8.2, title: 'Winkel 2: links, spitz' },
      { kind: 'finish', id: 0, lat: 48.913, lng: 8.2, title: 'Fährtenende' },
      { kind: 'verleitung', id: 1, lat: 48.906, lng: 8.2, title: 'Verleitung 1' },
    ]);
  });

  it('keeps the element of a marker that did not change, and rebuilds only a changed one in its place', () => {
    const { map, view } = readyMap();
    map.setMarkers(everyKind);
    const before = markerElements();
    const added = view.markers.length;

    map.setMarkers(structuredClone(everyKind));
    expect(markerElements()).toEqual(before);
    expect(view.markers).toHaveLength(added);

    map.setMarkers({ ...everyKind, itemFindStatus: { ...everyKind.itemFindStatus, 2: 'verwiesen' } });
    const after = markerElements();
    expect(view.markers).toHaveLength(added + 1);
    expect(after.filter((element, index) => element !== before[index])).toEqual([after[2]]);
    expect(after[2]!.title).toBe('G2: Verwiesen');
    expect(before[2]!.isConnected).toBe(false);
  });

  it('removes markers that are gone and calls the newest tap callback from kept elements', () => {
    const { map } = readyMap();
    const first = vi.fn();
    const second = vi.fn();
    map.setMarkers({ ...everyKind, onMarkerClick: first });
    const kept = markerElements()[1]!;
    map.setMarkers({ departure: everyKind.departure, items: everyKind.items?.slice(0, 1), itemFindStatus: everyKind.itemFindStatus, onMarkerClick: second });

    expect(markerElements()).toEqual([expect.anything(), kept]);
    kept.click();
    expect(first).not.toHaveBeenCalled();
    expect(second).toHaveBeenCalledWith({ kind: 'item', id: 1, lat: 48.901, lng: 8.2, title: 'Gegenstand 1' });
  });

  it('clearMarkers removes the track markers but keeps the own and the companion marker', () => {
    const { map, view } = readyMap();
    map.setLivePosition({ ...A, accuracy: 50 });
    map.setCompanionPosition(B);
    map.setMarkers(everyKind);
    map.clearMarkers();
    expect(markerElements()).toEqual([]);
    expect(pictures(view).map((marker) => marker.element.classList.contains('map-person-marker'))).toEqual([true, true]);
  });
});

describe('markers kept apart', () => {
  /** `metres` north of A (the fake map's projection: about 2.3 px per 5 m at zoom 16). */
  const northOfA = (metres: number) => ({ lat: A.lat + metres / 111_200, lng: A.lng });
  const trackMarker = (view: FakeMapView, title: string) => view.liveMarkers().find((marker) => marker.element.title === title)!;

  it('draws the finish beside the last article, which keeps its place, with a line back to the end', () => {
    const { map, view } = readyMap();
    map.setMarkers({ items: [{ id: 1, ...A }], finish: A });
    expect(trackMarker(view, '1').offset).toEqual([0, 0]);
    const finish = trackMarker(view, 'Ziel: Fährtenende');
    expect(finish.offset).toEqual([36, 0]);
    expect(finish.element.classList.contains('map-marker-moved')).toBe(true);
    expect(finish.element.style.getPropertyValue('--leader-deg')).toBe('180deg');
  });

  it('moves a corner set a few metres after an article, and a corner over a distraction, not the article or the distraction', () => {
    const { map, view } = readyMap();
    map.setMarkers({
      items: [{ id: 1, ...A }],
      verleitungen: [{ id: 1, ...northOfA(200) }],
      corners: [
        { id: 1, ...northOfA(5), turnDir: 'right' },
        { id: 2, ...northOfA(204), turnDir: 'right' },
      ],
    });
    expect(trackMarker(view, '1').offset).toEqual([0, 0]);
    expect(trackMarker(view, 'V').offset).toEqual([0, 0]);
    // North is up the screen: the corners move on upwards, away from what they would cover.
    expect(trackMarker(view, 'W1: Winkel 1: rechts').offset).toEqual([0, -36]);
    expect(trackMarker(view, 'W2: Winkel 2: rechts').offset).toEqual([0, -36]);
  });

  it('moves a marker aside while the own position or the companion is on it, and back once they have gone on', () => {
    const { map, view } = readyMap();
    map.setMarkers({ items: [{ id: 1, ...A }] });
    map.setLivePosition({ ...northOfA(2), accuracy: 5 }, { follow: false });
    const article = trackMarker(view, '1');
    expect(article.offset).not.toEqual([0, 0]);
    map.setLivePosition({ ...northOfA(60), accuracy: 5 }, { follow: false });
    expect(article.offset).toEqual([0, 0]);
    expect(article.element.classList.contains('map-marker-moved')).toBe(false);

    map.setCompanionPosition(A);
    expect(article.offset).not.toEqual([0, 0]);
    map.setCompanionPosition(null);
    expect(article.offset).toEqual([0, 0]);
  });

  it('lets markers that only crowd each other at a low zoom go back to their places when the map zooms in', () => {
    const { map, view } = readyMap();
    map.setMarkers({ departure: A, items: [{ id: 1, ...northOfA(8) }] });
    expect(trackMarker(view, '1').offset).not.toEqual([0, 0]);
    view.currentZoom = 20;
    view.emit('zoom');
    expect(trackMarker(view, '1').offset).toEqual([0, 0]);
    expect(trackMarker(view, 'A').offset).toEqual([0, 0]);
  });

  it('keeps a marker element and its offset when an update changes nothing', () => {
    const { map, view } = readyMap();
    const spec: TrackMarkerSpec = { items: [{ id: 1, ...A }], finish: A };
    map.setMarkers(spec);
    const before = view.liveMarkers().map((marker) => ({ marker, offset: marker.offset }));
    map.setMarkers(spec);
    expect(view.liveMarkers()).toEqual(before.map((entry) => entry.marker));
    // The same array: no new offset was handed to the map.
    expect(view.liveMarkers().map((marker) => marker.offset)).toEqual(before.map((entry) => entry.offset));
    for (const [index, marker] of view.liveMarkers().entries()) expect(marker.offset).toBe(before[index]!.offset);
  });
});

describe('lifecycle', () => {
  it('applies everything issued while the map library was still loading, in order', async () => {
    let resolveView!: (view: MapView) => void;
    let created: FakeMapView | null = null;
    const map = new TrackMap(container, A, {
      mapView: (options) =>
        new Promise<MapView>((resolve) => {
          created = new FakeMapView(options);
          resolveView = resolve;
        }),
    });
    maps.push(map);
    map.setRoute([A, B]);
    map.setMarkers({ departure: A, finish: B });
    map.setLivePosition({ ...C, accuracy: 5 });
    const ready = map.ready();

    const view = created! as FakeMapView;
    resolveView(view);
    await Promise.resolve();
    view.loadStyle();
    await ready;

    expect(view.cameraMoves.map((move) => move.kind)).toEqual(['fit', 'glide']);
    expect(pictures(view)).toHaveLength(3);
    expect(view.recordedLine()).not.toHaveLength(0);
  });

  it('completes ready at once when the map view cannot be created', async () => {
    const map = new TrackMap(container, A, {
      mapView: () => {
        throw new Error('Failed to initialize WebGL');
      },
    });
    maps.push(map);
    await map.ready();
    map.setRoute([A, B]);
    expect(warnings()).toEqual(['Map view failed']);
  });

  it('destroy releases markers and the view, stops the settle timers and completes a waiting ready', async () => {
    vi.useFakeTimers();
    const { map, view } = createMap();
    map.setMarkers({ departure: A, finish: B });
    map.setLivePosition({ ...A, accuracy: 50 });
    map.setCompanionPosition(B);
    const ready = map.ready();

    map.destroy();
    await ready;
    const resizes = view.resizeCount;
    await vi.advanceTimersByTimeAsync(10000);

    expect(view.removed).toBe(true);
    expect(view.liveMarkers()).toEqual([]);
    expect(view.resizeCount).toBe(resizes);
    expect(view.styles).toHaveLength(1);
    map.setMarkers({ departure: A });
    // Departure, finish, accuracy circle, own position, companion: nothing added after destroy.
    expect(view.markers).toHaveLength(5);
  });

  it('recomputes the size after 200 and 800 ms and when the map has loaded', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const { view } = createMap();
    await vi.advanceTimersByTimeAsync(199);
    const start = view.resizeCount;
    await vi.advanceTimersByTimeAsync(1);
    expect(view.resizeCount).toBe(start + 1);
    await vi.advanceTimersByTimeAsync(600);
    expect(view.resizeCount).toBe(start + 2);
    view.emit('load');
    expect(view.resizeCount).toBe(start + 3);
  });
});

describe('accuracy circle', () => {
  const ring = () => container.ownerDocument.querySelector<HTMLElement>('.map-accuracy-ring')!;

  it.each([
    { accuracy: 15, zoom: 17 },
    { accuracy: 40, zoom: 15 },
  ])('draws ±$accuracy m at zoom $zoom as a circle of that ground size, resized when the map zooms', ({ accuracy, zoom }) => {
    const { map, view } = readyMap();
    view.currentZoom = zoom;
    map.setLivePosition({ ...A, accuracy }, { follow: false, autoZoomWhenAccurate: false });
    const metresPerPx = (40_075_016.686 * Math.cos((A.lat * Math.PI) / 180)) / (512 * 2 ** zoom);
    expect(ring().hidden).toBe(false);
    expect(parseFloat(ring().style.width)).toBeCloseTo((2 * accuracy) / metresPerPx, 3);
    view.currentZoom = zoom + 1;
    view.emit('zoom');
    expect(parseFloat(ring().style.width)).toBeCloseTo((4 * accuracy) / metresPerPx, 3);
  });

  it('is hidden without an accuracy', () => {
    const { map } = readyMap();
    map.setLivePosition({ ...A, accuracy: null }, { follow: false });
    expect(ring().hidden).toBe(true);
  });
});
