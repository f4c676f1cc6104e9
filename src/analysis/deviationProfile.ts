import { haversineDistance, type LatLng } from '../recording';
import { buildElement, buildSvgElement } from '../shell/dom';
import { closestPointOnSegment, type DeviationSample } from '../../common/runComparison';
import { withUnit } from '../../common/unitText';

/*
 * The deviation profile under the comparison map: how far the run was off the lay over its
 * progress (0–100 %, the slider's scale), the tolerance line, and where the lay's articles,
 * distractions and corners stand. Plain SVG: a few hundred points, no chart library needed.
 */

type ProfileMarkerKind = 'item' | 'verleitung' | 'corner';

interface ProfileMarker {
  kind: ProfileMarkerKind;
  /** Progress (0 to 1) at which the slider's lay marker stands on this marker. */
  fraction: number;
  label: string;
}

export interface ProfileMarkerSource {
  kind: ProfileMarkerKind;
  lat: number;
  lng: number;
  label: string;
}

const PROFILE_CAPTION =
  'Abweichung von der Legespur über den Fortschritt; im grauen Band ist sie nicht von der GPS-Ungenauigkeit zu unterscheiden – Tippen springt an die Stelle.';

const WIDTH = 1000;
const HEIGHT = 100;
/** More samples than this are drawn as the maximum of each bucket, so no peak is lost. */
const MAX_DRAWN_POINTS = 500;
const MIN_SCALE_M = 10;

/**
 * The progress of each marker: where the nearest position on the lay stands in the lay's point
 * list (between two points by its share of their segment), the scale the slider moves the lay
 * marker on.
 */
export function profileMarkers(lay: readonly LatLng[], markers: readonly ProfileMarkerSource[]): ProfileMarker[] {
  if (lay.length === 0) return [];
  return markers.map((marker) => {
    let best = lay.length === 1 ? 0 : Infinity;
    let at = 0;
    for (let i = 0; i + 1 < lay.length; i++) {
      const a = lay[i]!;
      const b = lay[i + 1]!;
      const closest = closestPointOnSegment(marker, a, b);
      const distance = haversineDistance(marker, closest);
      if (distance < best) {
        best = distance;
        const length = haversineDistance(a, b);
        at = i + (length > 0 ? haversineDistance(a, closest) / length : 0);
      }
    }
    return { kind: marker.kind, label: marker.label, fraction: lay.length > 1 ? at / (lay.length - 1) : 0 };
  });
}

/** The top of the deviation axis: at least 10 m, else a tenth above the largest deviation, in steps of 5 m. */
export function profileScaleM(samples: readonly DeviationSample[]): number {
  let max = 0;
  for (const sample of samples) max = Math.max(max, sample.distanceM);
  return Math.max(MIN_SCALE_M, Math.ceil((max * 1.1) / 5) * 5);
}

/**
 * The curve's points in the 1000 × 100 drawing box: x by progress along the run, y by deviation
 * (0 at the bottom). Long runs keep each bucket's largest deviation.
 */
export function profilePoints(samples: readonly DeviationSample[], scaleM: number): [number, number][] {
  const count = samples.length;
  if (count === 0) return [];
  const y = (distanceM: number) => HEIGHT - (Math.min(distanceM, scaleM) / scaleM) * HEIGHT;
  const x = (index: number) => (count > 1 ? (index / (count - 1)) * WIDTH : 0);
  if (count <= MAX_DRAWN_POINTS) return samples.map((sample, index) => [x(index), y(sample.distanceM)]);
  const points: [number, number][] = [];
  for (let bucket = 0; bucket < MAX_DRAWN_POINTS; bucket++) {
    const from = Math.floor((bucket * count) / MAX_DRAWN_POINTS);
    const to = Math.floor(((bucket + 1) * count) / MAX_DRAWN_POINTS);
    let peak = from;
    for (let i = from; i < to; i++) if (samples[i]!.distanceM > samples[peak]!.distanceM) peak = i;
    points.push([x(peak), y(samples[peak]!.distanceM)]);
  }
  return points;
}

/**
 * The upper edge of the band within which a deviation is not told apart from the GPS noise: at
 * each point the larger of the tolerance and its expected noise, in the same drawing box. Long
 * runs show each bucket's mean.
 */
export function profileBandPoints(samples: readonly DeviationSample[], scaleM: number, toleranceM: number): [number, number][] {
  const count = samples.length;
  if (count === 0) return [];
  const y = (bandM: number) => HEIGHT - (Math.min(bandM, scaleM) / scaleM) * HEIGHT;
  const x = (index: number) => (count > 1 ? (index / (count - 1)) * WIDTH : 0);
  const band = (sample: DeviationSample) => Math.max(toleranceM, Number.isFinite(sample.noiseM) ? sample.noiseM : 0);
  if (count <= MAX_DRAWN_POINTS) return samples.map((sample, index) => [x(index), y(band(sample))]);
  const points: [number, number][] = [];
  for (let bucket = 0; bucket < MAX_DRAWN_POINTS; bucket++) {
    const from = Math.floor((bucket * count) / MAX_DRAWN_POINTS);
    const to = Math.floor(((bucket + 1) * count) / MAX_DRAWN_POINTS);
    let sum = 0;
    for (let i = from; i < to; i++) sum += band(samples[i]!);
    points.push([x((from + to - 1) / 2), y(sum / Math.max(1, to - from))]);
  }
  return points;
}

const round = (value: number) => Math.round(value * 10) / 10;

/** Sets the element's `side` offset to `fraction` of the frame. */
function placed(element: HTMLElement, side: 'top' | 'left', fraction: number): HTMLElement {
  element.style[side] = `${round(fraction * 100)}%`;
  return element;
}

/** Labels closer than this (a share of the width) would overlap on a phone. */
const LABEL_GAP = 0.07;

/** Each marker's label row: the first row, or the second where the first is taken nearby. */
export function labelRows<T extends Pick<ProfileMarker, 'fraction'>>(markers: readonly T[]): { marker: T; row: 0 | 1 }[] {
  const lastInRow = [-Infinity, -Infinity];
  return [...markers]
    .sort((a, b) => a.fraction - b.fraction)
    .map((marker) => {
      const row: 0 | 1 = marker.fraction - lastInRow[0]! >= LABEL_GAP || marker.fraction - lastInRow[1]! < LABEL_GAP ? 0 : 1;
      lastInRow[row] = marker.fraction;
      return { marker, row };
    });
}

/** A mark of the run on the profile: where along the run it was set, and its sign. */
export interface ProfileRunMark {
  /** Progress (0 to 1) along the run's points, the scale of the slider's run marker and of the curve. */
  fraction: number;
  /** The sign shown under the plot. */
  sign: string;
  /** What the dog did, for the label's title. */
  label: string;
}

/** Each run mark's place on the profile: its point's position in the run's list. */
export function profileRunMarks(marks: readonly { index: number | null; sign: string; label: string }[], runPointCount: number): ProfileRunMark[] {
  return marks.flatMap((mark) =>
    mark.index === null ? [] : [{ fraction: runPointCount > 1 ? mark.index / (runPointCount - 1) : 0, sign: mark.sign, label: mark.label }],
  );
}

interface DeviationProfileOptions {
  samples: readonly DeviationSample[];
  markers: readonly ProfileMarker[];
  /** The handler's marks, drawn as dark lines with their signs under the plot. */
  runMarks?: readonly ProfileRunMark[];
  toleranceM: number;
  /** A tap on the profile: the progress (0 to 1) under the finger. */
  onPick(fraction: number): void;
}

export class DeviationProfile {
  readonly element: HTMLElement;
  private readonly mark: SVGLineElement;

  constructor(options: DeviationProfileOptions) {
    const scaleM = profileScaleM(options.samples);
    const runMarks = options.runMarks ?? [];
    const points = profilePoints(options.samples, scaleM);
    const toleranceY = HEIGHT - (Math.min(options.toleranceM, scaleM) / scaleM) * HEIGHT;
    const line = points.map(([x, y]) => `${round(x)},${round(y)}`).join(' ');
    const area = points.length > 0 ? `0,${HEIGHT} ${line} ${WIDTH},${HEIGHT}` : '';
    const bandEdge = profileBandPoints(options.samples, scaleM, options.toleranceM).map(([x, y]) => `${round(x)},${round(y)}`).join(' ');
    const band = bandEdge !== '' ? `0,${HEIGHT} ${bandEdge} ${WIDTH},${HEIGHT}` : '';

    this.mark = buildSvgElement('line', { class: 'profile-mark', x1: 0, y1: 0, x2: 0, y2: HEIGHT, 'vector-effect': 'non-scaling-stroke' });
    const svg = buildSvgElement(
      'svg',
      { class: 'profile-plot', viewBox: `0 0 ${WIDTH} ${HEIGHT}`, preserveAspectRatio: 'none', 'aria-hidden': 'true' },
      [
        buildSvgElement('polygon', { class: 'profile-band', points: band }),
        buildSvgElement('polygon', { class: 'profile-area', points: area }),
        buildSvgElement('line', { class: 'profile-tolerance', x1: 0, y1: round(toleranceY), x2: WIDTH, y2: round(toleranceY), 'vector-effect': 'non-scaling-stroke' }),
        ...options.markers.map((marker) =>
          buildSvgElement('line', {
            class: `profile-marker-line profile-marker-${marker.kind}`,
            x1: round(marker.fraction * WIDTH),
            y1: 0,
            x2: round(marker.fraction * WIDTH),
            y2: HEIGHT,
            'vector-effect': 'non-scaling-stroke',
          }),
        ),
        ...runMarks.map((mark) =>
          buildSvgElement('line', {
            class: 'profile-run-mark-line',
            x1: round(mark.fraction * WIDTH),
            y1: 0,
            x2: round(mark.fraction * WIDTH),
            y2: HEIGHT,
            'vector-effect': 'non-scaling-stroke',
          }),
        ),
        buildSvgElement('polyline', { class: 'profile-line', points: line, 'vector-effect': 'non-scaling-stroke' }),
        this.mark,
      ],
    );
    const plot = buildElement('div', { class: 'profile-frame' }, [
      svg,
      buildElement('span', { class: 'profile-axis profile-axis-top', text: withUnit(scaleM, 'm') }),
      placed(buildElement('span', { class: 'profile-axis profile-axis-tolerance', text: withUnit(options.toleranceM, 'm') }), 'top', toleranceY / HEIGHT),
      ...labelRows(options.markers).map(({ marker, row }) =>
        placed(buildElement('span', { class: `profile-marker profile-marker-${marker.kind} profile-marker-row-${row}`, text: marker.label }), 'left', marker.fraction),
      ),
      ...labelRows(runMarks).map(({ marker, row }) =>
        placed(buildElement('span', { class: `profile-run-mark profile-run-mark-row-${row}`, title: marker.label, text: marker.sign }), 'left', marker.fraction),
      ),
    ]);
    plot.addEventListener('click', (event) => {
      const box = plot.getBoundingClientRect();
      if (box.width <= 0) return;
      options.onPick(Math.min(1, Math.max(0, (event.clientX - box.left) / box.width)));
    });
    this.element = buildElement('figure', { class: runMarks.length > 0 ? 'compare-profile has-run-marks' : 'compare-profile' }, [
      plot,
      buildElement('figcaption', { class: 'profile-caption small muted', text: PROFILE_CAPTION }),
    ]);
    this.element.setAttribute('aria-label', 'Abweichungsprofil des Ablaufs');
    this.setFraction(0);
  }

  /** Moves the mark to the slider's progress (0 to 1). */
  setFraction(fraction: number): void {
    const x = String(round(Math.min(1, Math.max(0, fraction)) * WIDTH));
    this.mark.setAttribute('x1', x);
    this.mark.setAttribute('x2', x);
  }
}
