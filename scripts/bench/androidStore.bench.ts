/*
 * Bytes an Android phone rewrites per accepted fix during a 10 800-point lay (three hours at one fix
 * a second), for the two ways of keeping the app's records:
 *
 * - the native preferences service: Android keeps all its keys in one XML file and writes that
 *   file out whole on every change, so each write costs the size of the whole file;
 * - one file per key (the app's store now): each write costs the size of the value written.
 *
 * The app's own draft store writes the draft through both; the other records a phone holds (the
 * cached tracks of earlier days) sit beside it as they would. Node only, no device needed.
 *
 *   npm run bench:android
 */
import type { GeoPoint } from '../../common/geoPoint';
import type { KeyValueStore } from '../../src/core/keyValueStore';
import { storedKeySource } from '../../src/core/sealedText';
import { FakeLibraryFiles } from '../../src/platform/fakes/fakeLibraryFiles';
import { FakePreferences } from '../../src/platform/fakes/fakePreferences';
import type { PreferencesBinding } from '../../src/platform/preferences';
import { createLayDraft } from '../../src/recording/draft';
import { DRAFT_CIPHER_KEY_NAME, DraftStore } from '../../src/recording/draftStore';
import { FileKeyValueStore } from '../../src/server/keyValueStore';
import { syntheticLay } from './syntheticTracks';

const LAY_POINTS = 10_800;
const CHECKPOINTS = [1_000, 3_600, 10_800];
/** Cached tracks of earlier training days on the phone, each as long as a one-hour lay. */
const CACHED_TRACKS = 10;
const CACHED_TRACK_POINTS = 3_600;

const utf8 = new TextEncoder();
const bytesOf = (text: string) => utf8.encode(text).length;

function escapeXml(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');
}

const XML_OPENING = "<?xml version='1.0' encoding='utf-8' standalone='yes' ?>\n<map>\n";
const XML_CLOSING = '</map>\n';

/**
 * The preferences file as Android's SharedPreferences keep it: every change rewrites the whole XML
 * document. Counts the bytes of each rewrite; the document size is kept up to date entry by entry.
 */
class PreferencesFileModel implements PreferencesBinding {
  private readonly entries = new Map<string, { value: string; bytes: number }>();
  private documentBytes = bytesOf(XML_OPENING + XML_CLOSING);
  bytesRewritten = 0;

  async get(key: string): Promise<string | null> {
    return this.entries.get(key)?.value ?? null;
  }

  async set(key: string, value: string): Promise<void> {
    this.drop(key);
    const bytes = bytesOf(`    <string name="${escapeXml(key)}">${escapeXml(value)}</string>\n`);
    this.entries.set(key, { value, bytes });
    this.documentBytes += bytes;
    this.bytesRewritten += this.documentBytes;
  }

  async remove(key: string): Promise<void> {
    // Removing an absent key changes nothing, and Android then writes nothing.
    if (this.drop(key)) this.bytesRewritten += this.documentBytes;
  }

  private drop(key: string): boolean {
    const entry = this.entries.get(key);
    if (!entry) return false;
    this.entries.delete(key);
    this.documentBytes -= entry.bytes;
    return true;
  }
}

/** The store Android had: the preferences service's get, set and remove for the same key. */
function preferencesStore(model: PreferencesFileModel): KeyValueStore {
  return {
    readValue: (key) => model.get(key),
    writeValue: (key, value) => model.set(key, value),
    removeValue: (key) => model.remove(key),
  };
}

/** A sealed record is Base64 of the JSON text plus IV and tag: about 4/3 of its size. */
function sealedLookingText(plain: string): string {
  return Buffer.from(plain + '0'.repeat(28)).toString('base64');
}

async function seedCachedTracks(store: KeyValueStore): Promise<number> {
  let bytes = 0;
  for (let track = 0; track < CACHED_TRACKS; track++) {
    const text = sealedLookingText(JSON.stringify(syntheticLay(CACHED_TRACK_POINTS, 100 + track)));
    bytes += text.length;
    await store.writeValue(`tramora_gps_cache_${900 + track}`, text);
  }
  return bytes;
}

interface LayFigures {
  /** Mean bytes written per fix over the 100 fixes before each path length. */
  perFixAt: Map<number, number>;
  totalBytes: number;
}

/** Records the lay fix by fix; `written` reads the bytes the backing has written so far. */
async function recordLay(store: KeyValueStore, written: () => number): Promise<LayFigures> {
  const drafts = new DraftStore(store, storedKeySource(store, DRAFT_CIPHER_KEY_NAME), () => 'asta@tramora.test');
  const draft = createLayDraft({ clientUuid: '2f1c5a9e-8d7b-4c3a-9e1f-0a2b3c4d5e6f', startedAt: '2026-05-01T08:00:00.000Z' }, 12, 'Asta', 'Waldrand Nord');
  draft.status = 'recording';
  draft.items.push(...Array.from({ length: 5 }, (_, i) => ({ id: i + 1, lat: 48.7 + i / 1000, lng: 9.1 })));
  drafts.replaceDraft(draft);
  await drafts.persistDraft();

  const path: GeoPoint[] = syntheticLay(LAY_POINTS, 7);
  const start = written();
  // Written so far after each fix; a chunk fills every few fixes, so each length averages 100 fixes.
  const after: number[] = [];
  for (const fix of path) {
    draft.coordinates.push(fix);
    draft.lastKnownPosition = { ...fix, heading: 90 };
    draft.lastAccuracy = fix.accuracy;
    await drafts.persistDraft();
    after.push(written());
  }
  const window = 100;
  const perFixAt = new Map(CHECKPOINTS.map((n) => [n, (after[n - 1]! - after[n - 1 - window]!) / window]));
  return { perFixAt, totalBytes: written() - start };
}

function size(bytes: number): string {
  if (bytes >= 1024 ** 3) return `${(bytes / 1024 ** 3).toFixed(2)} GB`;
  if (bytes >= 1024 ** 2) return `${(bytes / 1024 ** 2).toFixed(2)} MB`;
  if (bytes >= 1024) return `${(bytes / 1024).toFixed(1)} KB`;
  return `${bytes.toFixed(0)} B`;
}

async function main(): Promise<void> {
  const rows: { name: string; withCaches: boolean; figures: LayFigures }[] = [];
  let cachedBytes = 0;
  for (const withCaches of [false, true]) {
    const model = new PreferencesFileModel();
    const before = preferencesStore(model);
    if (withCaches) cachedBytes = await seedCachedTracks(before);
    const seeded = model.bytesRewritten;
    const beforeFigures = await recordLay(before, () => model.bytesRewritten - seeded);
    rows.push({ name: 'preferences (one XML file)', withCaches, figures: beforeFigures });

    const files = new FakeLibraryFiles();
    const after = new FileKeyValueStore(files, new FakePreferences());
    if (withCaches) await seedCachedTracks(after);
    rows.push({ name: 'one file per key', withCaches, figures: await recordLay(after, () => files.bytesWritten) });
  }

  console.log(`Android: bytes written per fix during a ${LAY_POINTS.toLocaleString('en')}-point lay (mean of the 100 fixes before each length)`);
  console.log(`other records beside the draft: none, or ${CACHED_TRACKS} cached tracks of ${CACHED_TRACK_POINTS} points (${size(cachedBytes)})\n`);
  const header = ['backing', 'other records', ...CHECKPOINTS.map((n) => `at ${n}`), 'whole lay'];
  const table = rows.map(({ name, withCaches, figures }) => [
    name,
    withCaches ? `${CACHED_TRACKS} cached tracks` : 'none',
    ...CHECKPOINTS.map((n) => size(figures.perFixAt.get(n) ?? 0)),
    size(figures.totalBytes),
  ]);
  const widths = header.map((title, column) => Math.max(title.length, ...table.map((row) => row[column]!.length)));
  for (const row of [header, ...table]) console.log(row.map((cell, column) => cell.padEnd(widths[column]!)).join('  '));
}

await main();
