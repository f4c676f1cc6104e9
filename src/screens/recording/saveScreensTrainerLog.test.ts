// @vitest-environment happy-dom
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { LOG_CHOICES_RECORD, type LayQueueEntry } from '../../offline';
import type { LocalTestServer } from '../../server/localTestServer';
import { LAYER_NAME_CAPTION, LAYER_QUESTION, MATERIALS_CAPTION } from './layLogControls';
import {
  NORTH_WEST_WIND_ANSWER,
  change,
  finishedFollow,
  finishedLay,
  mountSummary,
  pressSave,
  releaseCase,
  saveRig,
  signedIn,
  startSaveKit,
  storeDraft,
  type MountedScreen,
  type SaveKit,
} from './saveScreenTestKit';

// The trainer's log on the two save screens, against the stand-in whose weather provider reports
// a moderate wind from north-west.

let kit: SaveKit;
const servers: LocalTestServer[] = [];

beforeAll(async () => {
  kit = await startSaveKit(NORTH_WEST_WIND_ANSWER);
});
afterAll(() => kit.close());
afterEach(() => releaseCase(servers));

const field = <E extends HTMLElement = HTMLInputElement>(screen: MountedScreen, id: string) => screen.get<E>(`#save-lay-${id}`);
const weatherLoaded = (screen: MountedScreen) => screen.until(() => screen.text('.save-weather-status').startsWith('Wetter geladen'), 'the weather');
const materialOf = (screen: MountedScreen, id: number) => field<HTMLSelectElement>(screen, `material-${id}`);

function pick(input: HTMLInputElement): void {
  input.checked = true;
  input.dispatchEvent(new Event('change'));
}

function tick(input: HTMLInputElement, checked: boolean): void {
  input.checked = checked;
  input.dispatchEvent(new Event('change'));
}

describe("the lay's save screen", () => {
  it('asks who laid it, whether it is blind and what the articles are, and saves that in the fields, the articles and one notes line', async () => {
    const { dogId, user, api } = await signedIn(kit);
    const rig = saveRig(api);
    await storeDraft(rig.drafts, finishedLay({ dogId }));
    const screen = await mountSummary(rig.parts);

    expect(screen.root.textContent).toContain(LAYER_QUESTION);
    expect(field(screen, 'layer-eigen').checked).toBe(true);
    expect(screen.get('.save-layer-name').hidden).toBe(true);
    expect(field(screen, 'blind').checked).toBe(false);
    expect(screen.text('.save-materials legend')).toBe(MATERIALS_CAPTION);
    expect([1, 2, 3].map((id) => materialOf(screen, id).value)).toEqual(['', '', '']);

    await weatherLoaded(screen);
    // The service's direction fills the choice beside the strength.
    expect([field<HTMLSelectElement>(screen, 'wind').value, field<HTMLSelectElement>(screen, 'wind-direction').value]).toEqual(['mittel', 'NW']);
    expect(screen.text('.save-weather-status')).toBe('Wetter geladen: 18\u202F°C, mittlerer Wind aus Nordwest (25\u202Fkm/h), Boden trocken');

    pick(field(screen, 'layer-fremd'));
    expect(screen.get('.save-layer-name').hidden).toBe(false);
    expect(screen.get(`label[for="save-lay-layer-name"]`).textContent).toBe(LAYER_NAME_CAPTION);
    change(field(screen, 'layer-name'), ' Anna Berg ');
    tick(field(screen, 'blind'), true);
    change(materialOf(screen, 1), 'leder');
    change(materialOf(screen, 3), 'holz');
    change(field<HTMLSelectElement>(screen, 'leash'), '5');
    change(field<HTMLTextAreaElement>(screen, 'notes'), 'Gut gelegt');
    await pressSave(screen, rig);

    expect(rig.navigations).toEqual([{ name: 'tracks' }]);
    const [listed] = (await kit.service.call('GET', '/tracks', { token: user.token })).json().tracks;
    expect(listed).toMatchObject({ layer_kind: 'fremd', layer_name: 'Anna Berg', blind: true, weather_wind_direction: 'NW' });
    const notes: string = listed.notes;
    expect(notes.split('\n').filter((line) => line.startsWith('Angaben zur Fährte:'))).toEqual([
      'Angaben zur Fährte: Fremdfährte, gelegt von Anna Berg · Blindfährte · Wind aus Nordwest · Material: 1 Leder, 3 Holz',
    ]);
    expect(notes.startsWith('Gut gelegt\n')).toBe(true);
    const gps = (await kit.service.call('GET', `/tracks/${listed.id}/gps`, { token: user.token })).json();
    expect(gps.items.map((item: { id: number; material?: string }) => [item.id, item.material ?? null])).toEqual([
      [1, 'leder'],
      [2, null],
      [3, 'holz'],
    ]);
    expect(await rig.parts.logChoices.read()).toEqual({ layerNames: ['Anna Berg'], material: 'holz' });
  });

  it("starts from the layer's name and the material this device remembers, and shows the stored choices again when rebuilt", async () => {
    const { dogId, api } = await signedIn(kit);
    const rig = saveRig(api);
    await rig.parts.logChoices.rememberLayerName('Jonas');
    await rig.parts.logChoices.rememberLayerName('Anna Berg');
    await rig.parts.logChoices.rememberMaterial('stoff');
    await storeDraft(rig.drafts, finishedLay({ dogId }));
    const screen = await mountSummary(rig.parts);

    expect(field(screen, 'layer-name').value).toBe('Anna Berg');
    expect([...screen.root.querySelectorAll('#save-lay-layer-names option')].map((option) => (option as HTMLOptionElement).value)).toEqual(['Anna Berg', 'Jonas']);
    expect([1, 2, 3].map((id) => materialOf(screen, id).value)).toEqual(['stoff', 'stoff', 'stoff']);

    pick(field(screen, 'layer-fremd'));
    change(field(screen, 'layer-name'), 'Jonas');
    change(materialOf(screen, 2), 'metall');
    await screen.until(() => rig.drafts.currentDraft?.itemMaterials?.['2'] === 'metall', 'the stored material');
    screen.leave();

    const again = await mountSummary(rig.parts);
    expect(field(again, 'layer-fremd').checked).toBe(true);
    expect(field(again, 'layer-name').value).toBe('Jonas');
    expect([1, 2, 3].map((id) => materialOf(again, id).value)).toEqual(['stoff', 'metall', 'stoff']);
    expect(rig.drafts.currentDraft).toMatchObject({ layerKind: 'fremd', layerName: 'Jonas', blind: false, itemMaterials: { 1: 'stoff', 2: 'metall', 3: 'stoff' } });
  });

  it('keeps the log in the queued lay offline, and the queue sends it', async () => {
    const { dogId, user, api } = await signedIn(kit);
    const rig = saveRig(api);
    rig.platform.network.goOffline();
    await storeDraft(rig.drafts, finishedLay({ dogId, layerKind: 'fremd', layerName: 'Anna', blind: true, itemMaterials: { 2: 'teppich' } }));
    const screen = await mountSummary(rig.parts);
    change(field<HTMLSelectElement>(screen, 'wind-direction'), 'wechselnd');
    change(field<HTMLSelectElement>(screen, 'leash'), '5');
    await pressSave(screen, rig);

    const [entry] = (await rig.queue.readQueue()) as LayQueueEntry[];
    expect(entry?.track).toMatchObject({ layer_kind: 'fremd', layer_name: 'Anna', blind: true, weather_wind_direction: 'wechselnd' });
    expect(entry?.track.notes).toBe('Angaben zur Fährte: Fremdfährte, gelegt von Anna · Blindfährte · Wind wechselnd · Material: 2 Teppich');

    rig.platform.network.goOnline();
    expect(await rig.sync.runSync()).toMatchObject({ synced: 1, remaining: 0 });
    const [listed] = (await kit.service.call('GET', '/tracks', { token: user.token })).json().tracks;
    expect(listed).toMatchObject({ layer_kind: 'fremd', blind: true, weather_wind_direction: 'wechselnd', notes: entry?.track.notes });
    // The remembered name is the device's, whichever way the lay went.
    expect((await rig.parts.logChoices.read()).layerNames).toEqual(['Anna']);
    expect(rig.platform.preferences.values.has(LOG_CHOICES_RECORD)).toBe(false);
  });
});

describe("the run's save screen", () => {
  it("takes the wind direction from the service beside the strength and sends it with the run and as the run's notes line", async () => {
    const { dogId, user, api } = await signedIn(kit);
    const track = (await kit.service.call('POST', '/tracks', { token: user.token, body: { dog_id: dogId, title: 'Waldrand', date: '2024-05-01 11:00:00' } })).json().track;
    const rig = saveRig(api);
    await storeDraft(rig.drafts, finishedFollow({ parentTrackId: track.id }));
    const screen = await mountSummary(rig.parts);
    await screen.until(() => screen.text('.save-weather-status').startsWith('Wetter geladen'), 'the weather');
    expect(screen.get<HTMLSelectElement>('#save-run-wind-direction').value).toBe('NW');

    change(screen.get<HTMLSelectElement>('#save-run-wind-direction'), 'W');
    await pressSave(screen, rig);

    expect(rig.navigations).toEqual([{ name: 'compare', trackId: track.id, runId: expect.any(Number) }]);
    const [run] = (await kit.service.call('GET', `/tracks/${track.id}/runs`, { token: user.token })).json().runs;
    expect(run.weather_wind_direction).toBe('W');
    expect(run.notes.split('\n').at(-1)).toBe('Angaben zum Ablauf: Wind aus West');
    expect(run.notes.split('\n').filter((line: string) => line.startsWith('Angaben zum Ablauf:'))).toHaveLength(1);
  });
});
