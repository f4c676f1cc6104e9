import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { validateXML } from 'xmllint-wasm';
import { readXmlDocument, childElements, firstChild } from '../service/src/domain/xmlReader.js';
import { readTrackImport } from '../service/src/domain/trackImport.js';
import { declaresTramoraNamespace, LAY_TRACK_TYPE } from './gpxExtension.js';
import { writeGpx, type GpxDocument, type GpxPathPoint } from './gpxWriter.js';
import { formatDecimal } from './xmlText.js';

const GPX_SCHEMA = fs.readFileSync(path.join(import.meta.dirname, '../service/test/fixtures/gpx-1.1.xsd'), 'utf8');

async function schemaErrors(content: string): Promise<string[]> {
  const result = await validateXML({ xml: { fileName: 'case.gpx', contents: content }, schema: { fileName: 'gpx-1.1.xsd', contents: GPX_SCHEMA } });
  return result.errors.map((error) => error.rawMessage);
}

const point = (lat: number | string, lng: number | string, fields: Partial<GpxPathPoint> = {}): GpxPathPoint => ({ lat, lng, accuracy: 4, time: '2025-05-01T08:00:00.000Z', ...fields });
const documentOf = (fields: Partial<GpxDocument>): GpxDocument => ({ name: 'Fährte', tracks: [{ name: 'Fährte', type: LAY_TRACK_TYPE, points: [point(48.1, 9.2), point(48.1001, 9.2)] }], ...fields });
const readBack = (content: string) => readXmlDocument(content, { maxChars: 1e7, maxElements: 1e6 });
const trackPoints = (content: string) => childElements(firstChild(firstChild(readBack(content), 'trk')!, 'trkseg')!, 'trkpt');

describe('the GPX writer in unusual cases', () => {
  // Each case once broke a hand-written writer: the file must still be valid GPX 1.1.
  it.each<[string, GpxDocument]>([
    ['control characters and markup in names', documentOf({ name: 'Wald\u0007weg <Nord> & "Süd"\u0000', description: 'Gelegt\u001b am 01.05.2025', tracks: [{ name: 'A\u000bB', points: [point(48.1, 9.2)] }] })],
    ['a lone surrogate half in a title', documentOf({ name: 'Fährte \ud83d', markers: { items: [{ id: 1, lat: 48.1, lng: 9.2, material: 'Le\u0001der "weich"' }] } })],
    ['coordinates JavaScript writes as 1e-7 and -5e-324', documentOf({ tracks: [{ name: 'x', points: [point(1e-7, -1e-7), point(-5e-324, 5e-324)] }] })],
    ['tiny and huge accuracies and altitudes', documentOf({ tracks: [{ name: 'x', points: [point(48.1, 9.2, { accuracy: 1e-9, altitude: 1e-7 }), point(48.2, 9.2, { accuracy: 1e21, altitude: 1e25 })] }] })],
    ['longitude 180 and -180, latitude ±90', documentOf({ tracks: [{ name: 'x', points: [point(90, 180), point(-90, -180)] }], markers: { departure_point: { lat: 0, lng: 180 } } })],
    ['empty names everywhere', documentOf({ name: '', description: '', tracks: [{ name: '', points: [point(48.1, 9.2)] }, { name: '   ', points: [] }] })],
    ['points that are no positions', documentOf({ tracks: [{ name: 'x', points: [point(Number.NaN, 9), point('abc', 9), point(91, 9), point(48, 181), point(48.1, 9.2, { accuracy: Number.POSITIVE_INFINITY, altitude: Number.NaN, time: 'gestern' })] }] })],
    ['numeric texts of an older app record', documentOf({ tracks: [{ name: 'x', points: [point('48.1', '9.2', { accuracy: '5', altitude: '512.5' })] }] })],
  ])('%s', async (_name, document) => {
    const content = writeGpx(document);
    expect(await schemaErrors(content)).toEqual([]);
    expect(content).not.toMatch(/\de[+-]?\d/i);
  });

  // From 1e21 on the number is written as the exact value of the double it is.
  it('writes the numbers a schema reads as decimals', () => {
    expect([1e-7, -1e-7, 1e21, -2.5e22, 180, -0, 48.123456789].map((value) => formatDecimal(value))).toEqual(['0.0000001', '-0.0000001', '1000000000000000000000', '-24999999999999997902848', '180', '0', '48.12345679']);
    expect([Number.NaN, Number.POSITIVE_INFINITY].map((value) => formatDecimal(value))).toEqual([null, null]);
  });

  it('writes +180° as -180°, the same meridian within the schema’s range, and leaves out what is no position', () => {
    const content = writeGpx(documentOf({ tracks: [{ name: 'x', points: [point(10, 180), point(Number.NaN, 1), point(10, 179.5)] }] }));
    expect(trackPoints(content).map((element) => element.attributes.lon)).toEqual(['-180', '179.5']);
  });

  it('starts a new segment after a GPS gap and writes each point’s altitude, time and accuracy', () => {
    const content = writeGpx(documentOf({ tracks: [{ name: 'x', points: [point(48.1, 9.2, { altitude: 500 }), point(48.1001, 9.2, { altitude: null }), point(48.11, 9.2, { after_gap: true, accuracy: null })] }] }));
    const segments = childElements(firstChild(readBack(content), 'trk')!, 'trkseg');
    expect(segments.map((segment) => childElements(segment, 'trkpt').length)).toEqual([2, 1]);
    const [first, second] = childElements(segments[0]!, 'trkpt');
    expect(firstChild(first!, 'ele')?.text).toBe('500');
    expect(firstChild(second!, 'ele')).toBeUndefined();
    expect(firstChild(firstChild(first!, 'extensions')!, 'accuracy')?.text).toBe('4');
    expect(firstChild(childElements(segments[1]!, 'trkpt')[0]!, 'extensions')).toBeUndefined();
    expect(declaresTramoraNamespace(content)).toBe(true);
  });

  it('reads back through the service’s import as the record it was written from', () => {
    const points = [point(48.1, 9.2, { accuracy: 3.5, altitude: 510.25 }), point(48.1002, 9.2, { accuracy: 6, time: '2025-05-01T08:00:04.000Z' }), point(48.1006, 9.2004, { after_gap: true, time: '2025-05-01T08:01:00.000Z', accuracy: 12 })];
    const markers = {
      departure_point: { lat: 48.1, lng: 9.2, weak_gps_m: 15 },
      items: [{ id: 1, lat: 48.1002, lng: 9.2, weak_gps: true, material: 'leder' }],
      verleitung_points: [{ id: 1, lat: 48.1001, lng: 9.2001 }],
      corner_points: [{ id: 1, lat: 48.1004, lng: 9.2002, turnDir: 'right' as const, cornerShape: 'spitz' as const }],
    };
    const { gps } = readTrackImport(writeGpx(documentOf({ markers, tracks: [{ name: 'x', type: LAY_TRACK_TYPE, points }] })));
    expect(gps.coordinates).toEqual([
      { lat: 48.1, lng: 9.2, accuracy: 3.5, time: '2025-05-01T08:00:00.000Z', altitude: 510.25 },
      { lat: 48.1002, lng: 9.2, accuracy: 6, time: '2025-05-01T08:00:04.000Z' },
      { lat: 48.1006, lng: 9.2004, accuracy: 12, time: '2025-05-01T08:01:00.000Z', after_gap: true },
    ]);
    expect(gps.departure_point).toEqual(markers.departure_point);
    expect(gps.items).toEqual(markers.items);
    expect(gps.verleitung_points).toEqual(markers.verleitung_points);
    expect(gps.corner_points).toEqual(markers.corner_points);
  });
});
