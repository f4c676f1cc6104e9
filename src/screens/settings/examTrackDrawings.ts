import { buildSvgElement } from '../../shell/dom';
import { EXAM_SCHEMA_LEGEND, type ExamTrackReference, type SchemaPoint } from './examTrackContent';

const SCHEMA_VIEW_BOX = '0 0 280 160';
const START_RADIUS = 5;
const ARTICLE_SIDE = 8;

/** The first point of a schema path, or null when its first pair is not exactly two numbers. */
export function schemaStartPoint(schemaPoints: string): SchemaPoint | null {
  const first = schemaPoints.trim().split(/\s+/)[0] ?? '';
  const parts = first.split(',');
  if (parts.length !== 2 || parts.some((part) => part.trim() === '')) return null;
  const x = Number(parts[0]);
  const y = Number(parts[1]);
  return Number.isFinite(x) && Number.isFinite(y) ? { x, y } : null;
}

/** The schematic drawing of one exam track, as an image named "Beispielschema {title}". */
export function drawExamSchema(exam: ExamTrackReference): SVGSVGElement {
  const start = schemaStartPoint(exam.schemaPoints);
  return buildSvgElement('svg', { class: 'exam-schema', viewBox: SCHEMA_VIEW_BOX, role: 'img', 'aria-label': `Beispielschema ${exam.title}` }, [
    ...(exam.crossTracks ?? []).map(([x1, y1, x2, y2]) => buildSvgElement('line', { class: 'exam-schema-cross', x1, y1, x2, y2, 'stroke-dasharray': '6 4' })),
    buildSvgElement('polyline', { class: 'exam-schema-track', points: exam.schemaPoints, fill: 'none' }),
    start && buildSvgElement('circle', { class: 'exam-schema-start', cx: start.x, cy: start.y, r: START_RADIUS }),
    ...exam.articles.map((article) =>
      buildSvgElement('rect', { class: 'exam-schema-article', x: article.x - ARTICLE_SIDE / 2, y: article.y - ARTICLE_SIDE / 2, width: ARTICLE_SIDE, height: ARTICLE_SIDE }),
    ),
    buildSvgElement('text', { class: 'exam-schema-legend', x: 8, y: 14, text: EXAM_SCHEMA_LEGEND }),
  ]);
}
