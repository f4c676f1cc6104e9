import { describe, expect, it } from 'vitest';
import { EXAM_REGULATION_FCI_URL, EXAM_REGULATION_VDH_URL } from '../../config';
import { regulationLink } from '../../core/regulationLinks';
import { EXAM_TRACKS, REGULATION_LINKS } from './examTrackContent';

const SINGLE_TRACK_LABELS = ['Art', 'Länge', 'Schenkel', 'Winkel', 'Gegenstände', 'Verleitungen', 'Liegezeit', 'Leine'];

function pathPoints(schemaPoints: string): number[][] {
  return schemaPoints.split(' ').map((pair) => pair.split(',').map(Number));
}

describe('the exam-track table', () => {
  it('lists the seven exams in order with their titles', () => {
    expect(EXAM_TRACKS.map((exam) => [exam.id, exam.title])).toEqual([
      ['igp1', 'FCI-IGP 1'],
      ['igp2', 'FCI-IGP 2'],
      ['igp3', 'FCI-IGP 3'],
      ['ifh1', 'FCI-IFH 1'],
      ['ifh2', 'FCI-IFH 2'],
      ['ifh3', 'FCI-IFH 3'],
      ['igp-fh', 'FCI-IGP-FH'],
    ]);
  });

  it.each([
    ['igp1', SINGLE_TRACK_LABELS, 3, 0, false],
    ['igp2', SINGLE_TRACK_LABELS, 3, 0, false],
    ['igp3', SINGLE_TRACK_LABELS, 3, 0, false],
    ['ifh1', SINGLE_TRACK_LABELS, 3, 0, false],
    ['ifh2', SINGLE_TRACK_LABELS, 4, 1, false],
    ['ifh3', SINGLE_TRACK_LABELS, 7, 1, true],
    ['igp-fh', ['Inhalt', 'Gelände', 'Fährtenleger', 'Bestehen'], 3, 0, true],
  ])('%s has its row labels, %i article points, %i cross tracks, note %s', (id, labels, articleCount, crossCount, hasNote) => {
    const exam = EXAM_TRACKS.find((entry) => entry.id === id)!;
    expect(exam.rows.map((row) => row.label)).toEqual(labels);
    expect(exam.rows.every((row) => row.value.trim() !== '')).toBe(true);
    expect(exam.articles).toHaveLength(articleCount);
    expect(exam.crossTracks?.length ?? 0).toBe(crossCount);
    expect(exam.note !== undefined && exam.note.trim() !== '').toBe(hasNote);
    const distractions = exam.rows.find((row) => row.label === 'Verleitungen');
    if (distractions) expect(distractions.value === 'keine').toBe(crossCount === 0);
  });

  it('draws each distraction track across exactly two legs, as the rules lay it', () => {
    const crosses = ([ax, ay, bx, by]: readonly number[], [cx, cy]: number[], [dx, dy]: number[]) => {
      const side = (px: number, py: number, qx: number, qy: number, rx: number, ry: number) => Math.sign((qx - px) * (ry - py) - (qy - py) * (rx - px));
      return side(ax!, ay!, bx!, by!, cx!, cy!) !== side(ax!, ay!, bx!, by!, dx!, dy!) && side(cx!, cy!, dx!, dy!, ax!, ay!) !== side(cx!, cy!, dx!, dy!, bx!, by!);
    };
    for (const exam of EXAM_TRACKS.filter((entry) => entry.crossTracks)) {
      const points = pathPoints(exam.schemaPoints);
      for (const cross of exam.crossTracks!) {
        const crossed = points.slice(1).filter((end, index) => crosses(cross, points[index]!, end));
        expect(crossed, exam.id).toHaveLength(2);
      }
    }
  });

  it('draws acute corners between 30° and 60°', () => {
    for (const exam of EXAM_TRACKS) {
      const points = pathPoints(exam.schemaPoints);
      const angles = points.slice(1, -1).map(([x, y], index) => {
        const [px, py] = points[index]!;
        const [nx, ny] = points[index + 2]!;
        const a = Math.atan2(py! - y!, px! - x!);
        const b = Math.atan2(ny! - y!, nx! - x!);
        const degrees = Math.abs(((a - b) * 180) / Math.PI) % 360;
        return Math.min(degrees, 360 - degrees);
      });
      const acute = angles.filter((angle) => angle < 85);
      expect(acute.every((angle) => angle >= 30 && angle <= 60), `${exam.id}: ${acute.map((angle) => angle.toFixed(1)).join(', ')}`).toBe(true);
      const named = /(\d+) spitz/.exec(exam.rows.find((row) => row.label === 'Winkel')?.value ?? '')?.[1] ?? '0';
      expect(acute, exam.id).toHaveLength(Number(named));
    }
  });

  it('gives the single-track exams as many article rows as article points', () => {
    for (const exam of EXAM_TRACKS.filter((entry) => entry.id !== 'igp-fh')) {
      const articleRow = exam.rows.find((row) => row.label === 'Gegenstände')!;
      expect(Number.parseInt(articleRow.value, 10), exam.id).toBe(exam.articles.length);
    }
  });

  it('draws the legs and corners the rows name', () => {
    for (const exam of EXAM_TRACKS.filter((entry) => entry.id.startsWith('igp') && entry.id !== 'igp-fh')) {
      const legs = Number.parseInt(exam.rows.find((row) => row.label === 'Schenkel')!.value, 10);
      expect(pathPoints(exam.schemaPoints), exam.id).toHaveLength(legs + 1);
    }
  });

  it('keeps the igp1 example drawing', () => {
    const igp1 = EXAM_TRACKS[0]!;
    expect(pathPoints(igp1.schemaPoints)).toEqual([
      [30, 130],
      [30, 50],
      [150, 50],
      [150, 130],
    ]);
    expect(igp1.articles).toEqual([
      { x: 30, y: 90 },
      { x: 90, y: 50 },
      { x: 150, y: 130 },
    ]);
    expect(igp1.crossTracks).toBeUndefined();
    expect(igp1.note).toBeUndefined();
  });

  it('keeps every drawing inside the 280 × 160 box and below the legend line', () => {
    for (const exam of EXAM_TRACKS) {
      const xs = [...pathPoints(exam.schemaPoints).map(([x]) => x!), ...exam.articles.map((point) => point.x), ...(exam.crossTracks ?? []).flatMap(([x1, , x2]) => [x1, x2])];
      const ys = [...pathPoints(exam.schemaPoints).map(([, y]) => y!), ...exam.articles.map((point) => point.y), ...(exam.crossTracks ?? []).flatMap(([, y1, , y2]) => [y1, y2])];
      expect(xs.every((x) => Number.isFinite(x) && x >= 0 && x <= 280), exam.id).toBe(true);
      // The legend is written at y 14; the track and its articles stay clear of it.
      expect(ys.every((y) => Number.isFinite(y) && y >= 0 && y <= 160), exam.id).toBe(true);
      expect(Math.min(...pathPoints(exam.schemaPoints).map(([, y]) => y!)), exam.id).toBeGreaterThanOrEqual(30);
    }
  });

  it('puts every article point on the drawn path', () => {
    for (const exam of EXAM_TRACKS) {
      const points = pathPoints(exam.schemaPoints);
      for (const article of exam.articles) {
        const onPath = points.slice(1).some(([x2, y2], index) => {
          const [x1, y1] = points[index]!;
          const cross = (x2! - x1!) * (article.y - y1!) - (y2! - y1!) * (article.x - x1!);
          const length = Math.hypot(x2! - x1!, y2! - y1!);
          const within = Math.min(x1!, x2!) - 1 <= article.x && article.x <= Math.max(x1!, x2!) + 1 && Math.min(y1!, y2!) - 1 <= article.y && article.y <= Math.max(y1!, y2!) + 1;
          return within && Math.abs(cross) / length <= 1.5;
        });
        expect(onPath, `${exam.id} article at ${article.x},${article.y}`).toBe(true);
      }
    }
  });
});

describe('the regulation links', () => {
  it('name the VDH and the FCI regulations, in this order, with their configured addresses, as the web pages they open by default', () => {
    expect(REGULATION_LINKS).toEqual([
      { label: 'VDH-Prüfungsordnungen (DE, Webseite)', url: EXAM_REGULATION_VDH_URL },
      { label: 'FCI Utility Dog Regulations (EN, Webseite)', url: EXAM_REGULATION_FCI_URL },
    ]);
  });

  it.each([
    ['https://example.org/po/igp-2024.pdf', 'PDF'],
    ['https://example.org/po/IGP.PDF?download=1', 'PDF'],
    ['https://example.org/pruefungsordnungen/', 'Seite'],
    ['https://example.org/pdf-archiv/', 'Seite'],
  ])('labels %s as the %s it opens', (url, kind) => {
    expect(regulationLink(url, 'Dokument (PDF)', 'Webseite').label).toBe(kind === 'PDF' ? 'Dokument (PDF)' : 'Webseite');
  });
});
