import { NARROW_NO_BREAK_SPACE as NNBSP } from '../../../common/unitText';
// The exam-track reference: a training summary of the FCI tracking exams, built into the app.

interface ExamTrackRow {
  label: string;
  value: string;
}

export interface SchemaPoint {
  x: number;
  y: number;
}

/** A distraction track in the drawing: from (x1, y1) to (x2, y2). */
type CrossTrack = readonly [x1: number, y1: number, x2: number, y2: number];

/**
 * One exam of the reference. Drawing coordinates lie in a box 280 wide and 160 high, origin top
 * left; `schemaPoints` is the track path as "x,y" pairs separated by blanks.
 */
export interface ExamTrackReference {
  id: string;
  title: string;
  rows: readonly ExamTrackRow[];
  schemaPoints: string;
  articles: readonly SchemaPoint[];
  crossTracks?: readonly CrossTrack[];
  note?: string;
}

export { REGULATION_LINKS } from '../../core/regulationLinks';

export const EXAM_REFERENCE_SECTION_ID = 'pruefung-faehrten';
export const EXAM_REFERENCE_TITLE = 'Prüfungs-Fährten (IGP / IFH)';
export const EXAM_REFERENCE_DISCLAIMER =
  'Orientierung fürs Training. Formen dürfen je nach Gelände variieren und gespiegelt werden. Verbindlich ist die aktuelle FCI-/VDH-Prüfungsordnung.';
export const EXAM_SCHEMA_CAPTION = 'Beispielschema (eigene Darstellung, nicht die offizielle FCI-Skizze)';
export const EXAM_SCHEMA_LEGEND = 'Abgang · Gegenstände · Verleitung gestrichelt';

const LEASH = `10${NNBSP}m Fährtenleine oder frei`;
const NO_DISTRACTIONS = 'keine';

function singleTrackRows(values: {
  kind: string;
  steps: number;
  legs: string;
  corners: string;
  articles: string;
  distractions: string;
  lieMinutes: number;
}): ExamTrackRow[] {
  return [
    { label: 'Art', value: values.kind },
    { label: 'Länge', value: `mind. ${values.steps} Schritte` },
    { label: 'Schenkel', value: values.legs },
    { label: 'Winkel', value: values.corners },
    { label: 'Gegenstände', value: values.articles },
    { label: 'Verleitungen', value: values.distractions },
    { label: 'Liegezeit', value: `mind. ${values.lieMinutes}${NNBSP}Min.` },
    { label: 'Leine', value: LEASH },
  ];
}

/** The exams in the order the reference lists them. */
export const EXAM_TRACKS: readonly ExamTrackReference[] = [
  {
    id: 'igp1',
    title: 'FCI-IGP 1',
    rows: singleTrackRows({ kind: 'Eigenfährte', steps: 300, legs: '3', corners: '2 (ca. 90°)', articles: '3 (eigene)', distractions: NO_DISTRACTIONS, lieMinutes: 20 }),
    schemaPoints: '30,130 30,50 150,50 150,130',
    articles: [
      { x: 30, y: 90 },
      { x: 90, y: 50 },
      { x: 150, y: 130 },
    ],
  },
  {
    id: 'igp2',
    title: 'FCI-IGP 2',
    rows: singleTrackRows({ kind: 'Fremdfährte', steps: 400, legs: '3', corners: '2 (ca. 90°)', articles: '3 (vom Fährtenleger)', distractions: NO_DISTRACTIONS, lieMinutes: 30 }),
    schemaPoints: '30,130 130,130 130,40 250,40',
    articles: [
      { x: 130, y: 85 },
      { x: 190, y: 40 },
      { x: 250, y: 40 },
    ],
  },
  {
    id: 'igp3',
    title: 'FCI-IGP 3',
    rows: singleTrackRows({ kind: 'Fremdfährte', steps: 600, legs: '5', corners: '4 (ca. 90°)', articles: '3 (vom Fährtenleger)', distractions: NO_DISTRACTIONS, lieMinutes: 60 }),
    schemaPoints: '30,135 30,40 110,40 110,115 210,115 210,35',
    articles: [
      { x: 70, y: 40 },
      { x: 160, y: 115 },
      { x: 210, y: 35 },
    ],
  },
  {
    id: 'ifh1',
    title: 'FCI-IFH 1',
    rows: singleTrackRows({ kind: 'Eigenfährte', steps: 800, legs: '5', corners: '4 (rechte Winkel)', articles: '3 (eigene)', distractions: NO_DISTRACTIONS, lieMinutes: 90 }),
    schemaPoints: '30,140 30,90 120,90 120,35 250,35 250,120',
    articles: [
      { x: 75, y: 90 },
      { x: 185, y: 35 },
      { x: 250, y: 120 },
    ],
  },
  {
    id: 'ifh2',
    title: 'FCI-IFH 2',
    rows: singleTrackRows({
      kind: 'Fremdfährte',
      steps: 1200,
      legs: '7',
      corners: '6 (5 rechte, 1 spitzer)',
      articles: '4 (vom Fährtenleger)',
      distractions: '1 Verleitungsfährte, die zwei Schenkel kreuzt',
      lieMinutes: 120,
    }),
    // The last corner is the acute one.
    schemaPoints: '20,145 20,60 80,60 80,125 150,125 150,40 250,40 190,110',
    articles: [
      { x: 50, y: 60 },
      { x: 108, y: 125 },
      { x: 200, y: 40 },
      { x: 190, y: 110 },
    ],
    crossTracks: [[100, 140, 165, 95]],
  },
  {
    id: 'ifh3',
    title: 'FCI-IFH 3',
    rows: singleTrackRows({
      kind: 'Fremdfährte',
      steps: 1800,
      legs: '8 (davon 1 Halbkreis)',
      corners: '7 (5 rechte, 2 spitze)',
      articles: '7 (vom Fährtenleger)',
      distractions: '1 Verleitungsfährte, die zwei Schenkel kreuzt',
      lieMinutes: 180,
    }),
    // Acute corners of 45° at (105,40) and (45,100); the fifth leg is the half circle from (110,100) to (170,100).
    schemaPoints: '20,140 20,40 105,40 45,100 110,100 114,85 125,74 140,70 155,74 166,85 170,100 235,100 235,40 180,40',
    articles: [
      { x: 20, y: 75 },
      { x: 75, y: 70 },
      { x: 80, y: 100 },
      { x: 140, y: 70 },
      { x: 215, y: 100 },
      { x: 235, y: 65 },
      { x: 180, y: 40 },
    ],
    crossTracks: [[5, 60, 60, 25]],
    note: 'Ein Schenkel wird als Halbkreis gelegt (im Schema der Bogen); die spitzen Winkel sind vereinfacht gezeichnet.',
  },
  {
    id: 'igp-fh',
    title: 'FCI-IGP-FH',
    rows: [
      { label: 'Inhalt', value: 'Zwei Fährten nach FCI-IFH 3 an zwei Tagen hintereinander' },
      { label: 'Gelände', value: 'an jedem Tag ein anderes Gelände' },
      { label: 'Fährtenleger', value: 'an jedem Tag ein anderer Fährtenleger' },
      { label: 'Bestehen', value: 'an jedem Tag mind. 70 von 100 Punkten' },
    ],
    schemaPoints: '25,140 25,50 95,50 95,120 170,120 170,45 255,45 255,130',
    articles: [
      { x: 60, y: 50 },
      { x: 170, y: 80 },
      { x: 255, y: 130 },
    ],
    note: 'Vereinfachtes Schema einer Tagesfährte: An jedem Tag wird eine vollständige FCI-IFH-3-Fährte gelegt (8 Schenkel, 7 Gegenstände, eine Verleitungsfährte über zwei Schenkel).',
  },
];
