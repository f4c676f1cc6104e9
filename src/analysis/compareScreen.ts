/*
 * Draws the screen that sets one run against the lay of its track. Drawing loads the run and the
 * track record, has the two paths compared, puts the result on a map and then fills a card with
 * switches, slider, legend, figures and export. The loaded data travel in one bundle, and the
 * controls act on the same map instance. Because the user may leave during a wait, the code looks
 * at `scope.alive` after waiting and before it touches the screen again. A failed load ends in the
 * card as an error, with a retry button when a second try could help.
 */
import { messageToShow } from '../core/appError';
import '../styles/compare.css';
import type { GeoPoint } from '../../common/geoPoint';
import { DEVIATION_STEPS, HOT_SEGMENT_HALO_COLOR, LAY_COLOR, RUN_COLOR } from '../map/mapStyle';
import { preloadMapLibrary } from '../map/mapViewLifecycle';
import { TrackMap } from '../map/trackMap';
import { markerText, RUN_MARK_COLOR, trackMarkers, type MarkerKind, type TrackMarkerSpec } from '../map/trackMarkers';
import { parseLeashLength, withoutLogLines, type LatLng } from '../recording';
import { exportFileName, shareExportFile } from '../screens/tracks/exportSharing';
import { ApiClientError, appApiClient, type ApiClient, type GpsRecord, type RunAnswer, type TrackRecord, type WireLatLng } from '../server';
import { buildElement, clearElement } from '../shell/dom';
import { removeErrors, showError } from '../shell/errorBox';
import { ToggleSwitch } from '../shell/formControls';
import type { Route } from '../shell/routes';
import type { ScreenRender } from '../shell/screens';
import type { ScreenScope } from '../shell/screenScope';
import { topBar } from '../shell/topBar';
import { compareInBackground } from './comparisonWorkerClient';
import { compareLogBlock, compareLogRows, compareWindMark } from './compareTrackLog';
import { DeviationProfile, profileMarkers, type ProfileMarkerSource } from './deviationProfile';
import {
  clearSegmentPieces,
  cornerNote,
  COMPARE_TITLE,
  HALO_LEGEND_TEXT,
  MARKER_LEGEND_NAMES,
  noiseText,
  NO_CLEAR_SEGMENT_TEXT,
  onTrackHint,
  onTrackValue,
  ON_TRACK_LABEL,
  PLAYHEAD_LEGEND_TEXT,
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
  metricRows,
  sliderLabel,
} from './compareScreenText';
import type { ClearSegment } from '../../common/noiseAwareGrade';
import { toComparePoints, toCornerPositions, type HotSegment, type RunComparison } from '../../common/runComparison';
import { blindRunNote, followLogOf, runMarkMarkers, runMarksOnProfile, runMarksSection, runNotesSection, type FollowLog } from './followLogView';
import { RUN_MARKS, runMarkSign } from '../recording';
import { STATUS_SEPARATOR } from '../../common/unitText';

/**
 * Picks the one member of the route union named 'compare', which is what makes `trackId` and
 * `runId` available by type.
 */
type CompareRoute = Extract<Route, { name: 'compare' }>;

/**
 * In metres, and passed into the comparison. The profile and the verdict hint read the tolerance
 * back from the comparison's result, so they show the value that was really used.
 */
const TOLERANCE_M = 5;
/**
 * The slider moves in whole steps, so a fraction is kept to a thousandth: 0.4567 is stored as 457
 * and read back as 0.457.
 */
const SLIDER_MAX = 1000;

/**
 * `api` is a function, not a client: the client is asked for when a draw starts and again at an
 * export, never held in between.
 */
interface CompareScreenDependencies {
  api: () => Pick<ApiClient, 'run' | 'track' | 'exportGpx'>;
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
function playheadIndex(fraction: number, count: number): number {
  // With 5 points, 0.5 gives index 2 and 0.99 gives floor(3.96) = 3, so the last point is reached
  // only at 1. For an empty list the inner minimum is -1 and the outer maximum lifts it to 0, an
  // index that finds nothing there.
  return Math.max(0, Math.min(count - 1, Math.floor(fraction * Math.max(0, count - 1))));
}

/**
 * An empty list gives null, the sign that there is no point to show for that path.
 */
function pointAt(points: readonly GeoPoint[], fraction: number): LatLng | null {
  const point = points[playheadIndex(fraction, points.length)];
  return point ? { lat: point.lat, lng: point.lng } : null;
}

/**
 * `Number` accepts coordinates that arrive as text as well as numbers. A missing point stays null
 * instead of turning into NaN coordinates.
 */
function position(point: WireLatLng | null | undefined): LatLng | null {
  return point ? { lat: Number(point.lat), lng: Number(point.lng) } : null;
}

/**
 * Turns the lay's wire data into what the map marks. Lists that are absent become empty ones, and
 * the finish is simply the last lay point, or null for an empty lay. The run's own marks are not
 * in here; the caller adds them.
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
  const place = (point: { lat: number | string; lng: number | string }) => ({ lat: Number(point.lat), lng: Number(point.lng) });
  // Numbers come from the place in each list, not from the ids, and each list starts again at 1:
  // the second distraction is "V2" even when its id is 17. Reordering a list therefore renames its
  // labels.
  return [
    ...(layGps.items ?? []).map((item, index) => ({ kind: 'item' as const, label: String(index + 1), ...place(item) })),
    ...(layGps.verleitung_points ?? []).map((point, index) => ({ kind: 'verleitung' as const, label: `V${index + 1}`, ...place(point) })),
    ...(layGps.corner_points ?? []).map((corner, index) => ({ kind: 'corner' as const, label: `W${index + 1}`, ...place(corner) })),
  ];
}

function failureText(error: unknown, fallback: string): string {
  return messageToShow(error, fallback);
}

/** After the run has arrived, the track's leash length may take this much longer; then the comparison goes on without. */
const LEASH_WAIT_MS = 2000;

/**
 * The track record, or null: without it the comparison simply grades the handler's path (no leash)
 * and says nothing of the track's log.
 */
async function trackOf(api: Pick<ApiClient, 'track'>, trackId: number): Promise<TrackRecord | null> {
  try {
    // The `await` has to stay inside the `try`: returning the bare promise would let a failed
    // request pass the catch and reject in the caller.
    return (await api.track(trackId))?.track ?? null;
  } catch {
    // The run answer carries everything else.
    return null;
  }
}

/** `leash`, or null when it has not come within `LEASH_WAIT_MS`. */
async function soonOrNull<T>(leash: Promise<T | null>): Promise<T | null> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  try {
    // The race does not cancel the slower side. A track record that comes after the limit is
    // simply ignored, and the screen goes on with null.
    return await Promise.race([leash, new Promise<null>((resolve) => (timer = setTimeout(() => resolve(null), LEASH_WAIT_MS)))]);
  } finally {
    // Stops the timer when the record came first, so it does not linger for the rest of the two
    // seconds.
    clearTimeout(timer);
  }
}

/**
 * Also serves as the retry: it empties `root` and builds everything anew, so it must not rely on
 * anything left by an earlier draw.
 */
async function drawCompareScreen(root: HTMLElement, route: CompareRoute, scope: ScreenScope, dependencies: CompareScreenDependencies): Promise<void> {
  clearElement(root);
  const mapHost = buildElement('div', { class: 'map-host compare-map' });
  // The map with what reads it: the profile directly under it, then the slider.
  const view = buildElement('div', { class: 'compare-view' }, [mapHost]);
  const card = buildElement('section', { class: 'card compare-card' }, [buildElement('p', { class: 'compare-loading muted', text: LOADING_TEXT })]);
  root.append(
    buildElement('div', { class: 'screen compare-screen', 'data-screen': 'compare' }, [
      topBar({ title: COMPARE_TITLE, back: { route: { name: 'track', id: route.trackId } } }),
      buildElement('main', { class: 'screen-body compare-body' }, [view, card]),
    ]),
  );

  // Leaving the screen stops a comparison still running in its worker.
  const comparing = new AbortController();
  scope.add(() => comparing.abort());
  // The map library and the run data load side by side, not one after the other.
  preloadMapLibrary();
  try {
    const api = dependencies.api();
    // Both requests start before the first `await`, so they run side by side. The extra wait
    // counts from the run's arrival: with the run in after 3 s and the track after 4 s the record
    // is used; with the track after 6 s the screen goes on at 5 s without it.
    const running = api.run(route.trackId, route.runId);
    // This promise turns its own failures into null, so it cannot become an unhandled rejection
    // when the run request fails first and nobody awaits it.
    const tracked = trackOf(api, route.trackId);
    const answer = await running;
    const track = await soonOrNull(tracked);
    const leashM = parseLeashLength(track?.leash_length);
    // One check covers both waits above, since nothing between them touches the page.
    if (!scope.alive) return;
    // A plain error, not an `ApiClientError`, so the message appears without a retry button.
    if (!answer) throw new Error('empty run answer');
    // An empty object in place of a missing lay lets the code below read its fields as absent
    // without further null checks.
    const layGps: Partial<GpsRecord> = answer.lay_gps ?? {};
    const lay = toComparePoints(layGps.coordinates);
    const run = toComparePoints(answer.gps?.coordinates);
    const corners = toCornerPositions(layGps.corner_points);
    const comparison = await dependencies.compare(lay, run, { toleranceM: TOLERANCE_M, leashM, corners }, { signal: comparing.signal });
    if (!scope.alive) return;

    // The loading text stays until the comparison is finished, not just until the data are in.
    clearElement(card);
    // Starts from the first lay point, otherwise the first run point, and null when both paths are
    // empty.
    const map = new TrackMap(mapHost, lay[0] ?? run[0] ?? null);
    // Registered before the wait for `ready`, so that leaving in the meantime still destroys the
    // map.
    scope.add(() => map.destroy());
    await map.ready();
    if (!scope.alive) return;
    map.setCompareRoutes(lay, run);
    // `toIndex` is the last point that belongs to the segment while `slice` stops before its end,
    // hence the + 1: a segment from 3 to 5 yields points 3, 4 and 5. The indexes count into `run`,
    // so this must be the same list that was compared.
    map.setRunDeviation(
      comparison.samples,
      comparison.grade.clearSegments.map((segment) => run.slice(segment.fromIndex, segment.toIndex + 1)),
    );
    const log = followLogOf(answer.run, run);
    // The same spec goes to the map and later to the legend, so the legend names the kinds of
    // marker the map was given.
    const markers: TrackMarkerSpec = { ...markerSpec(layGps, lay), marks: runMarkMarkers(log.marks) };
    map.setMarkers(markers);
    map.setWind(compareWindMark(track, answer.run));
    // Still inside the `try`: an exception while the card is being built is shown as an error too.
    fillScreen(view, card, { route, answer, track, layGps, lay, run, comparison, leashM, markers, log, map, scope, dependencies });
  } catch (error) {
    if (!scope.alive) return;
    // Removes the loading text or a partly filled card, depending on how far the draw got.
    clearElement(card);
    // Nothing to draw: an empty map area would only push the message down.
    if (!mapHost.hasChildNodes()) view.hidden = true;
    showError(card, failureText(error, LOAD_FAILED_TEXT));
    if (isPassing(error)) {
      // No answer or a server fault: the next try may well succeed, so the screen offers one.
      const retry = buildElement('button', { type: 'button', class: 'btn btn-secondary btn-block compare-retry', text: RETRY_TEXT });
      retry.addEventListener('click', () => void drawCompareScreen(root, route, scope, dependencies));
      card.append(retry);
    }
  }
}

/**
 * Status 0 and everything from 500 up count as passing: 503 offers a retry, 404 does not, and
 * neither does an error of another type.
 */
function isPassing(error: unknown): boolean {
  return error instanceof ApiClientError && (error.status === 0 || error.status >= 500);
}

/**
 * Everything the filled card and its later clicks need, gathered once the comparison and the map
 * are ready.
 */
interface Shown {
  route: CompareRoute;
  answer: RunAnswer;
  /** The track record, when it came in time. */
  track: TrackRecord | null;
  /**
   * An empty object, not null, when the answer held no lay.
   */
  layGps: Partial<GpsRecord>;
  lay: readonly GeoPoint[];
  /**
   * The list the comparison's segment indexes refer to; a filtered or thinned copy would frame the
   * wrong stretch.
   */
  run: readonly GeoPoint[];
  comparison: RunComparison;
  /**
   * Null when no leash length is known, for instance because the track record failed or came too
   * late.
   */
  leashM: number | null;
  markers: TrackMarkerSpec;
  log: FollowLog;
  map: TrackMap;
  /**
   * Lets an export that finishes after the user has left end without a share sheet or an error
   * message.
   */
  scope: ScreenScope;
  dependencies: CompareScreenDependencies;
}

/**
 * Builds the controls first, appends them, and finally sets the starting state through the same
 * functions the controls call, so the first view and later changes cannot drift apart.
 */
function fillScreen(view: HTMLElement, card: HTMLElement, shown: Shown): void {
  const { map, lay, run, comparison } = shown;
  const layToggle = new ToggleSwitch({ id: 'toggle-lay', label: LAY_SWITCH_LABEL, checked: true, onChange: (on) => map.setLayerVisible('lay', on) });
  const runToggle = new ToggleSwitch({ id: 'toggle-run', label: RUN_SWITCH_LABEL, checked: true, onChange: (on) => map.setLayerVisible('run', on) });
  const plainLegend = buildElement('span', { class: 'map-legend-run', text: LEGEND_RUN_TEXT });
  // The halo is explained only when there is a clear segment to draw one around.
  const hasHalos = comparison.grade.clearSegments.length > 0;
  const deviationLegend = buildElement('span', { class: 'compare-deviation-legend' }, [
    buildElement('span', { class: 'compare-deviation-title', text: DEVIATION_LEGEND_TEXT }),
    ...DEVIATION_STEPS.map((step) => buildElement('span', { class: 'compare-deviation-step' }, [swatch(step.color), `${step.name} ${step.label}`])),
    hasHalos ? buildElement('span', { class: 'compare-deviation-step compare-legend-halo' }, [haloSwatch(), HALO_LEGEND_TEXT]) : null,
  ]);
  const separator = buildElement('span', { class: 'compare-legend-separator', text: STATUS_SEPARATOR });
  // Changes the map's colouring and the legend in one step, so that the plain entry and the
  // deviation steps are never shown together.
  const showColouring = (byDeviation: boolean) => {
    map.setRunColouring(byDeviation ? 'deviation' : 'plain');
    plainLegend.hidden = byDeviation;
    // The steps start a line of their own: a dot before them would dangle.
    separator.hidden = byDeviation;
    deviationLegend.hidden = !byDeviation;
  };
  // Without samples the profile and the deviation switch are left out and the run starts in its
  // plain colour.
  const hasDeviation = comparison.samples.length > 0;
  const deviationToggle = new ToggleSwitch({ id: 'toggle-deviation', label: DEVIATION_SWITCH_LABEL, checked: hasDeviation, onChange: showColouring });

  const label = buildElement('label', { class: 'compare-slider-label small muted', for: 'compare-slider' });
  const slider = buildElement('input', { type: 'range', id: 'compare-slider', class: 'compare-slider', min: 0, max: SLIDER_MAX, step: 1, value: 0 });
  slider.value = '0';
  const profile = new DeviationProfile({
    samples: comparison.samples,
    markers: profileMarkers(lay, profileMarkerSources(shown.layGps)),
    runMarks: runMarksOnProfile(shown.log.marks, run),
    toleranceM: comparison.toleranceM,
    // Wrapped in an arrow function because `moveTo` is declared further down: the name is looked
    // up when a point is picked, by which time it exists.
    onPick: (fraction) => moveTo(fraction),
  });
  // Setting `value` from code fires no `input` event, so the markers have to be moved explicitly.
  // Picks in the profile and the section of run marks both come through here.
  const moveTo = (fraction: number): void => {
    slider.value = String(Math.round(fraction * SLIDER_MAX));
    moveMarkers();
  };
  // The slider's value is the one record of the position; map, label and profile follow it. Lay
  // and run each get the point at the same share of their own list: at 0.5 a lay of 101 points
  // shows index 50 and a run of 301 points index 150.
  const moveMarkers = (): void => {
    const fraction = Number(slider.value) / SLIDER_MAX;
    map.setPlayhead(pointAt(lay, fraction), pointAt(run, fraction));
    label.textContent = sliderLabel(fraction);
    profile.setFraction(fraction);
  };
  slider.addEventListener('input', moveMarkers);

  const exportButton = buildElement('button', { type: 'button', class: 'btn btn-primary btn-block compare-export', text: EXPORT_BUTTON_TEXT });
  exportButton.addEventListener('click', () => void exportBothTracks(card, exportButton, shown));

  // The slider is there even without samples, since it needs only the points of the two paths.
  view.append(buildElement('section', { class: 'card compare-progress' }, [hasDeviation ? profile.element : null, buildElement('div', { class: 'compare-scrubber' }, [label, slider])]));
  // In the order shown on the card. Blocks with nothing to say are null and drop out before
  // appending.
  const parts: (HTMLElement | null)[] = [
    buildElement('h2', { class: 'card-title compare-heading', text: compareHeading(shown.answer.run?.started_at) }),
    blindRunNote(shown.log, run),
    buildElement('div', { class: 'compare-legend-block' }, [
      buildElement('p', { class: 'map-legend compare-legend' }, [
        buildElement('span', { class: 'map-legend-lay', text: LEGEND_LAY_TEXT }),
        separator,
        plainLegend,
        deviationLegend,
      ]),
      markerLegend(shown.markers, lay.length > 0, run.length > 0, shown.log),
    ]),
    buildElement('div', { class: 'compare-toggles' }, [layToggle.element, runToggle.element, hasDeviation ? deviationToggle.element : null]),
    buildElement('p', { class: 'compare-note small muted' }, keepingTogether(PROGRESS_NOTE, PROGRESS_RANGE)),
    metricsBlock(comparison, shown.answer.run?.liegezeit_minutes, shown.leashM, (segment) => map.frame(run.slice(segment.fromIndex, segment.toIndex + 1))),
    compareLogBlock(compareLogRows(shown.track, shown.answer.run, shown.layGps)),
    runMarksSection(shown.log.marks, run, moveTo),
    // The track's and the run's log lines are shown as the block above, never as notes.
    runNotesSection(withoutLogLines(shown.log.notes)),
    buildElement('p', { class: 'compare-note small muted', text: GPS_NOTE }),
    exportButton,
  ];
  // The filter is needed because the DOM's `append` would write a null into the page as the word
  // "null".
  card.append(...parts.filter((part): part is HTMLElement => part !== null));
  // Until this call neither of the two run legends has been hidden.
  showColouring(hasDeviation);
  // Puts the playhead at the start and gives the slider its first label text.
  moveMarkers();
}

function swatch(color: string): HTMLElement {
  const element = buildElement('span', { class: 'compare-deviation-swatch', 'aria-hidden': 'true' });
  // The colour is set from the map's own constants instead of the stylesheet, so map and legend
  // share one source.
  element.style.background = color;
  return element;
}

function haloSwatch(): HTMLElement {
  const element = buildElement('span', { class: 'compare-halo-swatch', 'aria-hidden': 'true' });
  element.style.background = HOT_SEGMENT_HALO_COLOR;
  return element;
}

/**
 * Hidden from assistive technology together with its text, because the words beside it carry the
 * meaning.
 */
function dot(color: string, kind: string, text = ''): HTMLElement {
  const element = buildElement('span', { class: `compare-legend-dot compare-legend-dot-${kind}`, 'aria-hidden': 'true', text });
  element.style.background = color;
  return element;
}

/** What else the map shows: the slider's two points, one sample of each kind of track marker and each kind of mark set. */
function markerLegend(spec: TrackMarkerSpec, hasLay: boolean, hasRun: boolean, log: FollowLog): HTMLElement {
  // 'mark' counts as seen from the start, so run marks are skipped among the samples and get their
  // own entries by kind further down.
  const seen = new Set<MarkerKind>(['mark']);
  // `Set.add` returns the set, which is truthy, so the test both records a kind and keeps its
  // first marker: item, item, corner leaves one item and one corner.
  const samples = trackMarkers(spec).filter((marker) => !seen.has(marker.kind) && seen.add(marker.kind));
  // Follows the order of `RUN_MARKS`, not the order in which the marks were set, and a kind used
  // three times still gives one entry.
  const markKinds = RUN_MARKS.filter((entry) => log.marks.some((mark) => mark.kind === entry.value));
  const entry = (content: (string | HTMLElement)[], kind: string) => buildElement('span', { class: `compare-legend-entry compare-legend-${kind}` }, content);
  return buildElement('p', { class: 'map-legend compare-marker-legend' }, [
    hasLay || hasRun
      ? entry([...(hasLay ? [dot(LAY_COLOR, 'playhead')] : []), ...(hasRun ? [dot(RUN_COLOR, 'playhead')] : []), PLAYHEAD_LEGEND_TEXT], 'playhead')
      : null,
    ...samples.map((marker) => entry([dot(marker.color, 'marker', markerText(marker)), MARKER_LEGEND_NAMES[marker.kind as Exclude<MarkerKind, 'mark'>]], `marker-${marker.kind}`)),
    ...markKinds.map((kind) => entry([dot(RUN_MARK_COLOR, 'run-mark', runMarkSign(kind.value)), kind.label], 'run-mark')),
  ]);
}

/** The text with `piece` in a span that a narrow screen does not break. */
function keepingTogether(text: string, piece: string): (string | HTMLElement)[] {
  // Only the first occurrence is wrapped. "a b c" with the piece "b" becomes "a ", a span with
  // "b", and " c"; if the piece is not found, the text comes back whole.
  const at = text.indexOf(piece);
  if (at < 0) return [text];
  return [text.slice(0, at), buildElement('span', { class: 'compare-keep', text: piece }), text.slice(at + piece.length)];
}

/** The grade that knows the noise, first and largest: the share on the track and what the GPS allowed. */
function verdictBlock(comparison: RunComparison, leashM: number | null): HTMLElement | null {
  const { grade } = comparison;
  // Compares with null on purpose: a share of 0 is a real result and still gets its verdict.
  if (grade.onTrackShare === null) return null;
  // Either note can be null, and only those that exist become paragraphs.
  const notes = [noiseText(grade), cornerNote(grade, leashM)].filter((note): note is string => note !== null);
  return buildElement('div', { class: 'compare-verdict' }, [
    buildElement('p', { class: 'compare-verdict-figure' }, [buildElement('strong', { text: ON_TRACK_LABEL }), `: ${onTrackValue(grade)}`]),
    buildElement('p', { class: 'compare-verdict-hint small muted', text: onTrackHint(comparison.toleranceM) }),
    ...notes.map((note) => buildElement('p', { class: 'compare-noise small', text: note })),
  ]);
}

function metricsBlock(comparison: RunComparison, liegezeitMinutes: unknown, leashM: number | null, onSegment: (segment: HotSegment) => void): HTMLElement {
  const rows = metricRows(comparison, liegezeitMinutes).map((row) =>
    buildElement('p', { class: 'compare-metric' }, [buildElement('strong', { text: row.label }), `: ${row.value}`]),
  );
  // With segments there is a heading and a button for each line; with none, a sentence says so,
  // but only if samples were compared at all. Without samples neither appears.
  const segments: readonly ClearSegment[] = comparison.grade.clearSegments;
  // The lines must match `segments` in number and order, because a click finds its segment by the
  // line's index.
  const lines = clearSegmentPieces(segments, comparison.grade.noiseM);
  return buildElement('section', { class: 'compare-metrics', 'aria-labelledby': 'compare-metrics-heading' }, [
    buildElement('h3', { class: 'compare-metrics-heading', id: 'compare-metrics-heading', text: METRICS_HEADING }),
    verdictBlock(comparison, leashM),
    ...rows,
    segments.length > 0 ? buildElement('p', { class: 'compare-hot-heading small muted', text: HOT_SEGMENTS_HEADING }) : null,
    segments.length === 0 && comparison.sampleCount > 0 ? buildElement('p', { class: 'compare-no-hot small muted', text: NO_CLEAR_SEGMENT_TEXT }) : null,
    ...lines.map((pieces, index) => {
      // Each piece sits in a span of its own, and the single spaces put between them are where a
      // narrow line may break.
      const row = buildElement(
        'button',
        { type: 'button', class: 'compare-hot-segment', title: HOT_SEGMENT_HINT },
        pieces.flatMap((piece, at) => [at > 0 ? ' ' : null, buildElement('span', { class: 'compare-keep', text: piece })]),
      );
      row.addEventListener('click', () => onSegment(segments[index]!));
      return row;
    }),
  ]);
}

/**
 * Fetches the export file and hands it to sharing; a failure in either step ends as an error on
 * the card.
 */
async function exportBothTracks(card: HTMLElement, button: HTMLButtonElement, shown: Shown): Promise<void> {
  const { route, layGps, scope } = shown;
  // One export at a time: a second tap would open a second share sheet.
  if (button.disabled) return;
  // Stays disabled until the `finally` below, so the lock covers the sharing as well as the
  // download.
  button.disabled = true;
  // Clears the message of an earlier failed try, so errors do not pile up.
  removeErrors(card);
  try {
    const file = await shown.dependencies.api().exportGpx(route.trackId, route.runId);
    if (!scope.alive) return;
    if (!file) throw new Error('empty export answer');
    // A missing, empty or non-text title falls back to the file name that came with the export.
    const title = typeof layGps.title === 'string' && layGps.title !== '' ? layGps.title : file.filename;
    // Keeps the received file as it is and replaces only its name, built from the title and the
    // run's id.
    await shareExportFile({ ...file, filename: exportFileName(title, 'gpx', route.runId) });
  } catch (error) {
    if (scope.alive) showError(card, failureText(error, EXPORT_FAILED_TEXT));
  } finally {
    // Also reached by the early return and after an error, so a failed export can be tried again.
    button.disabled = false;
  }
}
