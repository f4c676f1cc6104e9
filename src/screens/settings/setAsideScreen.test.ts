// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { GeoPoint } from '../../../common/geoPoint';
import { MemoryKeyValueStore } from '../../core/keyValueStore';
import { storedKeySource } from '../../core/sealedText';
import { installFakeMapViews, type FakeMapView } from '../../map/fakeMapView';
import { OFFLINE_KEY_NAME, OfflineRecords, UploadQueue, queueEntryKey, type QueueEntry } from '../../offline';
import { installTestPlatform, uninstallTestPlatform, type TestPlatform } from '../../platform/testPlatform';
import { DRAFT_CIPHER_KEY_NAME, DraftStore, SetAsideDrafts, createLayDraft, type TrackDraft } from '../../recording';
// eslint-disable-next-line @typescript-eslint/no-restricted-imports -- the draft store's record layout, to set drafts aside as it does
import { namespaceOf, PATH_CHUNK_POINTS } from '../../recording/draftStore';
import { formatDisplayDateTime } from '../../shell/dateDisplay';
import { ScreenScope } from '../../shell/screenScope';
import { queuedLay } from '../tracks/queuedRecordingsTestKit';
import { renderSetAsideScreen } from './setAsideScreen';
import type { SetAsideSource } from './setAsideSource';

/*
 * The screen over the real draft store and upload queue on one device's store: recordings are
 * damaged the way a failed write or a lost key does it, a restart sets them aside, and the
 * screen reads them back.
 */

const ACCOUNT = '23';

let platform: TestPlatform;
let mapViews: FakeMapView[];
let root: HTMLElement;
let scope: ScreenScope;

beforeEach(() => {
  platform = installTestPlatform();
  mapViews = installFakeMapViews().views;
  root = document.createElement('div');
  document.body.append(root);
});

afterEach(() => {
  scope?.dispose();
  root.remove();
  uninstallTestPlatform();
});

function point(i: number): GeoPoint {
  return { lat: 48.2 + i * 0.00003, lng: 11.5, accuracy: 4, time: new Date(Date.UTC(2024, 4, 1, 9, 0, i)).toISOString() };
}

function lay(points: number): TrackDraft {
  const draft = createLayDraft({ clientUuid: 'c0ffee00-0000-4000-8000-00000000000a', startedAt: '2024-05-01T09:00:00.000Z' }, 7, 'Asta', 'Wiese am Bach');
  draft.status = 'recording';
  draft.coordinates.push(...Array.from({ length: points }, (_, i) => point(i)));
  draft.departure = { id: 0, lat: 48.2, lng: 11.5 };
  draft.items.push({ id: 1, lat: 48.2003, lng: 11.5 });
  return draft;
}

/** One device: its store, the draft store and queue of the account, and the screen's source over them. */
function phone(store = new MemoryKeyValueStore()) {
  const draftKeys = storedKeySource(store, DRAFT_CIPHER_KEY_NAME);
  const drafts = new DraftStore(store, draftKeys, () => ACCOUNT);
  const aside = new SetAsideDrafts(store, draftKeys, () => namespaceOf(ACCOUNT));
  const queue = new UploadQueue(new OfflineRecords(store, storedKeySource(store, OFFLINE_KEY_NAME), () => ACCOUNT));
  const source: SetAsideSource = {
    drafts: () => aside.list(),
    queueRecords: async () => (await queue.setAside()).records,
    openRecord: (record) => queue.openSetAside(record),
    discardDraft: (key) => aside.discard(key),
    discardRecord: (record) => queue.discardSetAside(record),
  };
  return { store, drafts, queue, source };
}

/** A lay whose head names a path chunk that never landed, set aside by the next start. */
async function partlyLostLay(store: MemoryKeyValueStore): Promise<void> {
  const first = phone(store);
  first.drafts.replaceDraft(lay(2 * PATH_CHUNK_POINTS + 4));
  await first.drafts.persistDraft();
  const chunk = [...store.values.keys()].find((key) => key.includes(':p:') && key.endsWith(':0'))!;
  store.values.delete(chunk);
  await phone(store).drafts.loadDraft();
}

/** A queued lay whose record was damaged, set aside by the next read of the queue. */
async function damagedQueueEntry(store: MemoryKeyValueStore): Promise<QueueEntry> {
  const { queue } = phone(store);
  const entry = queuedLay({ title: 'Acker' });
  await queue.enqueue(entry);
  const key = `${queueEntryKey(entry.id)}.u${ACCOUNT}`;
  const text = store.values.get(key)!;
  store.values.set(key, `${text.slice(0, 40)}${text[40] === 'A' ? 'B' : 'A'}${text.slice(41)}`);
  await phone(store).queue.readQueue();
  return entry;
}

async function open(source: SetAsideSource): Promise<void> {
  scope = new ScreenScope();
  await renderSetAsideScreen(root, { name: 'set-aside' }, scope, source);
}

const cards = () => [...root.querySelectorAll<HTMLElement>('.set-aside-item')];
const headings = () => cards().map((card) => card.querySelector('.set-aside-heading')?.textContent);
const buttonsOf = (card: HTMLElement) => [...card.querySelectorAll('button')].map((button) => button.textContent);

function press(card: HTMLElement, text: string): void {
  const button = [...card.querySelectorAll<HTMLButtonElement>('button')].find((candidate) => candidate.textContent === text);
  if (!button) throw new Error(`no button "${text}" in ${card.textContent}`);
  button.click();
}

describe('set-aside recordings', () => {
  it('lists a partly lost lay and a damaged queue entry with what of each can be read', async () => {
    const { store, source } = phone();
    await partlyLostLay(store);
    await damagedQueueEntry(store);

    await open(source);

    expect(root.querySelector('.topbar-title')?.textContent).toBe('Beiseitegelegte Aufzeichnungen');
    expect(headings()).toEqual(['Fährte: Wiese am Bach', 'Gespeicherte Aufzeichnung']);
    const [draft, queued] = cards();
    expect(draft!.querySelector('.set-aside-status')?.textContent).toBe('Teilweise lesbar: alle Angaben, aber ein Stück des Wegs fehlt.');
    expect(draft!.querySelector('.set-aside-subline')?.textContent).toMatch(/^Angefangene Aufzeichnung\u00a0?· beiseitegelegt am \d\d\.\d\d\.\d{4}, \d\d:\d\d$/);
    expect(buttonsOf(draft!)).toEqual(['Öffnen', 'Als GPX-Datei sichern', 'Verwerfen']);
    expect(queued!.querySelector('.set-aside-status')?.textContent).toBe('Nicht lesbar: beschädigt oder mit einem anderen Geräteschlüssel gesichert.');
    expect(buttonsOf(queued!)).toEqual(['Verwerfen']);
  });

  it('opens a lay with its details and its path on a map, and closes it again', async () => {
    const { store, source } = phone();
    await partlyLostLay(store);
    await open(source);
    const [card] = cards();

    press(card!, 'Öffnen');
    await vi.waitFor(() => expect(mapViews).toHaveLength(1));
    const rows = [...card!.querySelectorAll('.set-aside-row')].map((row) => row.textContent);
    expect(rows.slice(0, 3)).toEqual(['Hund: Asta', `Begonnen: ${formatDisplayDateTime('2024-05-01T09:00:00.000Z')}`, `Punkte: ${PATH_CHUNK_POINTS + 4}`]);
    const view = mapViews[0]!;
    view.loadStyle({ mapLoad: true });
    await vi.waitFor(() => expect(view.recordedLine()).toHaveLength(PATH_CHUNK_POINTS + 4));
    expect(view.liveMarkers().map((marker) => marker.element.textContent)).toEqual(['A', '1', '⚑']);

    press(card!, 'Schließen');
    expect(card!.querySelector<HTMLElement>('.set-aside-detail')?.hidden).toBe(true);
    expect(view.removed).toBe(true);
  });

  it('saves what could be read as a GPX file', async () => {
    const { store, source } = phone();
    await partlyLostLay(store);
    platform.share.shareOutcome = 'unsupported';
    await open(source);
    press(cards()[0]!, 'Als GPX-Datei sichern');
    await vi.waitFor(() => expect(platform.share.downloaded).toHaveLength(1));
    const file = platform.share.downloaded[0]!;
    expect(file).toMatchObject({ fileName: 'Wiese-am-Bach-2024-05-01.gpx', mime: 'application/gpx+xml' });
    expect(file.content.match(/<trkpt /g)).toHaveLength(PATH_CHUNK_POINTS + 4);
    expect(file.content).toContain('<name>Gegenstand 1</name>');
    expect(cards()[0]!.querySelector('.set-aside-feedback')?.textContent).toBe('GPX-Datei gespeichert.');
  });

  it('discards only after asking, for good, and says when nothing is left', async () => {
    const { store, source } = phone();
    await partlyLostLay(store);
    await damagedQueueEntry(store);
    await open(source);

    press(cards()[0]!, 'Verwerfen');
    await vi.waitFor(() => expect(platform.dialogs.shown).toHaveLength(1));
    expect(platform.dialogs.shown[0]).toEqual({
      kind: 'confirm',
      message: 'Diese beiseitegelegte Aufzeichnung endgültig verwerfen? Sie lässt sich danach nicht wiederherstellen.\n\nWer sie behalten will, sichert sie vorher als GPX-Datei.',
    });
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(headings()).toHaveLength(2);
    expect(await source.drafts()).toHaveLength(1);

    platform.dialogs.confirmAnswers.push(true, true);
    press(cards()[0]!, 'Verwerfen');
    await vi.waitFor(() => expect(headings()).toEqual(['Gespeicherte Aufzeichnung']));
    press(cards()[0]!, 'Verwerfen');
    await vi.waitFor(() => expect(root.querySelector('.set-aside-empty')?.textContent).toBe('Keine beiseitegelegten Aufzeichnungen.'));

    // A restart finds nothing any more.
    const restarted = phone(store).source;
    expect(await restarted.drafts()).toEqual([]);
    expect(await restarted.queueRecords()).toEqual([]);
    expect([...store.values.keys()].filter((key) => key.startsWith('tramora_draft_aside_v1'))).toEqual([]);
  });
});
