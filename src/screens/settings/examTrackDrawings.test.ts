// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { EXAM_SCHEMA_LEGEND, EXAM_TRACKS, type ExamTrackReference } from './examTrackContent';
import { drawExamSchema, schemaStartPoint } from './examTrackDrawings';

const exam = (id: string) => EXAM_TRACKS.find((entry) => entry.id === id)!;

describe('drawExamSchema', () => {
  it('draws cross tracks, track, start, articles and legend in this order', () => {
    const svg = drawExamSchema(exam('ifh2'));
    expect(svg.namespaceURI).toBe('http://www.w3.org/2000/svg');
    expect(svg.getAttribute('viewBox')).toBe('0 0 280 160');
    expect(svg.getAttribute('role')).toBe('img');
    expect(svg.getAttribute('aria-label')).toBe('Beispielschema FCI-IFH 2');
    expect([...svg.children].map((child) => child.tagName.toLowerCase())).toEqual(['line', 'polyline', 'circle', 'rect', 'rect', 'rect', 'rect', 'text']);
  });

  it.each(EXAM_TRACKS.map((entry) => [entry.id, entry.crossTracks?.length ?? 0]))('%s draws %i dashed cross tracks', (id, count) => {
    const lines = [...drawExamSchema(exam(id)).querySelectorAll('line')];
    expect(lines).toHaveLength(count);
    expect(lines.every((line) => (line.getAttribute('stroke-dasharray') ?? '') !== '')).toBe(true);
  });

  it('draws the cross tracks from their four numbers', () => {
    const [first] = drawExamSchema(exam('ifh2')).querySelectorAll('line');
    const [x1, y1, x2, y2] = exam('ifh2').crossTracks![0]!;
    expect(['x1', 'y1', 'x2', 'y2'].map((name) => Number(first!.getAttribute(name)))).toEqual([x1, y1, x2, y2]);
  });

  it.each(EXAM_TRACKS.map((entry) => [entry.id]))('%s puts the start circle of radius 5 on the first path point', (id) => {
    const svg = drawExamSchema(exam(id));
    const [x, y] = exam(id).schemaPoints.split(' ')[0]!.split(',').map(Number);
    const circle = svg.querySelector('circle')!;
    expect([Number(circle.getAttribute('cx')), Number(circle.getAttribute('cy')), Number(circle.getAttribute('r'))]).toEqual([x, y, 5]);
    const track = svg.querySelector('polyline')!;
    expect(track.getAttribute('points')).toBe(exam(id).schemaPoints);
    expect(track.getAttribute('fill')).toBe('none');
  });

  it('centres an 8 × 8 square on every article and writes the legend at 8, 14', () => {
    const igp1 = exam('igp1');
    const svg = drawExamSchema(igp1);
    const squares = [...svg.querySelectorAll('rect')].map((rect) => ['x', 'y', 'width', 'height'].map((name) => Number(rect.getAttribute(name))));
    expect(squares).toEqual(igp1.articles.map((point) => [point.x - 4, point.y - 4, 8, 8]));
    const legend = svg.querySelector('text')!;
    expect([legend.textContent, legend.getAttribute('x'), legend.getAttribute('y')]).toEqual([EXAM_SCHEMA_LEGEND, '8', '14']);
  });

  it('draws no start circle when the first point is not exactly two numbers', () => {
    const odd: ExamTrackReference = { ...exam('igp1'), schemaPoints: '30,130,5 30,50 150,50' };
    expect(drawExamSchema(odd).querySelector('circle')).toBeNull();
    expect(schemaStartPoint('x,130 30,50')).toBeNull();
    expect(schemaStartPoint('  30,130 30,50')).toEqual({ x: 30, y: 130 });
  });
});
