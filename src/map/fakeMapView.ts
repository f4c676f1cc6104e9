import { setBindingOverride } from '../platform/binding';
import { sameLngLat } from './lineData';
import { TRACK_SOURCE } from './mapStyle';
import type {
  CameraTarget,
  EdgePadding,
  GeoJsonData,
  LineStringFeature,
  LngLat,
  MapLayer,
  MapMarker,
  MapStyle,
  MapView,
  MapViewEvent,
  MapViewFactory,
  MapViewOptions,
  MarkerAlignment,
  OverlayLine,
  SourceDiff,
  Visibility,
} from './mapView';

/*
 * A map view for tests: keeps sources, layers, camera moves and markers as plain data, and is as
 * strict as MapLibre where that catches mistakes (no sources before the style has loaded, no
 * duplicate ids, no layer without its source).
 */

export type CameraMove =
  | { kind: 'fit'; bounds: [LngLat, LngLat]; paddingPx: number | EdgePadding; maxZoom: number }
  | ({ kind: 'glide' } & CameraTarget);

export interface FakeMarker extends MapMarker {
  readonly element: HTMLElement;
  readonly alignment: MarkerAlignment;
  position: LngLat;
  /** Where the element is drawn from its position, in pixels. */
  offset: [number, number];
  removed: boolean;
}

export class FakeMapView implements MapView {
  readonly options: MapViewOptions;
  /** Every style set, the construction style first. */
  readonly styles: MapStyle[];
  styleLoaded = false;
  readonly sources = new Map<string, GeoJsonData>();
  /** Every change of a source's data, in order: whole (`set`) or by feature id (`update`). */
  readonly sourceWrites: ({ id: string; kind: 'set'; data: GeoJsonData } | { id: string; kind: 'update'; diff: SourceDiff })[] = [];
  /** Bottom to top. */
  readonly layers: MapLayer[] = [];
  readonly cameraMoves: CameraMove[] = [];
  readonly markers: FakeMarker[] = [];
  currentZoom: number;
  /** The map's middle, moved by every camera step. */
  center: LngLat;
  /** Width and height in pixels, like a phone's map area. */
  size: [number, number] = [390, 600];
  resizeCount = 0;
  removed = false;
  /** The overlay line as last set, and how often it was set. */
  overlayLine: OverlayLine | null = null;
  overlayWrites = 0;
  /** While true, `whenSourceLoaded` waits for `finishSourceLoads`; else it calls back at once. */
  holdSourceLoads = false;
  private readonly sourceLoadWaiters: { id: string; listener: () => void }[] = [];
  private readonly listeners = new Map<MapViewEvent, (() => void)[]>();
  private readonly errorListeners: ((error: unknown) => void)[] = [];

  constructor(options: MapViewOptions) {
    this.options = options;
    this.styles = [options.style];
    this.currentZoom = options.zoom;
    this.center = options.center;
  }

  // --- test controls ---

  /** The current style finishes loading (`styleload`, and `load` the first time when asked). */
  loadStyle(options: { mapLoad?: boolean } = {}): void {
    this.styleLoaded = true;
    this.emit('styleload');
    if (options.mapLoad) this.emit('load');
  }

  emit(event: MapViewEvent): void {
    for (const listener of this.listeners.get(event) ?? []) listener();
  }

  emitError(error: unknown): void {
    for (const listener of this.errorListeners) listener(error);
  }

  layer(id: string): MapLayer | undefined {
    return this.layers.find((layer) => layer.id === id);
  }

  /**
   * The line a source draws as one list: a single line, or the pieces of a line in the order of
   * their ids, each piece's first point (the previous piece's last) left out.
   */
  lineCoordinates(...ids: string[]): LngLat[] {
    const pieces: LineStringFeature[] = [];
    for (const id of ids) {
      const data = this.sources.get(id);
      if (!data) throw new Error(`No source "${id}".`);
      if (data.type === 'Feature') {
        if (ids.length === 1) return data.geometry.type === 'LineString' ? [...data.geometry.coordinates] : [];
        throw new Error(`Source "${id}" holds no pieces.`);
      }
      for (const feature of data.features) {
        // A piece broken by a GPS gap counts with all its stretches, as if joined.
        if (feature.geometry.type === 'LineString') pieces.push(feature as LineStringFeature);
        else if (feature.geometry.type === 'MultiLineString') {
          pieces.push({ ...feature, geometry: { type: 'LineString', coordinates: feature.geometry.coordinates.flat() } } as LineStringFeature);
        }
      }
    }
    pieces.sort((a, b) => (a.id ?? 0) - (b.id ?? 0));
    return pieces.flatMap((piece, index) => (index === 0 ? piece.geometry.coordinates : piece.geometry.coordinates.slice(1)));
  }

  /**
   * The recorded line: its full pieces in the source and its newest stretch in the overlay line,
   * which starts at a point of the pieces and may still repeat the last of them.
   */
  recordedLine(): LngLat[] {
    const pieces = this.lineCoordinates(TRACK_SOURCE);
    const overlay = this.overlayLine?.coordinates ?? [];
    if (overlay.length === 0) return pieces;
    if (pieces.length === 0) return [...overlay];
    for (let start = pieces.length - 1; start >= 0; start--) {
      if (!sameLngLat(pieces[start], overlay[0])) continue;
      const repeated = pieces.slice(start);
      if (repeated.length > overlay.length || !repeated.every((point, i) => sameLngLat(point, overlay[i]))) continue;
      return [...pieces.slice(0, start), ...overlay];
    }
    throw new Error('The overlay line does not carry on the line of the source.');
  }

  /** The source loads that `holdSourceLoads` kept waiting complete. */
  finishSourceLoads(): void {
    for (const { listener } of this.sourceLoadWaiters.splice(0)) listener();
  }

  liveMarkers(): FakeMarker[] {
    return this.markers.filter((marker) => !marker.removed);
  }

  // --- MapView ---

  on(event: MapViewEvent, listener: () => void): void {
    this.listeners.set(event, [...(this.listeners.get(event) ?? []), listener]);
  }

  onError(listener: (error: unknown) => void): void {
    this.errorListeners.push(listener);
  }

  setStyle(style: MapStyle): void {
    this.styles.push(style);
    this.styleLoaded = false;
    this.sources.clear();
    this.layers.length = 0;
  }

  isStyleLoaded(): boolean {
    return this.styleLoaded;
  }

  hasSource(id: string): boolean {
    return this.sources.has(id);
  }

  addGeoJsonSource(id: string, data: GeoJsonData): void {
    if (!this.styleLoaded) throw new Error('Style is not done loading.');
    if (this.sources.has(id)) throw new Error(`Source "${id}" already exists.`);
    this.sources.set(id, data);
  }

  setSourceData(id: string, data: GeoJsonData): void {
    if (!this.sources.has(id)) throw new Error(`No source "${id}".`);
    this.sources.set(id, data);
    this.sourceWrites.push({ id, kind: 'set', data });
  }

  /** As strict as MapLibre's `updateData`: every feature of the source needs an id. */
  updateSourceData(id: string, diff: SourceDiff): void {
    const data = this.sources.get(id);
    if (!data) throw new Error(`No source "${id}".`);
    if (data.type !== 'FeatureCollection' || data.features.some((feature) => !('id' in feature) || feature.id === undefined)) {
      throw new Error(`Source "${id}" is not compatible with updateData.`);
    }
    const features = new Map(data.features.map((feature) => [(feature as LineStringFeature).id!, feature]));
    for (const feature of diff.add) {
      if (feature.id === undefined) throw new Error('A feature without an id cannot be added.');
      features.set(feature.id, feature);
    }
    for (const change of diff.update) {
      const existing = features.get(change.id);
      if (existing) features.set(change.id, { ...(existing as LineStringFeature), geometry: change.geometry } as LineStringFeature);
    }
    this.sources.set(id, { type: 'FeatureCollection', features: [...features.values()] });
    this.sourceWrites.push({ id, kind: 'update', diff });
  }

  layerOrder(): { id: string; type: string }[] {
    return this.layers.map((layer) => ({ id: layer.id, type: layer.type }));
  }

  hasLayer(id: string): boolean {
    return this.layer(id) !== undefined;
  }

  addLayer(layer: MapLayer, beforeId?: string): void {
    if (!this.styleLoaded) throw new Error('Style is not done loading.');
    if (this.hasLayer(layer.id)) throw new Error(`Layer "${layer.id}" already exists.`);
    if ('source' in layer && !this.sources.has(layer.source)) throw new Error(`No source "${layer.source}".`);
    const copy = structuredClone(layer);
    const index = beforeId === undefined ? -1 : this.layers.findIndex((existing) => existing.id === beforeId);
    if (index < 0) this.layers.push(copy);
    else this.layers.splice(index, 0, copy);
  }

  setLayerVisibility(id: string, visibility: Visibility): void {
    const layer = this.layer(id);
    if (!layer || layer.type === 'background') throw new Error(`No layer "${id}".`);
    layer.layout.visibility = visibility;
  }

  setLineColor(id: string, color: string): void {
    const layer = this.layer(id);
    if (!layer || layer.type !== 'line') throw new Error(`No line layer "${id}".`);
    layer.paint['line-color'] = color;
  }

  setOverlayLine(line: OverlayLine | null): void {
    this.overlayLine = line && { ...line, coordinates: [...line.coordinates], ...(line.tip ? { tip: [...line.tip] } : {}) };
    this.overlayWrites++;
  }

  whenSourceLoaded(id: string, listener: () => void): void {
    if (!this.sources.has(id)) throw new Error(`No source "${id}".`);
    if (this.holdSourceLoads) this.sourceLoadWaiters.push({ id, listener });
    else listener();
  }

  fitBounds(bounds: [LngLat, LngLat], options: { paddingPx: number | EdgePadding; maxZoom: number; jump?: boolean }): void {
    this.cameraMoves.push({ kind: 'fit', bounds, ...options });
    const padding = typeof options.paddingPx === 'number' ? { top: options.paddingPx, right: options.paddingPx, bottom: options.paddingPx, left: options.paddingPx } : options.paddingPx;
    // As the map does: the largest zoom (up to the limit) at which the bounds fit inside the padding, centred there.
    const spanX = Math.max(1e-12, bounds[1][0] - bounds[0][0]);
    const spanY = Math.max(1e-12, bounds[1][1] - bounds[0][1]);
    const fitScale = Math.min((this.size[0] - padding.left - padding.right) / spanX, (this.size[1] - padding.top - padding.bottom) / spanY);
    if (fitScale > 0) this.currentZoom = Math.min(options.maxZoom, Math.log2((fitScale * 360) / 256));
    const scale = this.pixelsPerDegree();
    this.center = [
      (bounds[0][0] + bounds[1][0]) / 2 - (padding.left - padding.right) / 2 / scale,
      (bounds[0][1] + bounds[1][1]) / 2 + (padding.top - padding.bottom) / 2 / scale,
    ];
  }

  glideTo(target: CameraTarget): void {
    this.cameraMoves.push({ kind: 'glide', ...target });
    if (target.zoom !== undefined) this.currentZoom = target.zoom;
    const [dx, dy] = target.offsetPx ?? [0, 0];
    const scale = this.pixelsPerDegree();
    this.center = [target.center[0] - dx / scale, target.center[1] + dy / scale];
  }

  zoom(): number {
    return this.currentZoom;
  }

  viewportSize(): [number, number] {
    return this.size;
  }

  /** A flat projection around the camera's centre: enough to tell where on the map a position is. */
  screenPoint(position: LngLat): [number, number] {
    const scale = this.pixelsPerDegree();
    return [this.size[0] / 2 + (position[0] - this.center[0]) * scale, this.size[1] / 2 - (position[1] - this.center[1]) * scale];
  }

  private pixelsPerDegree(): number {
    return (256 * 2 ** this.currentZoom) / 360;
  }

  resize(): void {
    this.resizeCount++;
  }

  addMarker(element: HTMLElement, position: LngLat, alignment: MarkerAlignment, offsetPx: [number, number] = [0, 0]): MapMarker {
    // Like MapLibre: appended to the map's own element, so later markers lie above.
    this.options.container.append(element);
    const marker: FakeMarker = {
      element,
      alignment,
      position,
      offset: offsetPx,
      removed: false,
      moveTo(next) {
        marker.position = next;
      },
      setOffset(next) {
        marker.offset = next;
      },
      remove() {
        marker.removed = true;
        element.remove();
      },
    };
    this.markers.push(marker);
    return marker;
  }

  remove(): void {
    this.removed = true;
  }
}

/** A factory that creates fake views synchronously and keeps them for the test to drive. */
export function fakeMapViews(): { factory: MapViewFactory; views: FakeMapView[] } {
  const views: FakeMapView[] = [];
  return {
    views,
    factory: (options) => {
      const view = new FakeMapView(options);
      views.push(view);
      return view;
    },
  };
}

/**
 * Makes every TrackMap created without an explicit view use fake views, for tests of whole
 * screens in a DOM without WebGL. Call after `installTestPlatform()`, which clears it again.
 */
export function installFakeMapViews(): { views: FakeMapView[] } {
  const fakes = fakeMapViews();
  setBindingOverride('mapView', fakes.factory);
  return { views: fakes.views };
}
