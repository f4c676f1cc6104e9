// @vitest-environment happy-dom
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startTestService, type TestService } from '../../../service/test/helper';
import { MemoryKeyValueStore } from '../../core/keyValueStore';
import { storedKeySource } from '../../core/sealedText';
import { DogCache, OfflineRecords } from '../../offline';
import { installTestPlatform, uninstallTestPlatform } from '../../platform/testPlatform';
import { appDraftStore, appRecorder, configureRecording, STORAGE_FULL_START_MESSAGE, UNSAVED_RECORDING_OPENED_MESSAGE } from '../../recording';
import { ApiClient, AuthTokenStore, NO_CONNECTION_MESSAGE, RequestLayer } from '../../server';
import type { Route } from '../../shell/routes';
import { ScreenScope } from '../../shell/screenScope';
import { holdsRecording } from '../../recording';
import { createRecordSetupScreen, RECORDING_RUNS_TEXT, RECORDING_WAITS_TEXT, type RecordSetupParts } from './recordSetupScreen';

/**
 * One service on a real port serves the whole file. Tests stay apart because every account() call
 * adds a new user with dogs of its own.
 */
let service: TestService;
let apiBase: string;

beforeAll(async () => {
  service = await startTestService();
  // Port 0 lets the system pick a free port, so the address can be read only once listening has
  // begun.
  await service.app.listen({ host: '127.0.0.1', port: 0 });
  apiBase = `http://127.0.0.1:${(service.app.server.address() as AddressInfo).port}/api/v1`;
});

afterAll(() => service.close());

/** What a browser's fetch does without any network. */
const noNetwork: typeof fetch = () => Promise.reject(new TypeError('Failed to fetch'));

/**
 * The token is valid for another hour in both cases and only fetch is swapped for the offline
 * client, so an offline failure comes from the network and not from a missing sign-in.
 */
async function clientFor(token: string, offline: boolean): Promise<ApiClient> {
  const tokens = new AuthTokenStore(new MemoryKeyValueStore());
  await tokens.saveAuthToken(token, new Date(Date.now() + 3600_000).toISOString());
  return new ApiClient(new RequestLayer({ baseUrl: apiBase, tokens, ...(offline ? { fetch: noNetwork } : {}) }));
}

/** A signed-in account with the given dogs, and a client that reaches the service or, offline, nothing. */
async function account(dogNames: readonly string[], options: { offline?: boolean } = {}): Promise<ApiClient> {
  // The dogs are created at the service even for an offline account. An offline test can therefore
  // tell a list from the service apart from a cached one by its names.
  const user = await service.addUser();
  for (const name of dogNames) await service.addDog(user.id, name);
  return clientFor(user.token, options.offline === true);
}

/**
 * A store that reads like an empty memory store but rejects each write with the given error. The
 * form can still be drawn, since looking for a running recording finds none, and the failure
 * appears only when the lay is started.
 */
class FailingStore extends MemoryKeyValueStore {
  constructor(private readonly failure: Error) {
    super();
  }

  override async writeValue(): Promise<void> {
    throw this.failure;
  }
}

let root: HTMLElement;
let dogCache: DogCache;
let routes: Route[];
/**
 * Runs parallel to routes: the entry at an index tells whether that navigation asked to replace
 * the current history entry.
 */
let replaced: boolean[];
let dogRequests: number;
let scope: ScreenScope;

beforeEach(() => {
  installTestPlatform();
  // A fresh store for each test, so that no draft of an earlier test counts as a running recording
  // and keeps the form from showing.
  configureRecording({ store: new MemoryKeyValueStore() });
  const store = new MemoryKeyValueStore();
  // The dog cache has a store of its own, apart from the recorder's, so a test can make the
  // recorder's writes fail without touching the cache. The image source answers null, so no
  // picture is needed.
  dogCache = new DogCache(new OfflineRecords(store, storedKeySource(store, 'tramora_offline_key_v1')), { dogProfileImage: async () => null });
  routes = [];
  replaced = [];
  dogRequests = 0;
  root = document.createElement('div');
  document.body.append(root);
});

afterEach(async () => {
  // Optional because a failure before the first draw leaves no scope to dispose.
  scope?.dispose();
  await appRecorder().stopRecordingWatch();
  uninstallTestPlatform();
  root.remove();
  // Modals are looked up in the whole document, so one left open would be found by the next test.
  document.querySelectorAll('.modal-backdrop').forEach((element) => element.remove());
});

async function draw(api: ApiClient, overrides: Partial<RecordSetupParts> = {}): Promise<void> {
  const parts: RecordSetupParts = {
    canRecordLay: () => true,
    fetchDogs: () => {
      // Counted before the request goes out, so a failing request counts too.
      dogRequests += 1;
      return api.dogs();
    },
    cacheDogs: (dogs) => dogCache.cacheDogs(dogs),
    readDogsCache: () => dogCache.readDogsCache(),
    startLay: (dogId, dogName, title) => appRecorder().startLay(dogId, dogName, title),
    // Follows the same rule as the app's own part: a draft blocks the form only when
    // holdsRecording accepts it, which leaves a lay in awaiting_gps replaceable.
    runningRecording: async () => {
      const draft = await appDraftStore().ensureDraft();
      return draft && holdsRecording(draft) ? draft : null;
    },
    // Only notes the route. The next screen is not drawn, so the form stays in root for further
    // checks.
    navigate: async (route, options) => {
      routes.push(route);
      replaced.push(options?.replace === true);
    },
    dogPageAddress: () => 'https://verein.example/hunde/neu',
    ...overrides,
  };
  scope = new ScreenScope();
  await createRecordSetupScreen(parts)(root, { name: 'record-setup' }, scope);
}

const select = () => root.querySelector<HTMLSelectElement>('#record-dog')!;
const titleField = () => root.querySelector<HTMLInputElement>('#record-title')!;
const submitButton = () => root.querySelector<HTMLButtonElement>('button[type=submit]')!;
const errorText = () => root.querySelector('.alert-error')?.textContent ?? null;
const choices = () => [...select().options].map((option) => option.textContent);
const offlineNote = () => root.querySelector<HTMLElement>('.record-setup-note')!;

/**
 * requestSubmit fires the submit event that the screen listens to, which form.submit() would skip.
 * As the form is novalidate, a blank title also reaches the screen's own check.
 */
function submitWith(title: string): void {
  titleField().value = title;
  root.querySelector('form')!.requestSubmit();
}

/**
 * The submit handler starts its work without handing out a promise, so this gives it twenty timer
 * turns to finish. It waits for no condition, which also suits tests that expect nothing to
 * happen.
 */
async function settled(): Promise<void> {
  for (let i = 0; i < 20; i++) await new Promise((resolve) => setTimeout(resolve, 0));
}

describe('record setup', () => {
  it('without the right shows only the card, asks the service nothing, and goes back to the list', async () => {
    await draw(await account(['Asta']), { canRecordLay: () => false });
    // textContent joins the paragraph and the button without a space, hence
    // "freigeschaltet.Zurück".
    expect(root.textContent).toBe('Aufzeichnung ist für dieses Konto derzeit nicht freigeschaltet.Zurück');
    expect(dogRequests).toBe(0);
    root.querySelector<HTMLButtonElement>('button')!.click();
    expect(routes).toEqual([{ name: 'tracks' }]);
  });

  it('fills the dogs from the service in order, caches them, and starts a lay with the chosen dog', async () => {
    await draw(await account(['Asta', 'Bruno']));
    expect(root.querySelector('.topbar-title')?.textContent).toBe('Aufzeichnen');
    expect(titleField()).toMatchObject({ placeholder: 'z. B. Wiese Nord', required: true, autocomplete: 'off' });
    expect(choices()).toEqual(['Asta', 'Bruno']);
    expect(offlineNote().hidden).toBe(true);
    expect((await dogCache.readDogsCache()).map((dog) => dog.name)).toEqual(['Asta', 'Bruno']);

    // The option values are the ids the service gave, so the test picks Bruno by position and
    // later compares the draft with the selected value.
    select().value = select().options[1]!.value;
    submitWith('  Wiese Nord ');
    await settled();
    const draft = appDraftStore().currentDraft;
    expect(draft).toMatchObject({ dogId: Number(select().value), dogName: 'Bruno', title: 'Wiese Nord', mode: 'lay', status: 'awaiting_gps' });
    expect(routes).toEqual([{ name: 'record' }]);
  });

  it('offline with a cached list takes the dogs from the cache, says so, and can start', async () => {
    await dogCache.cacheDogs([{ id: 4, name: 'Carlo' }]);
    // The service knows Asta and the cache only Carlo, so the single choice shows which source was
    // used.
    await draw(await account(['Asta'], { offline: true }));
    expect(choices()).toEqual(['Carlo']);
    expect(offlineNote()).toMatchObject({ hidden: false, textContent: 'Offline: Hunde aus dem lokalen Cache.' });
    expect(submitButton().disabled).toBe(false);
    submitWith('Acker');
    await settled();
    expect(appDraftStore().currentDraft).toMatchObject({ dogId: 4, dogName: 'Carlo' });
  });

  it('offline without a cache shows the service error and keeps the start disabled', async () => {
    await draw(await account(['Asta'], { offline: true }));
    expect(errorText()).toBe(NO_CONNECTION_MESSAGE);
    expect(submitButton().disabled).toBe(true);
    // The link to the dog page belongs to an empty account only; a failed request says nothing
    // about whether dogs exist.
    expect(root.querySelector('.record-setup-dog-link')).toBeNull();
    root.querySelector<HTMLButtonElement>('button.btn-ghost')!.click();
    expect(routes).toEqual([{ name: 'tracks' }]);
  });

  // An empty list is a valid answer, not a failure: it is written over the cached Carlo, and the
  // fallback to the cache is never reached.
  it('an empty list from the service disables the start even with an older cache, which it empties', async () => {
    await dogCache.cacheDogs([{ id: 4, name: 'Carlo' }]);
    await draw(await account([]));
    expect(errorText()).toBe('Kein Hund im Konto. Bitte zuerst in der PWA einen Hund anlegen.');
    expect(submitButton().disabled).toBe(true);
    expect(choices()).toEqual([]);
    const link = root.querySelector<HTMLAnchorElement>('.record-setup-dog-link');
    expect([link?.href, link?.textContent, link?.target]).toEqual(['https://verein.example/hunde/neu', 'Hund auf der Website anlegen', '_blank']);
    expect(await dogCache.readDogsCache()).toEqual([]);
  });

  it('refuses a title of only spaces and makes no draft', async () => {
    await draw(await account(['Asta']));
    submitWith('   ');
    await settled();
    expect(errorText()).toBe('Bitte einen Titel eingeben.');
    // Focus can be checked because root is attached to the document.
    expect(document.activeElement).toBe(titleField());
    expect(appDraftStore().currentDraft).toBeNull();
    expect(routes).toEqual([]);
  });

  it('opens a recording that began after the form was drawn instead of replacing it', async () => {
    await draw(await account(['Asta']));
    await appRecorder().startLay(1, 'Asta', 'Erste Fährte');
    // Set on the live draft and then persisted, so memory and store agree. The form was drawn
    // before this, so only the start itself can notice the unsaved recording.
    appDraftStore().currentDraft!.status = 'pending_confirm';
    await appDraftStore().persistDraft();
    submitWith('Zweite Fährte');
    await settled();
    expect(routes).toEqual([{ name: 'record' }]);
    expect(appDraftStore().currentDraft).toMatchObject({ title: 'Erste Fährte', status: 'pending_confirm' });
    expect(document.querySelector('.modal-card')?.textContent).toContain(UNSAVED_RECORDING_OPENED_MESSAGE);
  });

  // Each row gives the draft's status, the route to open, and the modal's title and text.
  // Recording and paused lead to the recording screen, pending_confirm to the summary.
  it.each([
    ['a running lay', 'recording', { name: 'record' }, 'Aufzeichnung läuft', RECORDING_RUNS_TEXT],
    ['a paused lay', 'paused', { name: 'record' }, 'Aufzeichnung läuft', RECORDING_RUNS_TEXT],
    ['a lay that waits to be saved', 'pending_confirm', { name: 'summary' }, 'Aufzeichnung wartet', RECORDING_WAITS_TEXT],
  ] as const)('reached while %s waits, it shows no form and opens that recording in its place', async (_case, status, route, title, text) => {
    await appRecorder().startLay(1, 'Asta', 'Erste Fährte');
    appDraftStore().currentDraft!.status = status;
    await appDraftStore().persistDraft();
    await draw(await account(['Asta']));
    expect(root.querySelector('form')).toBeNull();
    // The running recording is looked for before the dogs are loaded, so the service is not asked.
    expect(dogRequests).toBe(0);
    expect(routes).toEqual([route]);
    // Replacing the entry keeps a back step from landing on the setup again.
    expect(replaced).toEqual([true]);
    expect(document.querySelector('.modal-card h2')?.textContent).toBe(title);
    expect(document.querySelector('.modal-card')?.textContent).toContain(text);
    expect(appDraftStore().currentDraft).toMatchObject({ title: 'Erste Fährte', status });
  });

  it('a lay still waiting for GPS may be replaced: the form shows and takes the new title', async () => {
    await appRecorder().startLay(1, 'Asta', 'Erste Fährte');
    await draw(await account(['Asta']));
    submitWith('Zweite Fährte');
    await settled();
    expect(routes).toEqual([{ name: 'record' }]);
    expect(appDraftStore().currentDraft).toMatchObject({ title: 'Zweite Fährte', status: 'awaiting_gps' });
  });

  // Only the full store has a text of its own; a raw message such as "disk I/O error" must not
  // reach the user.
  it.each([
    ['the app\'s own text for a full store', new DOMException('The quota has been exceeded.', 'QuotaExceededError'), STORAGE_FULL_START_MESSAGE],
    ['the fixed text for a failure of another kind', new Error('disk I/O error'), 'Konnte nicht zur Aufzeichnung wechseln.'],
    ['the fixed text for an error without a message', new Error(''), 'Konnte nicht zur Aufzeichnung wechseln.'],
  ])('a failed start shows %s and enables the button again', async (_case, failure, shown) => {
    // Takes the place of the store from beforeEach and has to come before draw, which already
    // reads the draft.
    configureRecording({ store: new FailingStore(failure) });
    await draw(await account(['Asta']));
    submitWith('Wiese');
    await settled();
    expect(errorText()).toBe(shown);
    // The handler disables the button before it starts the lay, so it must enable it again for a
    // second try.
    expect(submitButton().disabled).toBe(false);
    expect(routes).toEqual([]);
  });
});
