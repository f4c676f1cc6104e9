/*
 * The vector map view that TrackMap draws on, in the few terms TrackMap needs. The app's binding
 * is MapLibre GL JS (maplibreMapView.ts, loaded lazily); tests pass a fake, so the drawing rules
 * run without WebGL.
 */

/** Longitude first, as map views and GeoJSON take a position. */
export type LngLat = [lng: number, lat: number];

export interface LineStringFeature {
  type: 'Feature';
  /** Needed on every feature of a source that is changed by `updateSourceData`. */
  id?: number;
  properties: Record<string, unknown>;
  geometry: { type: 'LineString'; coordinates: LngLat[] };
}

/** A line broken by GPS gaps: its walked stretches. */
export interface MultiLineStringFeature {
  type: 'Feature';
  id?: number;
  properties: Record<string, unknown>;
  geometry: { type: 'MultiLineString'; coordinates: LngLat[][] };
}

interface PointFeature {
  type: 'Feature';
  properties: Record<string, unknown>;
  geometry: { type: 'Point'; coordinates: LngLat };
}

export interface FeatureCollection {
  type: 'FeatureCollection';
  features: (LineStringFeature | MultiLineStringFeature | PointFeature)[];
}

export type GeoJsonData = LineStringFeature | MultiLineStringFeature | PointFeature | FeatureCollection;

/**
 * A change to a source's features by id, so the map's worker redoes only what changed: `add`
 * features with new ids, `update` the geometry of features it holds.
 */
export interface SourceDiff {
  add: (LineStringFeature | MultiLineStringFeature)[];
  update: { id: number; geometry: LineStringFeature['geometry'] | MultiLineStringFeature['geometry'] }[];
}

export type Visibility = 'visible' | 'none';

/** A line the view draws itself, above its layers (see `MapView.setOverlayLine`). */
export interface OverlayLine {
  coordinates: readonly LngLat[];
  color: string;
  widthPx: number;
  opacity: number;
  /**
   * The line carries on one of the map's own round-ended lines, which ends at the first point:
   * that end is left to the map's line, as two translucent lines drawn over each other show a
   * dark spot.
   */
  carriesOn: boolean;
  /**
   * Where the line goes on from its last point to the walker: the way not recorded yet, which
   * changes on every fix. Drawn as part of the line, placed apart so the line's points stay.
   */
  tip?: readonly LngLat[];
  /** The tip begins on the far side of a GPS gap: it is not joined to the line's last point. */
  tipAfterGap?: boolean;
}

interface BackgroundLayer {
  id: string;
  type: 'background';
  paint: { 'background-color': string };
}

export interface LineLayer {
  id: string;
  type: 'line';
  source: string;
  minzoom?: number;
  maxzoom?: number;
  /** A filter expression, for example `['==', ['get', 'stepM'], 50]`. */
  filter?: readonly unknown[];
  layout: { visibility: Visibility; 'line-join': 'round'; 'line-cap': 'round' | 'butt' };
  /** `line-color` may be a data expression (`['get', 'color']`); dashes in line widths. */
  paint: { 'line-color': string | readonly unknown[]; 'line-width': number; 'line-opacity': number; 'line-dasharray'?: readonly number[] };
}

interface CircleLayer {
  id: string;
  type: 'circle';
  source: string;
  layout: { visibility: Visibility };
  paint: {
    /** A data expression (`['get', 'color']`) or a fixed colour. */
    'circle-color': string | readonly unknown[];
    'circle-radius': number;
    'circle-stroke-width': number;
    'circle-stroke-color': string;
  };
}

export type MapLayer = BackgroundLayer | LineLayer | CircleLayer;

/** A style document of version 8, limited to what the app builds itself. */
export interface MapStyleDocument {
  version: 8;
  name?: string;
  sources: Record<string, { type: 'geojson'; data: GeoJsonData }>;
  layers: MapLayer[];
}

/** The address of a style document, or a document built in code. */
export type MapStyle = string | MapStyleDocument;

/**
 * `styleload`: a style (first or replaced) has loaded. `load`: the map has loaded for the first
 * time. `userdrag` / `usertilt`: the user started panning or tilting (camera animations do not
 * count). `zoom`: the zoom changed; `turn`: the map turned or tilted (by the user or a camera move).
 */
export type MapViewEvent = 'styleload' | 'load' | 'userdrag' | 'usertilt' | 'zoom' | 'turn';

/** How a marker element turns: with the screen (`viewport`) or with the map (`map`). */
export type MarkerAlignment = 'viewport' | 'map';

export interface MapMarker {
  moveTo(position: LngLat): void;
  /** Draws the element this far from its position, in screen pixels (x right, y down). */
  setOffset(offsetPx: [number, number]): void;
  remove(): void;
}

export interface CameraTarget {
  center: LngLat;
  zoom?: number;
  bearing?: number;
  durationMs?: number;
  /** Where `center` ends up, in pixels from the middle of the map (x right, y down). */
  offsetPx?: [number, number];
}

/** Room kept free at each edge of the map, in CSS pixels. */
export interface EdgePadding {
  top: number;
  right: number;
  bottom: number;
  left: number;
}

export interface MapView {
  on(event: MapViewEvent, listener: () => void): void;
  onError(listener: (error: unknown) => void): void;
  /** Replaces the whole style; sources and layers added at run time are dropped. */
  setStyle(style: MapStyle): void;
  isStyleLoaded(): boolean;
  hasSource(id: string): boolean;
  /** `tileMaxZoom`: the deepest zoom the source is cut into tiles for; deeper zooms magnify those tiles. */
  addGeoJsonSource(id: string, data: GeoJsonData, options?: { tileMaxZoom?: number }): void;
  setSourceData(id: string, data: GeoJsonData): void;
  /** Changes features of a source whose every feature has an id. */
  updateSourceData(id: string, diff: SourceDiff): void;
  hasLayer(id: string): boolean;
  /** The style's layers bottom to top (the style's own and those added). */
  layerOrder(): { id: string; type: string }[];
  /** Adds on top, or directly below `beforeId`. */
  addLayer(layer: MapLayer, beforeId?: string): void;
  setLayerVisibility(id: string, visibility: Visibility): void;
  setLineColor(id: string, color: string): void;
  /**
   * Draws `line` above the map's layers and below the markers, placed anew on every camera change
   * instead of being cut into tiles, or takes it away (null). For the few points of a line that
   * change on every fix: a source would make the map's worker redo its tiles each time.
   */
  setOverlayLine(line: OverlayLine | null): void;
  /** Calls `listener` once, when the tiles of the source hold the change just made to it. */
  whenSourceLoaded(id: string, listener: () => void): void;
  /** `bounds` is south-west, north-east. */
  /** `jump`: at once instead of gliding there (a screen that opens on its framed picture). */
  fitBounds(bounds: [LngLat, LngLat], options: { paddingPx: number | EdgePadding; maxZoom: number; jump?: boolean }): void;
  glideTo(target: CameraTarget): void;
  zoom(): number;
  /** Width and height of the map in CSS pixels. */
  viewportSize(): [number, number];
  /** The position's place on the map in CSS pixels from the top left corner. */
  screenPoint(position: LngLat): [number, number];
  resize(): void;
  /**
   * Places `element` at `position` (drawn `offsetPx` from it), upright (rotation 0); the element
   * belongs to the caller.
   */
  addMarker(element: HTMLElement, position: LngLat, alignment: MarkerAlignment, offsetPx?: [number, number]): MapMarker;
  remove(): void;
}

export interface MapViewOptions {
  container: HTMLElement;
  style: MapStyle;
  center: LngLat;
  zoom: number;
}

/** Creates the view in `options.container`; may load its library first. */
export type MapViewFactory = (options: MapViewOptions) => MapView | Promise<MapView>;
