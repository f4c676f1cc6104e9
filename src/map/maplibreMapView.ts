import * as maplibregl from 'maplibre-gl';
import 'maplibre-gl/dist/maplibre-gl.css';
// A built app serves the worker as a file of its own; without this address MapLibre looks for
// it next to its module and gets a 404 (and on iOS, under capacitor://, not even that).
import workerUrl from 'maplibre-gl/dist/maplibre-gl-worker.mjs?url';
import type { CameraTarget, MapStyle, MapView, MapViewOptions } from './mapView';
import { overlayLineDrawer } from './maplibreOverlayLine';
import { appMapResourceFetcher, asMapLibreData, loadMapResource, MAP_CACHE_SCHEME, parseMapCacheUrl, throughMapCache } from './mapResourceLoader';
import { MAP_LOCALE_DE } from './mapLocale';

maplibregl.setWorkerUrl(workerUrl);
// The workers stay up between map screens. Without this, removing the last map terminates them,
// and the abort reason MapLibre keeps for that holds the removed map, its container and the whole
// left screen until the next map starts.
maplibregl.prewarm();
// Style, tiles, sprites and glyphs come through the device's map cache (see mapResourceLoader.ts).
maplibregl.addProtocol(MAP_CACHE_SCHEME, async (request, abortController) => {
  const { policy, url } = parseMapCacheUrl(request.url);
  const resource = await loadMapResource(appMapResourceFetcher(), url, policy, { signal: abortController.signal });
  return { data: asMapLibreData(resource, request.type) as ArrayBuffer };
});

function transformRequest(url: string, kind?: string): maplibregl.RequestParameters | undefined {
  const routed = throughMapCache(url, kind);
  return routed === undefined ? undefined : { url: routed };
}

type StyleInput = Exclude<maplibregl.MapOptions['style'], undefined>;

function styleInput(style: MapStyle): StyleInput {
  // Our style documents are a subset of the style documents MapLibre takes.
  return style as StyleInput;
}

function easeOptions(target: CameraTarget): maplibregl.EaseToOptions {
  // MapLibre reads a present-but-undefined key as a value, so only set what is given.
  const options: maplibregl.EaseToOptions = { center: target.center };
  if (target.zoom !== undefined) options.zoom = target.zoom;
  if (target.bearing !== undefined) options.bearing = target.bearing;
  if (target.durationMs !== undefined) options.duration = target.durationMs;
  if (target.offsetPx !== undefined) options.offset = target.offsetPx;
  return options;
}

/** The app's map view on MapLibre GL JS, with zoom buttons, compass and a metric scale bar. */
export function createMaplibreMapView(options: MapViewOptions): MapView {
  const map = new maplibregl.Map({
    container: options.container,
    style: styleInput(options.style),
    center: options.center,
    zoom: options.zoom,
    // Pan with one finger; no "use two fingers" overlay.
    cooperativeGestures: false,
    dragPan: true,
    transformRequest,
    locale: MAP_LOCALE_DE,
  });
  map.addControl(new maplibregl.NavigationControl({ showZoom: true, showCompass: true, visualizePitch: false }), 'top-right');
  map.addControl(new maplibregl.ScaleControl({ maxWidth: 140, unit: 'metric' }), 'bottom-left');
  const drawOverlayLine = overlayLineDrawer(map);

  return {
    on(event, listener) {
      switch (event) {
        case 'styleload':
          map.on('style.load', () => listener());
          break;
        case 'load':
          map.on('load', () => listener());
          break;
        // Camera animations fire these too, but without the user's input event.
        case 'userdrag':
          map.on('dragstart', (moveEvent) => {
            if (moveEvent.originalEvent) listener();
          });
          break;
        case 'usertilt':
          map.on('pitchstart', (moveEvent) => {
            if (moveEvent.originalEvent) listener();
          });
          break;
        case 'zoom':
          map.on('zoom', () => listener());
          break;
        case 'turn':
          map.on('rotate', () => listener());
          map.on('pitch', () => listener());
          break;
      }
    },
    onError(listener) {
      map.on('error', (errorEvent) => listener(errorEvent.error));
    },
    setStyle(style) {
      // No diff: the old style may never have loaded, and a fresh style fires its own load event.
      map.setStyle(styleInput(style), { diff: false });
    },
    isStyleLoaded: () => map.isStyleLoaded() === true,
    hasSource: (id) => map.getSource(id) !== undefined,
    addGeoJsonSource(id, data, sourceOptions) {
      map.addSource(id, { type: 'geojson', data, ...(sourceOptions?.tileMaxZoom === undefined ? {} : { maxzoom: sourceOptions.tileMaxZoom }) });
    },
    setSourceData(id, data) {
      map.getSource<maplibregl.GeoJSONSource>(id)?.setData(data);
    },
    updateSourceData(id, diff) {
      const source = map.getSource<maplibregl.GeoJSONSource>(id);
      if (!source) return;
      // A failed diff shows as the map's error event; nothing more to do with it here.
      void source.updateData({ add: diff.add, update: diff.update.map((change) => ({ id: change.id, newGeometry: change.geometry })) }).catch(() => undefined);
    },
    hasLayer: (id) => map.getLayer(id) !== undefined,
    layerOrder: () => (map.getStyle()?.layers ?? []).map((layer) => ({ id: layer.id, type: layer.type })),
    addLayer(layer, beforeId) {
      map.addLayer(layer as maplibregl.AddLayerObject, beforeId);
    },
    setLayerVisibility(id, visibility) {
      map.setLayoutProperty(id, 'visibility', visibility);
    },
    setLineColor(id, color) {
      map.setPaintProperty(id, 'line-color', color);
    },
    setOverlayLine: (line) => drawOverlayLine(line),
    whenSourceLoaded(id, listener) {
      // Right after a change the source is loading; the end of its worker's update and every tile
      // it then reloads are reported, and once none is left it is loaded.
      const check = (event: maplibregl.MapSourceDataEvent): void => {
        if (event.sourceId !== id || map.getSource(id) === undefined || !map.isSourceLoaded(id)) return;
        map.off('sourcedata', check);
        listener();
      };
      map.on('sourcedata', check);
    },
    fitBounds(bounds, fit) {
      map.fitBounds(bounds, { padding: fit.paddingPx, maxZoom: fit.maxZoom, ...(fit.jump ? { animate: false } : {}) });
    },
    glideTo(target) {
      map.easeTo(easeOptions(target));
    },
    zoom: () => map.getZoom(),
    viewportSize() {
      // The canvas's own size, kept by the map on resize: reading the container's would force a layout.
      const canvas = map.getCanvas();
      const ratio = map.getPixelRatio();
      return [canvas.width / ratio, canvas.height / ratio];
    },
    screenPoint(position) {
      const point = map.project(position);
      return [point.x, point.y];
    },
    resize() {
      map.resize();
    },
    addMarker(element, position, alignment, offsetPx) {
      const marker = new maplibregl.Marker({ element, rotationAlignment: alignment, pitchAlignment: alignment, rotation: 0, offset: offsetPx ?? [0, 0] })
        .setLngLat(position)
        .addTo(map);
      return {
        moveTo: (next) => void marker.setLngLat(next),
        setOffset: (next) => void marker.setOffset(next),
        remove: () => void marker.remove(),
      };
    },
    remove() {
      map.remove();
    },
  };
}
