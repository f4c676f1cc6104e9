import fs from 'node:fs';
import path from 'node:path';
import { XMLParser } from 'fast-xml-parser';
import { describe, expect, it } from 'vitest';
import { validateXML } from 'xmllint-wasm';
import { normalizeDraft, type TrackDraft } from '../recording/draft';
import { queueEntryGpx } from './queueEntryGpx';
import { buildFollowQueueEntry, buildLayQueueEntry } from './queueEntryBuilders';

function finishedDraft(fields: Record<string, unknown>): TrackDraft {
  const coordinates = [0, 1, 2, 3].map((i) => ({ lat: 48.1 + i * 0.0004, lng: 9.2, accuracy: 4, time: new Date(Date.UTC(2024, 4, 1, 9, i)).toISOString() }));
  const draft = normalizeDraft({
    clientUuid: crypto.randomUUID(),
    dogId: 1,
    dogName: 'Asta',
    startedAt: '2024-05-01T09:00:00.000Z',
    endedAt: '2024-05-01T09:04:00.000Z',
    status: 'pending_confirm',
    coordinates,
    ...fields,
  });
  if (!draft) throw new Error('expected a draft');
  return draft;
}

const queuedLay = (fields: Record<string, unknown>) => buildLayQueueEntry(finishedDraft({ mode: 'lay', ...fields }), '', false);
const queuedFollow = (fields: Record<string, unknown>) => buildFollowQueueEntry(finishedDraft({ mode: 'follow', ...fields }), '', 30);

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
