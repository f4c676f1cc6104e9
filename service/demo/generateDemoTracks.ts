/**
 * Draws the demo tracks as GPX files beside this script: laid tracks shaped like exam
 * tracks (straight legs, right-angled and acute corners, articles on the legs and at the
 * end) and runs that follow them with the small deviations of a real dog team.
 * Deterministic: the same files come out on every run.
 *
 *   npx tsx service/demo/generateDemoTracks.ts
 */
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { seededRandom } from '../../common/seededRandom';

interface Point {
  lat: number;
  lng: number;
  time: Date;
}

interface Waypoint {
  name: string;
  lat: number;
  lng: number;
}

/** One leg: its length, then the turn to the next leg (degrees, + right, − left). */
interface Leg {
  lengthM: number;
  turnDeg?: number;
  /** Articles on this leg, as fractions of its length (1 = at its end). */
  articlesAt?: number[];
  /** A distraction crossing this leg at the given fraction. */
  verleitungAt?: number;
}

interface DemoTrack {
  file: string;
  start: { lat: number; lng: number };
  headingDeg: number;
  startTime: string;
  legs: Leg[];
  runs: { delayMinutes: number; wanderM: number; seed: number }[];
}

const METRES_PER_DEGREE_LAT = 111_320;
const POINT_SPACING_M = 2.5;
const LAYER_SPEED_MPS = 1.1;
const DOG_TEAM_SPEED_MPS = 0.8;


function offset(point: { lat: number; lng: number }, headingDeg: number, distanceM: number) {
  const heading = (headingDeg * Math.PI) / 180;
  const dLat = (distanceM * Math.cos(heading)) / METRES_PER_DEGREE_LAT;
  const dLng = (distanceM * Math.sin(heading)) / (METRES_PER_DEGREE_LAT * Math.cos((point.lat * Math.PI) / 180));
  return { lat: point.lat + dLat, lng: point.lng + dLng };
}

interface LaidTrack {
  /** The ideal path (no noise), one point every POINT_SPACING_M, with heading. */
  ideal: { lat: number; lng: number; headingDeg: number }[];
  waypoints: Waypoint[];
}

function layTrack(track: DemoTrack): LaidTrack {
  const ideal: LaidTrack['ideal'] = [];
  const waypoints: Waypoint[] = [{ name: 'Abgang', ...track.start }];
  let position = track.start;
  let heading = track.headingDeg;
  let article = 0;
  let corner = 0;
  let verleitung = 0;
  ideal.push({ ...position, headingDeg: heading });
  for (const leg of track.legs) {
    const steps = Math.round(leg.lengthM / POINT_SPACING_M);
    const articleSteps = (leg.articlesAt ?? []).map((f) => Math.round(f * steps));
    for (let step = 1; step <= steps; step++) {
      position = offset(position, heading, POINT_SPACING_M);
      ideal.push({ ...position, headingDeg: heading });
      if (articleSteps.includes(step)) waypoints.push({ name: `Gegenstand ${++article}`, ...position });
      if (leg.verleitungAt !== undefined && step === Math.round(leg.verleitungAt * steps)) {
        waypoints.push({ name: `Verleitung ${++verleitung}`, ...position });
      }
    }
    if (leg.turnDeg !== undefined) {
      const side = leg.turnDeg > 0 ? 'rechts' : 'links';
      const acute = Math.abs(leg.turnDeg) > 100;
      waypoints.push({ name: `Winkel ${++corner}: ${side}${acute ? ', spitz' : ''}`, ...position });
      heading = (heading + leg.turnDeg + 360) % 360;
    }
  }
  return { ideal, waypoints };
}

/** The recorded path: the ideal line plus GPS noise of a metre or two. */
function recordLay(laid: LaidTrack, startTime: Date, seed: number): Point[] {
  const next = seededRandom(seed);
  return laid.ideal.map((p, index) => {
    const noisy = offset(p, next() * 360, next() * 1.5);
    return { ...noisy, time: new Date(startTime.getTime() + (index * POINT_SPACING_M * 1000) / LAYER_SPEED_MPS) };
  });
}

/**
 * A run: the team works the track with a slow sideways sway, overshoots a little at
 * corners and searches briefly at articles.
 */
function recordRun(laid: LaidTrack, startTime: Date, wanderM: number, seed: number): Point[] {
  const next = seededRandom(seed);
  const phase = next() * Math.PI * 2;
  const points: Point[] = [];
  let elapsedMs = 0;
  laid.ideal.forEach((p, index) => {
    const sway = Math.sin(index / 9 + phase) * wanderM + Math.sin(index / 3.7) * wanderM * 0.25;
    const sideways = offset(p, p.headingDeg + 90, sway);
    const noisy = offset(sideways, next() * 360, next() * 2);
    elapsedMs += (POINT_SPACING_M * 1000) / DOG_TEAM_SPEED_MPS;
    points.push({ ...noisy, time: new Date(startTime.getTime() + elapsedMs) });
    const nextPoint = laid.ideal[index + 1];
    // Overshoot at a corner: a few metres straight on, then back to the new leg.
    if (nextPoint && Math.abs(nextPoint.headingDeg - p.headingDeg) > 1) {
      for (const distance of [3, 6, 4]) {
        const beyond = offset(p, p.headingDeg, distance + next() * 2);
        elapsedMs += 2500;
        points.push({ ...beyond, time: new Date(startTime.getTime() + elapsedMs) });
      }
    }
  });
  return points;
}

const fixed = (value: number) => value.toFixed(7);
const escapeXml = (text: string) => text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');

function gpxDocument(name: string, points: Point[], waypoints: Waypoint[]): string {
  const lines = [
    '<?xml version="1.0" encoding="UTF-8"?>',
    '<gpx version="1.1" creator="Tramora demo generator" xmlns="http://www.topografix.com/GPX/1/1">',
    `  <metadata><name>${escapeXml(name)}</name></metadata>`,
    ...waypoints.map((w) => `  <wpt lat="${fixed(w.lat)}" lon="${fixed(w.lng)}"><name>${escapeXml(w.name)}</name></wpt>`),
    `  <trk><name>${escapeXml(name)}</name><trkseg>`,
    ...points.map((p) => `    <trkpt lat="${fixed(p.lat)}" lon="${fixed(p.lng)}"><time>${p.time.toISOString()}</time></trkpt>`),
    '  </trkseg></trk>',
    '</gpx>',
    '',
  ];
  return lines.join('\n');
}

/** Exam-like shapes: IGP 1 about 300 paces with two right angles, IGP 3 about 600 paces with four corners. */
const DEMO_TRACKS: DemoTrack[] = [
  {
    file: 'wiese-nord',
    start: { lat: 50.99412, lng: 10.97385 },
    headingDeg: 20,
    startTime: '2025-04-05T07:10:00Z',
    legs: [
      { lengthM: 95, turnDeg: 90, articlesAt: [0.55] },
      { lengthM: 80, turnDeg: -90, articlesAt: [0.6] },
      { lengthM: 70, articlesAt: [1] },
    ],
    runs: [{ delayMinutes: 32, wanderM: 2.5, seed: 11 }],
  },
  {
    file: 'acker-waldrand',
    start: { lat: 50.98154, lng: 11.00621 },
    headingDeg: 300,
    startTime: '2025-04-12T06:45:00Z',
    legs: [
      { lengthM: 110, turnDeg: -90, articlesAt: [0.5] },
      { lengthM: 95, turnDeg: 90, articlesAt: [0.7] },
      { lengthM: 100, articlesAt: [1] },
    ],
    runs: [
      { delayMinutes: 45, wanderM: 3.5, seed: 21 },
      { delayMinutes: 75, wanderM: 2, seed: 22 },
    ],
  },
  {
    file: 'stoppelfeld-sued',
    start: { lat: 50.96377, lng: 10.98842 },
    headingDeg: 170,
    startTime: '2025-04-19T07:30:00Z',
    legs: [
      { lengthM: 100, turnDeg: 90, articlesAt: [0.6] },
      { lengthM: 90, turnDeg: -90 },
      { lengthM: 85, turnDeg: -135, articlesAt: [0.5], verleitungAt: 0.3 },
      { lengthM: 80, turnDeg: 90 },
      { lengthM: 110, articlesAt: [1] },
    ],
    runs: [{ delayMinutes: 95, wanderM: 4, seed: 31 }],
  },
  {
    file: 'uebung-winkel',
    start: { lat: 50.99873, lng: 10.95514 },
    headingDeg: 90,
    startTime: '2025-04-22T16:05:00Z',
    legs: [
      { lengthM: 60, turnDeg: 90, articlesAt: [0.5] },
      { lengthM: 45, turnDeg: 90 },
      { lengthM: 50, articlesAt: [1] },
    ],
    runs: [],
  },
  {
    file: 'hang-ost',
    start: { lat: 50.97125, lng: 11.03312 },
    headingDeg: 45,
    startTime: '2025-04-26T08:00:00Z',
    legs: [
      { lengthM: 130, turnDeg: 90, articlesAt: [0.45] },
      { lengthM: 100, turnDeg: -90, articlesAt: [0.65] },
      { lengthM: 120, articlesAt: [1] },
    ],
    runs: [{ delayMinutes: 60, wanderM: 3, seed: 51 }],
  },
  // Aiko's earlier weeks: the team wandered more, so the progress view has a trend to show.
  {
    file: 'feldrain-ost',
    start: { lat: 50.98844, lng: 10.99213 },
    headingDeg: 75,
    startTime: '2025-04-02T07:20:00Z',
    legs: [
      { lengthM: 90, turnDeg: 90, articlesAt: [0.5] },
      { lengthM: 85, turnDeg: -90, articlesAt: [0.6] },
      { lengthM: 80, articlesAt: [1] },
    ],
    runs: [{ delayMinutes: 40, wanderM: 7.5, seed: 61 }],
  },
  {
    file: 'koppel-sued',
    start: { lat: 50.97566, lng: 10.96978 },
    headingDeg: 200,
    startTime: '2025-04-09T06:55:00Z',
    legs: [
      { lengthM: 100, turnDeg: -90, articlesAt: [0.55] },
      { lengthM: 90, turnDeg: 90, articlesAt: [0.5] },
      { lengthM: 95, articlesAt: [1] },
    ],
    runs: [{ delayMinutes: 50, wanderM: 6, seed: 71 }],
  },
  {
    file: 'weide-west',
    start: { lat: 50.99102, lng: 10.94361 },
    headingDeg: 320,
    startTime: '2025-04-16T07:05:00Z',
    legs: [
      { lengthM: 105, turnDeg: 90, articlesAt: [0.45] },
      { lengthM: 95, turnDeg: 90, articlesAt: [0.65] },
      { lengthM: 90, articlesAt: [1] },
    ],
    runs: [{ delayMinutes: 60, wanderM: 5, seed: 81 }],
  },
];

function main(): void {
  const folder = path.dirname(fileURLToPath(import.meta.url));
  DEMO_TRACKS.forEach((track, trackIndex) => {
    const laid = layTrack(track);
    const start = new Date(track.startTime);
    const lay = recordLay(laid, start, 1000 + trackIndex);
    fs.writeFileSync(path.join(folder, `${track.file}.lay.gpx`), gpxDocument(track.file, lay, laid.waypoints));
    track.runs.forEach((run, runIndex) => {
      const runStart = new Date(start.getTime() + run.delayMinutes * 60_000);
      const points = recordRun(laid, runStart, run.wanderM, run.seed);
      fs.writeFileSync(path.join(folder, `${track.file}.run${runIndex + 1}.gpx`), gpxDocument(`${track.file} – Ablauf ${runIndex + 1}`, points, []));
    });
  });
}

main();
