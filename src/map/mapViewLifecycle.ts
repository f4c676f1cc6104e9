import { MAP_STYLE_URL } from '../config';
import { chooseBinding } from '../platform/binding';
import { addGrid } from './fallbackGrid';
import { appMapResourceCache } from './mapResourceCache';
import { localFallbackStyle } from './mapStyle';
import type { LngLat, MapView, MapViewFactory } from './mapView';

/*
 * The map view's life, apart from what it shows: the view may load lazily, its style may fail and
 * fall back, and the screen may leave before either, so every drawing step goes through here.
 */

export const DEFAULT_READY_TIMEOUT_MS = 8000;
/** `ready` never gives up on the online style sooner than this. */
const MIN_READY_WAIT_MS = 500;
/** Time the local style gets to load after a fallback before `ready` completes anyway. */
const FALLBACK_GRACE_MS = 1500;
const MIN_CONTAINER_HEIGHT_PX = 220;
/** Screens create the map while their layout is still settling, so the size is checked again. */
const SETTLE_RESIZE_DELAYS_MS = [200, 800];

export type ViewStep = (view: MapView) => void;

/** How the parts of a map reach its view, which may still be loading. */
export interface ViewSteps {
  /** The view once it exists; null while the map library loads, after a failure and after removal. */
  readonly current: MapView | null;
  /** Runs `step` at once when the view exists, else once it does. */
  withView(step: ViewStep): void;
  /** Runs `step` once the style has loaded (the online one or the local fallback). */
  whenStyleReady(step: ViewStep): void;
  /**
   * Runs `step` once the map has loaded. Once loaded, a map may report its style as not loaded
   * while tiles come in; the load event does not repeat, so waiting for it then would never draw.
   */
  whenLoaded(step: ViewStep): void;
  resize(): void;
}

interface MapViewStart {
  center: LngLat;
  zoom: number;
  /** Where the local style's grid is laid out. */
  gridCenter: LngLat;
  /** Start with the local style (the screen knows it is offline). */
  localStyle: boolean;
  /** Creates the map view; the default loads MapLibre on first use. */
  mapView?: MapViewFactory | undefined;
}

/** Loads MapLibre only when the first map is shown, so screens without a map start without it. */
const loadMaplibreMapView: MapViewFactory = async (options) => {
  const { createMaplibreMapView } = await import('./maplibreMapView');
  return createMaplibreMapView(options);
};

/**
 * Starts loading the map library now, so that a screen can fetch its data meanwhile instead of
 * one after the other. Does nothing where a test view is installed; never fails.
 */
export function preloadMapLibrary(): void {
  const factory = chooseBinding<MapViewFactory>('mapView', () => loadMaplibreMapView, () => loadMaplibreMapView);
  if (factory === loadMaplibreMapView) import('./maplibreMapView').catch(() => undefined);
}

/** Logs a background failure with its fixed text; addresses lose their query, which may hold a key. */
function logMapFailure(text: string, error: unknown): void {
  const message = error instanceof Error ? error.message : String(error);
  console.warn(text, message.replace(/(\b[a-z][a-z0-9+.-]*:\/\/[^\s?#"']*)[?#][^\s"']*/gi, '$1'));
}

function isPromise<T>(value: T | Promise<T>): value is Promise<T> {
  return typeof (value as { then?: unknown } | null)?.then === 'function';
}

/**
 * The map view from its creation to its removal: made (maybe loaded lazily) in its container,
 * its style falling back to a plain local one when the online style does not load, sized again
 * while the layout settles. Drawing steps issued before the view, its style or its first load
 * wait for it; a failing step is logged and the others still run.
 */
export class MapViewLifecycle implements ViewSteps {
  private view: MapView | null = null;
  /** Steps issued while the map library was still loading. */
  private viewSteps: ViewStep[] = [];
  private styleReady = false;
  private stylePending: ViewStep[] = [];
  private mapLoaded = false;
  private loadPending: ViewStep[] = [];
  private usingLocalStyle: boolean;
  /** Completions of `ready` calls that wait for a style event. */
  private readonly readyWaiters = new Set<() => void>();
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();
  private frameRequest: number | null = null;
  private resizeObserver: ResizeObserver | null = null;
  private viewFailed = false;
  private removed = false;

  /** `onAttach` is told of the view before any waiting step runs on it. */
  constructor(
    container: HTMLElement,
    private readonly start: MapViewStart,
    private readonly onAttach: (view: MapView) => void,
  ) {
    // Markers and controls are placed inside; a container that is already positioned (sticky on
    // wide screens) keeps its place.
    const placed = getComputedStyle(container).position;
    if (placed === '' || placed === 'static') container.style.position = 'relative';
    container.style.width = '100%';
    if (!container.style.height && container.getBoundingClientRect().height === 0) {
      container.style.minHeight = `${MIN_CONTAINER_HEIGHT_PX}px`;
    }
    // Offline, a style kept on the device (seen before or saved with an area) still draws its tiles.
    this.usingLocalStyle = start.localStyle && !appMapResourceCache().knows(MAP_STYLE_URL);

    // The map view is a host service: tests of whole screens install a fake under 'mapView'.
    const factory = start.mapView ?? chooseBinding<MapViewFactory>('mapView', () => loadMaplibreMapView, () => loadMaplibreMapView);
    try {
      const created = factory({
        container,
        style: this.usingLocalStyle ? localFallbackStyle(start.gridCenter) : MAP_STYLE_URL,
        center: start.center,
        zoom: start.zoom,
      });
      if (isPromise(created)) created.then((view) => this.attach(view), (error: unknown) => this.failView(error));
      else this.attach(created);
    } catch (error) {
      this.failView(error);
      return;
    }

    if (start.localStyle && !this.usingLocalStyle) {
      // Offline on a kept style: its kept tiles may not reach this place, so the grid shows too.
      this.whenStyleReady((view) => addGrid(view, start.gridCenter));
    }

    if (typeof requestAnimationFrame === 'function') {
      this.frameRequest = requestAnimationFrame(() => {
        this.frameRequest = null;
        this.resize();
      });
    }
    for (const delayMs of SETTLE_RESIZE_DELAYS_MS) this.startTimer(() => this.resize(), delayMs);
    if (typeof ResizeObserver === 'function') {
      this.resizeObserver = new ResizeObserver(() => this.resize());
      this.resizeObserver.observe(container);
    }
  }

  get current(): MapView | null {
    return this.view;
  }

  /** True once `destroy` has run. */
  get destroyed(): boolean {
    return this.removed;
  }

  /** Completes when the style is ready or the fallback has been given its time; never fails. */
  ready(timeoutMs: number = DEFAULT_READY_TIMEOUT_MS): Promise<void> {
    if (this.styleReady) {
      this.resize();
      return Promise.resolve();
    }
    if (this.removed || this.viewFailed) return Promise.resolve();
    const waitMs = Math.max(MIN_READY_WAIT_MS, Number.isFinite(timeoutMs) ? timeoutMs : DEFAULT_READY_TIMEOUT_MS);
    return new Promise<void>((resolve) => {
      const timers: ReturnType<typeof setTimeout>[] = [];
      const complete = (): void => {
        if (!this.readyWaiters.delete(complete)) return;
        for (const timer of timers) this.stopTimer(timer);
        this.resize();
        resolve();
      };
      this.readyWaiters.add(complete);
      timers.push(
        this.startTimer(() => {
          if (this.styleReady) {
            complete();
            return;
          }
          this.fallbackToLocalStyle();
          timers.push(this.startTimer(complete, FALLBACK_GRACE_MS));
        }, waitMs),
      );
    });
  }

  withView(step: ViewStep): void {
    if (this.removed || this.viewFailed) return;
    if (this.view) step(this.view);
    else this.viewSteps.push(step);
  }

  whenStyleReady(step: ViewStep): void {
    if (this.removed) return;
    if (this.styleReady) this.runStyleStep(step);
    else this.stylePending.push(step);
  }

  whenLoaded(step: ViewStep): void {
    this.withView((view) => {
      if (this.mapLoaded || view.isStyleLoaded()) this.runStyleStep(step);
      else this.loadPending.push(step);
    });
  }

  resize(): void {
    if (!this.view) return;
    try {
      this.view.resize();
    } catch {
      // A container that has just left the page cannot be measured; the next resize catches up.
    }
  }

  /**
   * Releases the view, observers and timers; `release` takes the parts' own elements off before
   * the view goes. Further calls do nothing.
   */
  destroy(release: () => void): void {
    if (this.removed) return;
    this.removed = true;
    this.resizeObserver?.disconnect();
    this.resizeObserver = null;
    for (const timer of this.timers) clearTimeout(timer);
    this.timers.clear();
    if (this.frameRequest !== null) cancelAnimationFrame(this.frameRequest);
    this.frameRequest = null;
    this.viewSteps = [];
    this.stylePending = [];
    this.loadPending = [];
    release();
    const view = this.view;
    this.view = null;
    try {
      view?.remove();
    } catch (error) {
      logMapFailure('Map remove failed', error);
    }
    // A screen still waiting for `ready` must not hang on a map that is gone.
    for (const complete of [...this.readyWaiters]) complete();
  }

  private attach(view: MapView): void {
    if (this.removed) {
      view.remove();
      return;
    }
    this.view = view;
    view.on('styleload', () => this.onStyleLoaded());
    view.on('load', () => {
      this.mapLoaded = true;
      this.onStyleLoaded();
      const steps = this.loadPending;
      this.loadPending = [];
      for (const step of steps) this.runStyleStep(step);
      this.resize();
    });
    view.onError((error) => {
      logMapFailure('Map error', error);
      if (!this.styleReady) this.fallbackToLocalStyle();
    });
    this.onAttach(view);
    const steps = this.viewSteps;
    this.viewSteps = [];
    for (const step of steps) {
      try {
        step(view);
      } catch (error) {
        logMapFailure('Map step failed', error);
      }
    }
  }

  private failView(error: unknown): void {
    logMapFailure('Map view failed', error);
    this.viewFailed = true;
    this.viewSteps = [];
    for (const complete of [...this.readyWaiters]) complete();
  }

  private onStyleLoaded(): void {
    if (!this.styleReady) {
      this.styleReady = true;
      const steps = this.stylePending;
      this.stylePending = [];
      for (const step of steps) this.runStyleStep(step);
    }
    for (const complete of [...this.readyWaiters]) complete();
  }

  private fallbackToLocalStyle(): void {
    if (this.usingLocalStyle || this.removed) return;
    this.usingLocalStyle = true;
    this.withView((view) => {
      try {
        view.setStyle(localFallbackStyle(this.start.gridCenter));
      } catch (error) {
        logMapFailure('Local style fallback failed', error);
      }
    });
  }

  private runStyleStep(step: ViewStep): void {
    const view = this.view;
    if (!view) return;
    try {
      step(view);
    } catch (error) {
      logMapFailure('Map style apply failed', error);
    }
  }

  private startTimer(callback: () => void, delayMs: number): ReturnType<typeof setTimeout> {
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      callback();
    }, delayMs);
    this.timers.add(timer);
    return timer;
  }

  private stopTimer(timer: ReturnType<typeof setTimeout>): void {
    clearTimeout(timer);
    this.timers.delete(timer);
  }
}
