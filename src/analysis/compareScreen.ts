/*
 * Draws the screen that sets a run beside its lay: a map with both lines, a deviation profile, a
 * slider, the metrics and a GPX export. `compareScreen` binds the dependencies to
 * `drawCompareScreen`, which loads the run, has it compared, readies the map and passes the
 * results to `fillCard` as one `Shown` object. The slider's value is the shared state: dragging it
 * or tapping the profile leads to `moveMarkers`, which updates map, label and profile together.
 * After each wait the drawing checks `scope.alive`, so leaving midway stops it before it touches
 * the page again.
 */
import '../styles/compare.css';
import type { GeoPoint } from '../core/geoPoint';
import { DEVIATION_STEPS, preloadMapLibrary, TrackMap, type TrackMarkerSpec } from '../map';
import type { LatLng } from '../recording';
import { exportFileName, shareExportFile } from '../screens/tracks/exportSharing';
import { ApiClientError, appApiClient, type ApiClient, type GpsRecord, type RunAnswer, type WireLatLng } from '../server';
import { buildElement, clearElement } from '../shell/dom';
import { removeErrors, showError } from '../shell/errorBox';
import { ToggleSwitch } from '../shell/formControls';
import type { Route } from '../shell/routes';
import type { ScreenRender } from '../shell/screens';
import type { ScreenScope } from '../shell/screenScope';
import { topBar } from '../shell/topBar';
import { compareInBackground } from './comparisonWorkerClient';
import { DeviationProfile, profileMarkers, type ProfileMarkerSource } from './deviationProfile';
import {
  COMPARE_TITLE,
  DEVIATION_LEGEND_TEXT,
  DEVIATION_SWITCH_LABEL,
  HOT_SEGMENT_HINT,
  EXPORT_BUTTON_TEXT,
  EXPORT_FAILED_TEXT,
  GPS_NOTE,
  HOT_SEGMENTS_HEADING,
  LAY_SWITCH_LABEL,
  LEGEND_LAY_TEXT,
  LEGEND_RUN_TEXT,
  LOAD_FAILED_TEXT,
  LOADING_TEXT,
  METRICS_HEADING,
  PROGRESS_NOTE,
  PROGRESS_RANGE,
  RETRY_TEXT,
  RUN_SWITCH_LABEL,
  compareHeading,
  hotSegmentPieces,
  metricRows,
  sliderLabel,
} from './compareScreenText';
import { toComparePoints, type HotSegment, type RunComparison } from './runComparison';
import { STATUS_SEPARATOR } from '../core/unitText';

type CompareRoute = Extract<Route, { name: 'compare' }>;

/**
 * In metres. It goes into the comparison, and the profile reads it back from the result, so both
 * work with the same limit.
 */
const TOLERANCE_M = 5;
/**
 * One step is a thousandth of the path. For 500 points that is about half a point, so each can be
 * reached; a list of 5001 points moves on by 5 per step.
 */
const SLIDER_MAX = 1000;

export interface CompareScreenDependencies {
  /**
   * A function rather than a client, so the client is asked for again at each use, once for
   * loading and once per export.
   */
  api: () => Pick<ApiClient, 'run' | 'exportGpx'>;
  /** Runs the comparison; large tracks go to a worker. */
  compare: typeof compareInBackground;
}

const APP_DEPENDENCIES: CompareScreenDependencies = { api: appApiClient, compare: compareInBackground };

/** The comparison screen drawing with `dependencies`; the app's screen is `renderCompareScreen`. */
export function compareScreen(dependencies: CompareScreenDependencies = APP_DEPENDENCIES): ScreenRender<'compare'> {
  return (root, route, scope) => drawCompareScreen(root, route, scope, dependencies);
}

export const renderCompareScreen: ScreenRender<'compare'> = compareScreen();

/** The point standing at `fraction` (0 to 1) of a list, by position in the list, not by time. */
export function playheadIndex(fraction: number, count: number): number {
  // Rounds down, so the last point is reached only at fraction 1: 0.5 of 500 points gives
  // floor(249.5) = 249. Fractions outside 0 to 1 are held at the ends. An empty list also gives 0,
  // so the caller has to expect no point at that index.
  return Math.max(0, Math.min(count - 1, Math.floor(fraction * Math.max(0, count - 1))));
}

/**
 * Gives null for an empty list, which leaves that path without a marker.
 */
function pointAt(points: readonly GeoPoint[], fraction: number): LatLng | null {
  const point = points[playheadIndex(fraction, points.length)];
  return point ? { lat: point.lat, lng: point.lng } : null;
}

/**
 * Coordinates from the service may be strings, so they are converted before the map sees them. A
 * missing point stays null instead of becoming NaN.
 */
function position(point: WireLatLng | null | undefined): LatLng | null {
  return point ? { lat: Number(point.lat), lng: Number(point.lng) } : null;
}

/**
 * Builds the markers from the stored record, except for the finish, which is the last point of the
 * lay. Missing lists count as empty.
 */
function markerSpec(layGps: Partial<GpsRecord>, lay: readonly GeoPoint[]): TrackMarkerSpec {
  const marker = (point: { id: number; lat: number | string; lng: number | string }) => ({ id: Number(point.id), lat: Number(point.lat), lng: Number(point.lng) });
  const last = lay.at(-1);
  return {
    // The map gives the departure its id 0.
    departure: position(layGps.departure_point),
    items: (layGps.items ?? []).map(marker),
    verleitungen: (layGps.verleitung_points ?? []).map(marker),
    corners: (layGps.corner_points ?? []).map((corner) => ({ ...marker(corner), turnDir: corner.turnDir, cornerShape: corner.cornerShape })),
    finish: last ? { lat: last.lat, lng: last.lng } : null,
  };
}

/** The lay's articles, distractions and corners as the profile marks them: "1", "V1", "W1". */
function profileMarkerSources(layGps: Partial<GpsRecord>): ProfileMarkerSource[] {
  // Ids are dropped here because the labels count positions in each list: the second distraction
  // is "V2" whatever its id is.
  const place = (point: { lat: number | string; lng: number | string }) => ({ lat: Number(point.lat), lng: Number(point.lng) });
  return [
    ...(layGps.items ?? []).map((item, index) => ({ kind: 'item' as const, label: String(index + 1), ...place(item) })),
    ...(layGps.verleitung_points ?? []).map((point, index) => ({ kind: 'verleitung' as const, label: `V${index + 1}`, ...place(point) })),
    ...(layGps.corner_points ?? []).map((corner, index) => ({ kind: 'corner' as const, label: `W${index + 1}`, ...place(corner) })),
  ];
}

/**
 * Messages of the API client are meant to be read by the user, such as that a run was not found.
 * Other errors are shown as the fallback text, so no technical wording reaches the screen.
 */
function failureText(error: unknown, fallback: string): string {
  return error instanceof ApiClientError ? error.message : fallback;
}

/**
 * Can run again on the same root, which the retry button relies on, since it first clears what is
 * there. The top bar and the loading text are added before the first await, so the way back works
 * while data is loading and also after a failure.
 */
async function drawCompareScreen(root: HTMLElement, route: CompareRoute, scope: ScreenScope, dependencies: CompareScreenDependencies): Promise<void> {
  clearElement(root);
  const mapHost = buildElement('div', { class: 'map-host compare-map' });
  const card = buildElement('section', { class: 'card compare-card' }, [buildElement('p', { class: 'compare-loading muted', text: LOADING_TEXT })]);
  root.append(
    buildElement('div', { class: 'screen compare-screen', 'data-screen': 'compare' }, [
      topBar({ title: COMPARE_TITLE, back: { route: { name: 'track', id: route.trackId } } }),
      buildElement('main', { class: 'screen-body compare-body' }, [mapHost, card]),
    ]),
  );

  // Leaving the screen stops a comparison still running in its worker.
  const comparing = new AbortController();
  scope.add(() => comparing.abort());
  // The map library and the run data load side by side, not one after the other.
  preloadMapLibrary();
  try {
    const answer = await dependencies.api().run(route.trackId, route.runId);
    if (!scope.alive) return;
    // An empty answer takes the same path as other failures. As a plain error it shows the general
    // text and offers no retry.
    if (!answer) throw new Error('empty run answer');
    const layGps: Partial<GpsRecord> = answer.lay_gps ?? {};
    const lay = toComparePoints(layGps.coordinates);
    const run = toComparePoints(answer.gps?.coordinates);
    // The signal ties the work to the screen, so it can be stopped when the user leaves.
    const comparison = await dependencies.compare(lay, run, { toleranceM: TOLERANCE_M }, { signal: comparing.signal });
    if (!scope.alive) return;

    clearElement(card);
    // Opens on the first lay point, else on the first run point; null leaves the choice to the
    // map.
    const map = new TrackMap(mapHost, lay[0] ?? run[0] ?? null);
    // Registered before waiting for the map, so leaving while it loads still destroys it.
    scope.add(() => map.destroy());
    await map.ready();
    if (!scope.alive) return;
    map.setCompareRoutes(lay, run);
    // `toIndex` is inclusive, so the slice ends one further: a segment from 200 to 248 gives 49
    // points.
    map.setRunDeviation(
      comparison.samples,
      comparison.hotSegments.map((segment) => run.slice(segment.fromIndex, segment.toIndex + 1)),
    );
    map.setMarkers(markerSpec(layGps, lay));
    // Comes last because filling the card already sets the colouring and the slider markers on the
    // map.
    fillCard(card, { route, answer, layGps, lay, run, comparison, map, scope, dependencies });
  } catch (error) {
    // Failures after leaving, such as a comparison that was stopped, are dropped without a
    // message.
    if (!scope.alive) return;
    clearElement(card);
    // Nothing to draw: an empty map area would only push the message down.
    if (!mapHost.hasChildNodes()) mapHost.hidden = true;
    showError(card, failureText(error, LOAD_FAILED_TEXT));
    if (isPassing(error)) {
      // No answer or a server fault: the next try may well succeed, so the screen offers one.
      const retry = buildElement('button', { type: 'button', class: 'btn btn-secondary btn-block compare-retry', text: RETRY_TEXT });
      // Redraws the whole screen in the same scope; the old message and this button vanish with
      // it.
      retry.addEventListener('click', () => void drawCompareScreen(root, route, scope, dependencies));
      card.append(retry);
    }
  }
}

/**
 * Status 0 stands for no answer at all. A 503 offers a retry, a 404 does not.
 */
function isPassing(error: unknown): boolean {
  return error instanceof ApiClientError && (error.status === 0 || error.status >= 500);
}

/**
 * Everything the card and the export need after loading, bundled so that they work on the same
 * answer and the same map.
 */
interface Shown {
  route: CompareRoute;
  answer: RunAnswer;
  layGps: Partial<GpsRecord>;
  lay: readonly GeoPoint[];
  run: readonly GeoPoint[];
  comparison: RunComparison;
  map: TrackMap;
  scope: ScreenScope;
  dependencies: CompareScreenDependencies;
}

/**
 * Expects a map that is ready and a cleared card. The controls are built first, then added in
 * display order, and only then is the starting state applied.
 */
function fillCard(card: HTMLElement, shown: Shown): void {
  const { map, lay, run } = shown;
  const layToggle = new ToggleSwitch({ id: 'toggle-lay', label: LAY_SWITCH_LABEL, checked: true, onChange: (on) => map.setLayerVisible('lay', on) });
  const runToggle = new ToggleSwitch({ id: 'toggle-run', label: RUN_SWITCH_LABEL, checked: true, onChange: (on) => map.setLayerVisible('run', on) });
  const plainLegend = buildElement('span', { class: 'map-legend-run', text: LEGEND_RUN_TEXT });
  const deviationLegend = buildElement('span', { class: 'compare-deviation-legend' }, [
    buildElement('span', { class: 'compare-deviation-title', text: DEVIATION_LEGEND_TEXT }),
    ...DEVIATION_STEPS.map((step) =>
      buildElement('span', { class: 'compare-deviation-step' }, [swatch(step.color), step.label]),
    ),
  ]);
  // Changes the line and its legend together, so exactly one of the two legends is visible and it
  // fits the line on the map.
  const showColouring = (byDeviation: boolean) => {
    map.setRunColouring(byDeviation ? 'deviation' : 'plain');
    plainLegend.hidden = byDeviation;
    deviationLegend.hidden = !byDeviation;
  };
  // A run without points has no samples. It then gets neither the deviation switch nor the
  // profile, and the line starts plain.
  const hasDeviation = shown.comparison.samples.length > 0;
  const deviationToggle = new ToggleSwitch({ id: 'toggle-deviation', label: DEVIATION_SWITCH_LABEL, checked: hasDeviation, onChange: showColouring });

  const label = buildElement('label', { class: 'compare-slider-label small muted', for: 'compare-slider' });
  const slider = buildElement('input', { type: 'range', id: 'compare-slider', class: 'compare-slider', min: 0, max: SLIDER_MAX, step: 1, value: 0 });
  slider.value = '0';
  const profile = new DeviationProfile({
    samples: shown.comparison.samples,
    markers: profileMarkers(lay, profileMarkerSources(shown.layGps)),
    toleranceM: shown.comparison.toleranceM,
    // Names `moveMarkers` before it is defined below. That works because a pick can come only
    // after this function has run, so the profile must not call this while it is being built.
    onPick: (fraction) => {
      // Setting the value from code fires no `input` event, hence the direct call after it.
      // Rounding puts the pick on a slider step: 0.2504 becomes 250.
      slider.value = String(Math.round(fraction * SLIDER_MAX));
      moveMarkers();
    },
  });
  // Reads the fraction from the slider, never from the caller, so label, map and profile cannot
  // drift apart. Both paths get the same fraction but look it up in their own list, so the markers
  // show equal progress, not equal time.
  const moveMarkers = (): void => {
    const fraction = Number(slider.value) / SLIDER_MAX;
    map.setPlayhead(pointAt(lay, fraction), pointAt(run, fraction));
    label.textContent = sliderLabel(fraction);
    profile.setFraction(fraction);
  };
  slider.addEventListener('input', moveMarkers);

  const exportButton = buildElement('button', { type: 'button', class: 'btn btn-primary btn-block compare-export', text: EXPORT_BUTTON_TEXT });
  exportButton.addEventListener('click', () => void exportBothTracks(card, exportButton, shown));

  // Parts that do not apply are null and are filtered out below; `append` would write a null into
  // the card as the word "null".
  const parts: (HTMLElement | null)[] = [
    buildElement('h2', { class: 'card-title compare-heading', text: compareHeading(shown.answer.run?.started_at) }),
    buildElement('p', { class: 'map-legend compare-legend' }, [
      buildElement('span', { class: 'map-legend-lay', text: LEGEND_LAY_TEXT }),
      buildElement('span', { class: 'compare-legend-separator', text: STATUS_SEPARATOR }),
      plainLegend,
      deviationLegend,
    ]),
    buildElement('div', { class: 'compare-toggles' }, [layToggle.element, runToggle.element, hasDeviation ? deviationToggle.element : null]),
    shown.comparison.samples.length > 0 ? profile.element : null,
    buildElement('div', { class: 'compare-scrubber' }, [label, slider]),
    buildElement('p', { class: 'compare-note small muted' }, keepingTogether(PROGRESS_NOTE, PROGRESS_RANGE)),
    metricsBlock(shown.comparison, shown.answer.run?.liegezeit_minutes, (segment) => map.frame(run.slice(segment.fromIndex, segment.toIndex + 1))),
    buildElement('p', { class: 'compare-note small muted', text: GPS_NOTE }),
    exportButton,
  ];
  card.append(...parts.filter((part): part is HTMLElement => part !== null));
  // Applies the starting state through the same functions the controls use, so the first view
  // matches the switch and the slider at 0.
  showColouring(hasDeviation);
  moveMarkers();
}

function swatch(color: string): HTMLElement {
  const element = buildElement('span', { class: 'compare-deviation-swatch', 'aria-hidden': 'true' });
  element.style.background = color;
  return element;
}

/** The text with `piece` in a span that a narrow screen does not break. */
function keepingTogether(text: string, piece: string): (string | HTMLElement)[] {
  const at = text.indexOf(piece);
  // If a reworded note no longer contains the piece, the text is shown whole and merely loses its
  // protected part.
  if (at < 0) return [text];
  return [text.slice(0, at), buildElement('span', { class: 'compare-keep', text: piece }), text.slice(at + piece.length)];
}

function metricsBlock(comparison: RunComparison, liegezeitMinutes: unknown, onSegment: (segment: HotSegment) => void): HTMLElement {
  const rows = metricRows(comparison, liegezeitMinutes).map((row) =>
    buildElement('p', { class: 'compare-metric' }, [buildElement('strong', { text: row.label }), `: ${row.value}`]),
  );
  // Keeps the order of `comparison.hotSegments`, since each button finds its segment by the same
  // index.
  const segments = hotSegmentPieces(comparison.hotSegments);
  return buildElement('section', { class: 'compare-metrics', 'aria-labelledby': 'compare-metrics-heading' }, [
    buildElement('h3', { class: 'compare-metrics-heading', id: 'compare-metrics-heading', text: METRICS_HEADING }),
    ...rows,
    segments.length > 0 ? buildElement('p', { class: 'compare-hot-heading small muted', text: HOT_SEGMENTS_HEADING }) : null,
    ...segments.map((pieces, index) => {
      // The plain spaces between the pieces are where a narrow screen may break the line; inside a
      // piece it should not.
      const row = buildElement(
        'button',
        { type: 'button', class: 'compare-hot-segment', title: HOT_SEGMENT_HINT },
        pieces.flatMap((piece, at) => [at > 0 ? ' ' : null, buildElement('span', { class: 'compare-keep', text: piece })]),
      );
      row.addEventListener('click', () => onSegment(comparison.hotSegments[index]!));
      return row;
    }),
  ]);
}

/**
 * Works on the card as it stands: a failure adds a message and leaves map, metrics and slider
 * usable.
 */
async function exportBothTracks(card: HTMLElement, button: HTMLButtonElement, shown: Shown): Promise<void> {
  const { route, layGps, scope } = shown;
  // One export at a time: a second tap would open a second share sheet.
  if (button.disabled) return;
  button.disabled = true;
  // Clears the message of an earlier attempt, so an old failure does not stand beside a successful
  // export.
  removeErrors(card);
  try {
    const file = await shown.dependencies.api().exportGpx(route.trackId, route.runId);
    // Leaving during the request means that no share sheet opens over another screen.
    if (!scope.alive) return;
    if (!file) throw new Error('empty export answer');
    // A missing or empty lay title falls back to the name the service gave the file. The run id is
    // added to the final name in either case.
    const title = typeof layGps.title === 'string' && layGps.title !== '' ? layGps.title : file.filename;
    await shareExportFile({ ...file, filename: exportFileName(title, 'gpx', route.runId) });
  } catch (error) {
    if (scope.alive) showError(card, failureText(error, EXPORT_FAILED_TEXT));
  } finally {
    // Runs after success, failure and the early return alike, so the button cannot stay locked.
    button.disabled = false;
  }
}
