import fs from 'node:fs';
import path from 'node:path';
import { XMLParser } from 'fast-xml-parser';
import { describe, expect, it } from 'vitest';
import { validateXML } from 'xmllint-wasm';
import { queuedFollow, queuedLay } from '../screens/tracks/queuedRecordings';
import { queueEntryGpx } from './queueEntryGpx';

const GPX_SCHEMA = fs.readFileSync(path.join(import.meta.dirname, '../../service/test/fixtures/gpx-1.1.xsd'), 'utf8');

describe('a queued recording as GPX', () => {
  it.each([
    ['a lay with markers and a title that needs escaping', () => queuedLay({ title: 'Steh<Sitz & „Wald“', items: [{ id: 1, lat: 48.1008, lng: 9.2 }], departure: { id: 0, lat: 48.1, lng: 9.2 } })],
    ['a follow of a server track', () => queuedFollow({ parentTrackId: 12, title: 'Wiese <Nord>' })],
  ])('writes %s as a GPX 1.1 document that validates and keeps every point', async (_name, make) => {
    const entry = make();
    const { content, fileName } = queueEntryGpx(entry);
    const result = await validateXML({ xml: { fileName, contents: content }, schema: { fileName: 'gpx-1.1.xsd', contents: GPX_SCHEMA } });
    expect(result.errors.map((error) => error.rawMessage)).toEqual([]);
    const parsed = new XMLParser({ ignoreAttributes: false, isArray: (name) => name === 'trkpt' || name === 'wpt' }).parse(content);
    const points = entry.kind === 'lay' ? entry.gps.coordinates : entry.run.coordinates;
    expect(parsed.gpx.trk.trkseg.trkpt.map((point: Record<string, string>) => [Number(point['@_lat']), Number(point['@_lon'])])).toEqual(
      points.map((point) => [Number(point.lat), Number(point.lng)]),
    );
    expect(parsed.gpx.trk.name).toBe(entry.kind === 'lay' ? 'Steh<Sitz & „Wald“' : 'Ablauf: Wiese <Nord>');
    if (entry.kind === 'lay') expect(parsed.gpx.wpt.map((point: { name: string }) => point.name)).toEqual(['Abgang', 'Gegenstand 1']);
    expect(fileName).toMatch(/^[A-Za-z0-9-]+\.gpx$/);
  });
});
