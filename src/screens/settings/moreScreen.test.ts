// @vitest-environment happy-dom
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { TestUser } from '../../../service/test/helper';
import { APP_PREFS_KEY, enqueue, readQueue } from '../../offline';
import { queuedLay } from '../tracks/queuedRecordingsTestKit';
import { installTestPlatform, uninstallTestPlatform, type TestPlatform } from '../../platform/testPlatform';
import { MemoryKeyValueStore } from '../../core/keyValueStore';
import { appDraftStore, appRecorder, configureRecording, FOLLOW_ALERT_SETTINGS_KEY } from '../../recording';
import { appApiClient, appAuthTokens, currentSession, signIn } from '../../server';
import { followSignedInAccount, signedInAccount, signedInAccountDraft } from '../../shell/accountRecording';
import { appRouter } from '../../shell/router';
import { ScreenScope } from '../../shell/screenScope';
import { startSettingsTestService, type SettingsTestService } from './settingsTestService';
import { RECORDING_NOT_KEPT_TEXT, renderMoreScreen, signOutQuestion } from './moreScreen';
import { BATTERY_EXEMPT_TEXT, BATTERY_OPTIMISED_TEXT, MAKERS_TEXT, SCREEN_OFF_BROWSER_TEXT, SCREEN_OFF_PHONE_TEXT } from './moreSettingsCard';
import { setBindingOverride } from '../../platform/binding';

const NNBSP = '\u202F';

let screenService: SettingsTestService;
let platform: TestPlatform;
let user: TestUser;
const scopes: ScreenScope[] = [];
let draftStore: MemoryKeyValueStore;
let stopFollowing: () => void;

beforeAll(async () => {
  screenService = await startSettingsTestService();
});

afterAll(async () => {
  await screenService.close();
});

beforeEach(async () => {
  platform = installTestPlatform();
  draftStore = new MemoryKeyValueStore();
  configureRecording({ store: draftStore, account: signedInAccount });
  stopFollowing = followSignedInAccount();
  user = await screenService.signInNewUser();
  await appRouter.navigate({ name: 'more' });
  screenService.requests.length = 0;
});

afterEach(async () => {
  stopFollowing();
  await appRecorder().stopRecordingWatch();
  for (const scope of scopes.splice(0)) scope.dispose();
  vi.restoreAllMocks();
  document.body.replaceChildren();
  uninstallTestPlatform();
});

async function openMore(): Promise<HTMLElement> {
  const root = document.createElement('div');
  document.body.append(root);
  const scope = new ScreenScope();
  scopes.push(scope);
  await renderMoreScreen(root, { name: 'more' }, scope);
  return root;
}

function stored(key: string): Record<string, unknown> | null {
  const text = platform.preferences.values.get(key);
  return text === undefined ? null : (JSON.parse(text) as Record<string, unknown>);
}

const storedAlerts = () => stored(FOLLOW_ALERT_SETTINGS_KEY);
const storedPrefs = () => stored(APP_PREFS_KEY);
const field = <T extends HTMLElement = HTMLInputElement>(id: string) => document.getElementById(id) as T;
const statusText = (root: HTMLElement) => root.querySelector('.more-save-status')?.textContent ?? '';

function buttonByText(text: string, within: ParentNode = document): HTMLButtonElement {
  const found = [...within.querySelectorAll<HTMLButtonElement>('button')].find((button) => button.textContent === text);
  if (!found) throw new Error(`no button "${text}"`);
  return found;
}

function toggle(id: string): void {
  field(id).click();
}

/** Types into a number field and leaves it. */
function enter(id: string, text: string): void {
  const input = field(id);
  input.value = text;
  input.dispatchEvent(new Event('change'));
}

function select(id: string, value: string): void {
  const list = field<HTMLSelectElement>(id);
  list.value = value;
  list.dispatchEvent(new Event('change'));
}

async function savedOnce(root: HTMLElement): Promise<void> {
  await vi.waitFor(() => expect(statusText(root)).toBe('Gespeichert.'));
}

describe('the screen', () => {
  it('shows the help entries, the closed privacy card, the account and the version', async () => {
    const root = await openMore();
    expect(root.querySelector('.topbar-title')?.textContent).toBe('Mehr');
    expect(root.querySelector('.topbar-back')?.textContent).toBe('← Fährten');
    expect(root.querySelector('.more-help')?.textContent).toContain('Kurzanleitung, Legeschemata zu IGP/IFH sowie App-Änderungen.');
    const privacy = root.querySelector<HTMLDetailsElement>('details.more-privacy')!;
    expect(privacy.open).toBe(false);
    expect(privacy.querySelector('summary')?.textContent).toBe('Datenschutz & Sicherheit');
    expect(privacy.querySelectorAll('.app-privacy-list li')).toHaveLength(3);
    const userNumber = /^user(\d+)@/.exec(user.email)?.[1];
    expect(root.querySelector('.more-account-name')?.textContent).toBe(`Test Nutzer ${userNumber}`);
    expect(root.querySelector('.more-account-email')?.textContent).toBe(user.email);
    expect(root.querySelector('.more-account')?.textContent).toContain(
      'Die App ist kostenlos. Falls sie später kostenpflichtig wird, bleibt sie für Early-Access-Nutzer weitere 12 Monate kostenlos.',
    );
    expect(root.querySelector('.more-version')?.textContent).toBe('Version 0.6.52 (67)');
    expect(root.querySelector('.tab-bar-button.active')?.textContent).toBe('Mehr');
    expect(statusText(root)).toBe('');
  });

  it('offers the set-aside recordings only while there are some, and leads to them', async () => {
    expect((await openMore()).querySelector('.more-set-aside')).toBeNull();
    // A stored draft whose head cannot be opened: the next load sets it aside.
    await appRecorder().startLay(1, 'Asta', 'Kaputt');
    const head = [...draftStore.values.keys()].find((key) => key.endsWith(':head'))!;
    draftStore.values.set(head, 'kaputt!');
    await appDraftStore().loadDraft();

    const root = await openMore();
    const card = root.querySelector('.more-set-aside');
    expect(card?.querySelector('.card-title')?.textContent).toBe('Beiseitegelegte Aufzeichnungen');
    expect(card?.textContent).toContain('1 Aufzeichnung ließ sich nicht vollständig öffnen. Sie wurde beiseitegelegt, nicht gelöscht.');
    buttonByText('Ansehen', root).click();
    await vi.waitFor(() => expect(appRouter.currentRoute.name).toBe('set-aside'));
  });

  it('leads to help, exam tracks and changes, and back to the tracks', async () => {
    const root = await openMore();
    for (const [text, name] of [
      ['Anwenderhilfe', 'help'],
      ['Prüfungs-Fährten (IGP / IFH)', 'exam-tracks'],
      ['Änderungen', 'changelog'],
      ['← Fährten', 'tracks'],
    ] as const) {
      buttonByText(text, root).click();
      await vi.waitFor(() => expect(appRouter.currentRoute.name).toBe(name));
    }
  });

  it('opens the website pages the service names in the session, outside the app', async () => {
    const root = await openMore();
    // The stand-in names its own pages; without links the screen falls back to the website's defaults (moreLinks.test.ts).
    const site = screenService.service.app.settings.publicUrl;
    const links = Object.fromEntries([...root.querySelectorAll<HTMLAnchorElement>('.more-account-links a')].map((link) => [link.textContent, link.href]));
    expect(links).toEqual({
      Datenschutz: `${site}/datenschutz`,
      Impressum: `${site}/impressum`,
      Nutzungsbedingungen: `${site}/nutzungsbedingungen`,
    });
    root.querySelector<HTMLAnchorElement>('.more-profile a')!.click();
    expect(platform.externalOpener.opened).toEqual([`${site}/konto`]);
  });
});

describe('recording with the screen off', () => {
  const sectionText = () => field('pref-keep-screen').closest('.more-settings')!.textContent ?? '';

  it('says plainly in a browser that it cannot record with its screen off', async () => {
    const root = await openMore();
    expect(field('pref-keep-screen').checked).toBe(true);
    expect(sectionText()).toContain(SCREEN_OFF_BROWSER_TEXT);
    expect(root.querySelector<HTMLElement>('.more-battery')?.hidden).toBe(true);
  });

  it('lets a running recording give its wake lock back at once, and take it again', async () => {
    await appRecorder().startLay(1, 'Asta', 'Wiese Nord');
    await appRecorder().startRecordingWatch();
    expect(platform.wakeLock.held).toBe(1);
    const root = await openMore();
    toggle('pref-keep-screen');
    await savedOnce(root);
    await vi.waitFor(() => expect(platform.wakeLock.held).toBe(0));
    toggle('pref-keep-screen');
    await vi.waitFor(() => expect(platform.wakeLock.held).toBe(1));
    expect(stored(APP_PREFS_KEY)?.keepScreenOn).toBe(true);
  });

  it("on Android tells the phone's setting, asks for the exemption and shows the answer once back", async () => {
    setBindingOverride('host', 'android');
    platform.batteryOptimization.optimised = true;
    const root = await openMore();
    expect(sectionText()).toContain(SCREEN_OFF_PHONE_TEXT);
    await vi.waitFor(() => expect(root.querySelector('.more-battery')?.textContent).toContain(BATTERY_OPTIMISED_TEXT));
    expect(root.querySelector('.more-battery')?.textContent).toContain(MAKERS_TEXT);
    root.querySelector<HTMLButtonElement>('#pref-battery-exempt')!.click();
    await vi.waitFor(() => expect(platform.batteryOptimization.requests).toBe(1));
    platform.appLifecycle.becomeActive();
    await vi.waitFor(() => expect(root.querySelector('.more-battery')?.textContent).toContain(BATTERY_EXEMPT_TEXT));
    expect(root.querySelector('#pref-battery-exempt')).toBeNull();
  });
});

describe('settings are saved at once on every change', () => {
  it.each([
    ['pref-liegezeit', APP_PREFS_KEY, 'offerLiegezeitWecker', false],
    ['pref-follow-trace', APP_PREFS_KEY, 'showFollowTraceLine', true],
    ['pref-step-estimate', APP_PREFS_KEY, 'stepEstimateEnabled', true],
    ['pref-keep-screen', APP_PREFS_KEY, 'keepScreenOn', false],
    ['fa-master', FOLLOW_ALERT_SETTINGS_KEY, 'enabled', false],
    ['fa-leash', FOLLOW_ALERT_SETTINGS_KEY, 'considerTrackLeashLength', true],
    ['fa-items', FOLLOW_ALERT_SETTINGS_KEY, 'itemsEnabled', false],
    ['fa-verl', FOLLOW_ALERT_SETTINGS_KEY, 'verleitungenEnabled', false],
    ['fa-corners', FOLLOW_ALERT_SETTINGS_KEY, 'cornersEnabled', false],
    ['fa-voice', FOLLOW_ALERT_SETTINGS_KEY, 'voiceEnabled', true],
    ['fa-voice-corners', FOLLOW_ALERT_SETTINGS_KEY, 'voiceCornersEnabled', false],
    ['fa-voice-items', FOLLOW_ALERT_SETTINGS_KEY, 'voiceItemsEnabled', false],
    ['fa-voice-verl', FOLLOW_ALERT_SETTINGS_KEY, 'voiceVerleitungenEnabled', false],
    ['fa-voice-end', FOLLOW_ALERT_SETTINGS_KEY, 'voiceTrackEndEnabled', false],
    ['fa-blind-cues', FOLLOW_ALERT_SETTINGS_KEY, 'blindMarkerCuesEnabled', true],
  ])('switch %s stores the whole record with %s.%s = %s', async (id, key, name, expected) => {
    const root = await openMore();
    toggle(id);
    await savedOnce(root);
    const record = stored(key)!;
    expect(record[name]).toBe(expected);
    expect(Object.keys(record).length).toBe(key === APP_PREFS_KEY ? 6 : 19);
    expect(field(id).checked).toBe(expected);
    expect(field(id).getAttribute('aria-checked')).toBe(String(expected));
  });

  it.each([
    ['fa-item-pat', 'long', 'itemPattern'],
    ['fa-verl-pat', 'triple', 'verleitungPattern'],
    ['fa-corner-pat', 'double', 'cornerPattern'],
  ])('selection %s stores %s', async (id, value, name) => {
    const root = await openMore();
    select(id, value);
    await savedOnce(root);
    expect(storedAlerts()?.[name]).toBe(value);
    expect(field<HTMLSelectElement>(id).value).toBe(value);
  });

  it.each([
    ['3', '5', 5],
    ['72.6', '50', 50],
    ['14.6', '15', 15],
  ])('an alert distance typed as %s is stored and shown as %s', async (typed, shown, expected) => {
    const root = await openMore();
    enter('fa-item-dist', typed);
    await savedOnce(root);
    expect(storedAlerts()?.itemDistanceM).toBe(expected);
    expect(field('fa-item-dist').value).toBe(shown);
  });

  it.each([
    ['letters', 'abc'],
    ['an empty field', '  '],
  ])('an alert distance with %s returns to its last value without saving', async (_name, typed) => {
    const root = await openMore();
    enter('fa-verl-dist', typed);
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(field('fa-verl-dist').value).toBe('20');
    expect(storedAlerts()).toBeNull();
    expect(statusText(root)).toBe('');
  });

  it('a number field saves without redrawing the card', async () => {
    const root = await openMore();
    const before = field('fa-corner-dist');
    enter('fa-item-dist', '30');
    await savedOnce(root);
    expect(field('fa-corner-dist')).toBe(before);
  });

  it('a damaged stored record is shown normalised and stored normalised with the next change', async () => {
    platform.preferences.values.set(FOLLOW_ALERT_SETTINGS_KEY, JSON.stringify({ itemDistanceM: 80, cornerDistanceM: 'weit', cornerPattern: 'single', extra: 1 }));
    platform.preferences.values.set(APP_PREFS_KEY, JSON.stringify({ stepEstimateEnabled: true, stepLengthCm: 30, offerLiegezeitWecker: null }));
    const root = await openMore();
    expect(field('fa-item-dist').value).toBe('50');
    expect(field('fa-corner-dist').value).toBe('15');
    expect(field<HTMLSelectElement>('fa-corner-pat').value).toBe('long');
    expect(field('pref-step-length').value).toBe('45');
    expect(field('pref-liegezeit').checked).toBe(true);
    toggle('fa-voice');
    await savedOnce(root);
    expect(storedAlerts()).toMatchObject({ itemDistanceM: 50, cornerDistanceM: 15, cornerPattern: 'long', voiceEnabled: true });
    expect(storedAlerts()).not.toHaveProperty('extra');
  });

  it('changes made in quick succession are all stored', async () => {
    const root = await openMore();
    enter('fa-item-dist', '25');
    toggle('fa-items');
    toggle('fa-verl');
    await savedOnce(root);
    await vi.waitFor(() => expect(storedAlerts()).toMatchObject({ itemDistanceM: 25, itemsEnabled: false, verleitungenEnabled: false }));
  });

  it('a failing store keeps the stored value, shows no status and puts the switch back', async () => {
    const root = await openMore();
    platform.preferences.failWith = new Error('preferences down');
    toggle('fa-master');
    await vi.waitFor(() => expect(field('fa-master').checked).toBe(true));
    expect(statusText(root)).toBe('');
    expect(storedAlerts()).toBeNull();
  });

  it('the leash switch turns every distance caption from "Handy" to "Hund" and changes the section text', async () => {
    const root = await openMore();
    const captions = () => ['fa-item-dist', 'fa-verl-dist', 'fa-corner-dist', 'fa-voice-end-dist'].map((id) => field(id).closest('label')?.textContent);
    expect(captions()).toEqual([
      'Abstand Gegenstand (Handy, 5–50\u202Fm)',
      'Abstand Verleitung (Handy, 5–50\u202Fm)',
      'Abstand Winkel (Handy, 5–50\u202Fm)',
      'Abstand Fährtenende (Handy, 5–50\u202Fm)',
    ]);
    expect(root.textContent).toContain('Vibration bei Annäherung an Marker. Abstand = vom Handy zum Marker.');
    toggle('fa-leash');
    await savedOnce(root);
    await vi.waitFor(() => expect(captions()[0]).toBe('Abstand Gegenstand (Hund, 5–50\u202Fm)'));
    expect(captions()).toEqual([
      'Abstand Gegenstand (Hund, 5–50\u202Fm)',
      'Abstand Verleitung (Hund, 5–50\u202Fm)',
      'Abstand Winkel (Hund, 5–50\u202Fm)',
      'Abstand Fährtenende (Hund, 5–50\u202Fm)',
    ]);
    expect(root.textContent).toContain('Hinweis richtet sich nach dir plus Leinenlänge (= Hund).');
  });

  it('the step estimate switch shows and hides the step length with the calibration', async () => {
    platform.preferences.values.set(APP_PREFS_KEY, JSON.stringify({ stepLengthCm: 64 }));
    const root = await openMore();
    expect(field('pref-step-length')).toBeNull();
    toggle('pref-step-estimate');
    await vi.waitFor(() => expect(field('pref-step-length')?.value).toBe('64'));
    expect(field('pref-step-cal-gps').value).toBe('');
    expect(root.textContent).toContain(`Default 70${NNBSP}cm – besser einmal kalibrieren.`);
    enter('pref-step-length', '120');
    await vi.waitFor(() => expect(storedPrefs()?.stepLengthCm).toBe(90));
    expect(field('pref-step-length').value).toBe('90');
    toggle('pref-step-estimate');
    await vi.waitFor(() => expect(field('pref-step-length')).toBeNull());
    expect(field('pref-step-cal-gps')).toBeNull();
  });

  it('the training tab switch rebuilds the screen so the tab bar shows "Training"', async () => {
    const root = await openMore();
    const tabs = () => [...root.querySelectorAll('.tab-bar-button')].map((button) => button.textContent);
    expect(tabs()).toEqual(['Fährten', 'Mehr']);
    toggle('pref-training-tab');
    await vi.waitFor(() => expect(tabs()).toEqual(['Fährten', 'Training', 'Mehr']));
    expect(storedPrefs()?.showTrainingTab).toBe(true);
    expect(statusText(root)).toBe('Gespeichert.');
    expect(field('pref-training-tab').checked).toBe(true);
  });
});

describe('step length calibration', () => {
  async function calibrationOpen(): Promise<HTMLElement> {
    platform.preferences.values.set(APP_PREFS_KEY, JSON.stringify({ stepEstimateEnabled: true }));
    return openMore();
  }
  const hint = (root: HTMLElement) => root.querySelector('.more-calibration-hint')?.textContent;

  it.each([
    ['75', '100', 75],
    ['30', '100', 45],
  ])('%s m over %s steps stores %s cm and empties the fields', async (meters, steps, expected) => {
    const root = await calibrationOpen();
    enter('pref-step-cal-gps', meters);
    enter('pref-step-cal-count', steps);
    buttonByText('Schrittlänge berechnen und übernehmen').click();
    await vi.waitFor(() => expect(storedPrefs()?.stepLengthCm).toBe(expected));
    await vi.waitFor(() => expect(hint(root)).toBe(`Übernommen: ${expected}${NNBSP}cm (aus ${meters}${NNBSP}m ÷ ${steps} Schritte).`));
    expect(field('pref-step-length').value).toBe(String(expected));
    expect(field('pref-step-cal-gps').value).toBe('');
    expect(field('pref-step-cal-count').value).toBe('');
    expect(statusText(root)).toBe('Gespeichert.');
  });

  it('an empty metres field stays empty and asks for valid values without saving', async () => {
    const root = await calibrationOpen();
    enter('pref-step-cal-gps', '');
    enter('pref-step-cal-count', '100');
    buttonByText('Schrittlänge berechnen und übernehmen').click();
    expect(hint(root)).toBe('Bitte gültige GPS-Meter und gezählte Schritte eintragen.');
    expect(field('pref-step-cal-gps').value).toBe('');
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(storedPrefs()?.stepLengthCm).toBeUndefined();
  });
});

describe('cue tests', () => {
  it('a vibration test plays the pattern currently set for its kind', async () => {
    const root = await openMore();
    select('fa-item-pat', 'long');
    await savedOnce(root);
    buttonByText('Test Gegenstand').click();
    await vi.waitFor(() => expect(platform.haptics.impacts.map((impact) => impact.strength)).toEqual(['heavy', 'heavy']));
    expect(platform.haptics.vibrations.map((call) => call.pattern)).toEqual([500]);
  });

  it.each([
    ['Hörtest Winkel', 'fa-corner-dist', null, ['/voice/winkel-links-normal.mp3', '/voice/meter-12.mp3']],
    ['Hörtest Gegenstand', 'fa-item-dist', '33', ['/voice/gegenstand-1.mp3', '/voice/meter-33.mp3']],
    ['Hörtest Verleitung', 'fa-verl-dist', null, ['/voice/verleitung-1.mp3', '/voice/meter-20.mp3']],
    ['Hörtest Ende', 'fa-voice-end-dist', '', ['/voice/faehrtenende.mp3', '/voice/meter-5.mp3']],
  ])('"%s" speaks on the press with the distance of %s (typed %s)', async (text, id, typed, clips) => {
    await openMore();
    // Typed without leaving the field: the test reads what the field shows now.
    if (typed !== null) field(id).value = typed;
    buttonByText(text).dispatchEvent(new PointerEvent('pointerdown', { button: 0, bubbles: true }));
    const first = platform.audio.latest!;
    expect(first.path).toBe(clips[0]);
    first.load(1);
    first.progress(0.6);
    await vi.waitFor(() => expect(platform.audio.paths).toEqual(clips));
  });

  it('a hearing test speaks even with voice cues switched off, and not for another pointer button', async () => {
    await openMore();
    expect(field('fa-voice').checked).toBe(false);
    const button = buttonByText('Hörtest Gegenstand');
    button.dispatchEvent(new PointerEvent('pointerdown', { button: 2, bubbles: true }));
    expect(platform.audio.players).toHaveLength(0);
    button.dispatchEvent(new PointerEvent('pointerdown', { button: 0, bubbles: true }));
    expect(platform.audio.paths).toEqual(['/voice/gegenstand-1.mp3']);
  });

  it('"Info" explains the dog position in a message', async () => {
    await openMore();
    buttonByText('Info').click();
    const modal = document.querySelector('.modal-card')!;
    expect(modal.querySelector('h2')?.textContent).toBe('Hinweise nach Hundeposition');
    expect([...modal.querySelectorAll('p')].map((paragraph) => paragraph.textContent)[1]).toBe(
      `Daran richtet sich der Hinweis. Hast du z.${NNBSP}B. 5${NNBSP}m eingestellt, vibriert es bzw. kommt die Ansage, wenn diese Position 5${NNBSP}m vor dem Gegenstand ist – dann weißt du: dein Hund ist etwa 5${NNBSP}m davor.`,
    );
  });
});

describe('sign-out and account deletion', () => {
  const dialogCard = () => document.querySelector<HTMLElement>('.account-delete-card');
  const dialogError = () => dialogCard()?.querySelector<HTMLElement>('.account-delete-error');

  async function openDeletion(): Promise<HTMLElement> {
    const root = await openMore();
    buttonByText('Konto löschen', root).click();
    expect(dialogCard()).not.toBeNull();
    return root;
  }

  function answerDialog(password: string, confirmation: string): void {
    dialogCard()!.querySelector<HTMLInputElement>('input[type=password]')!.value = password;
    dialogCard()!.querySelector<HTMLInputElement>('input[name=confirm]')!.value = confirmation;
    buttonByText('Konto unwiderruflich löschen').click();
  }

  async function serviceKnowsUser(): Promise<boolean> {
    const answer = await screenService.service.call('POST', '/auth/login', { body: { email: user.email, password: user.password, client: 'web' } });
    return answer.statusCode === 200;
  }

  it('"Abmelden" signs out on the service and locally, then opens the login', async () => {
    const root = await openMore();
    buttonByText('Abmelden', root).click();
    await vi.waitFor(() => expect(appRouter.currentRoute.name).toBe('login'));
    expect(screenService.requests).toContain('POST /auth/logout');
    expect(currentSession().user).toBeNull();
    expect(await appAuthTokens.readAuthToken()).toBeNull();
  });

  it('"Abmelden" with unsent recordings asks first; declined, nothing changes, accepted, they stay for this account', async () => {
    await enqueue(queuedLay({ title: 'Noch lokal' }));
    const root = await openMore();
    platform.dialogs.confirmAnswers.push(false);
    buttonByText('Abmelden', root).click();
    await vi.waitFor(() => expect(platform.dialogs.shown).toHaveLength(1));
    expect(platform.dialogs.shown[0]).toEqual({ kind: 'confirm', message: signOutQuestion(null, 1) });
    await vi.waitFor(() => expect(buttonByText('Abmelden', root).disabled).toBe(false));
    expect(currentSession().user).not.toBeNull();

    platform.dialogs.confirmAnswers.push(true);
    buttonByText('Abmelden', root).click();
    await vi.waitFor(() => expect(appRouter.currentRoute.name).toBe('login'));
    expect(screenService.requests.filter((request) => request.startsWith('POST /tracks'))).toEqual([]);
    await signIn(user.email, user.password);
    expect((await readQueue()).map((entry) => entry.kind === 'lay' && entry.title)).toEqual(['Noch lokal']);
  });

  it.each([
    ['no recording and nothing unsent', null, 0, null],
    ['a lay waiting to be saved', 'pending_confirm', 0, 'Eine Aufzeichnung ist noch nicht gespeichert.'],
    ['a running lay and two unsent', 'recording', 2, 'Eine Aufzeichnung läuft noch.'],
  ] as const)('the sign-out question with %s', (_case, status, unsent, opening) => {
    const question = signOutQuestion(status ? { status } : null, unsent);
    if (opening === null) {
      expect(question).toBeNull();
      return;
    }
    expect(question?.startsWith(opening)).toBe(true);
    expect(question?.endsWith('\n\nTrotzdem abmelden?')).toBe(true);
    expect(question?.includes('2 Aufzeichnungen sind noch nicht an den Server gesendet.')).toBe(unsent === 2);
  });

  describe('during a lay', () => {
    /** Path points of the lay under way. */
    let walkedPoints = 0;
    async function layUnderWay(): Promise<void> {
      await appRecorder().startLay(1, 'Asta', 'Feldweg');
      await appRecorder().startRecordingWatch();
      platform.positions.emit({ lat: 48.1, lng: 11.5, accuracy: 4 });
      await vi.waitFor(() => expect(appDraftStore().currentDraft?.lastAccuracy).toBe(4));
      expect(await appRecorder().setDeparture()).toBe(true);
      // A minute's walk north, one fix a second.
      for (let northM = 1.2; northM <= 72; northM += 1.2) platform.positions.emit({ lat: 48.1 + northM / 111_195, lng: 11.5, accuracy: 4 });
      await vi.waitFor(() => expect(appDraftStore().currentDraft!.coordinates.length).toBeGreaterThan(2));
      walkedPoints = appDraftStore().currentDraft!.coordinates.length;
    }

    it('"Abmelden" asks first; declined, the lay runs on', async () => {
      await layUnderWay();
      const root = await openMore();
      buttonByText('Abmelden', root).click();
      await vi.waitFor(() => expect(buttonByText('Abmelden', root).disabled).toBe(false));
      expect(platform.dialogs.shown).toEqual([{ kind: 'confirm', message: signOutQuestion({ status: 'recording' }, 0) }]);
      expect(currentSession().user).not.toBeNull();
      expect([platform.positions.activeWatches, platform.wakeLock.held]).toEqual([1, 1]);
    });

    it('accepted, the watch and the wake lock stop, nothing more is recorded, and the lay waits for this account only', async () => {
      await layUnderWay();
      const root = await openMore();
      platform.dialogs.confirmAnswers.push(true);
      buttonByText('Abmelden', root).click();
      await vi.waitFor(() => expect(appRouter.currentRoute.name).toBe('login'));
      expect([platform.positions.activeWatches, platform.wakeLock.held]).toEqual([0, 0]);
      expect(appDraftStore().currentDraft).toBeNull();
      // A fix now belongs to nobody: it is neither recorded nor stored anywhere.
      const storedBefore = new Map(draftStore.values);
      platform.positions.emit({ lat: 48.2, lng: 11.5, accuracy: 4 });
      await new Promise((resolve) => setTimeout(resolve, 20));
      expect(draftStore.values).toEqual(storedBefore);

      const other = await screenService.signInNewUser();
      expect(await signedInAccountDraft()).toBeNull();
      expect(other.id).not.toBe(user.id);

      await signIn(user.email, user.password);
      const kept = await signedInAccountDraft();
      expect(kept).toMatchObject({ title: 'Feldweg', status: 'recording' });
      // Every point, and the newest way the recorder still held back: the lay ends where the walk did.
      expect(kept!.coordinates.length).toBeGreaterThanOrEqual(walkedPoints);
      expect(Math.abs((kept!.coordinates.at(-1)!.lat - 48.1) * 111_195 - 72)).toBeLessThan(2);
      expect(platform.positions.activeWatches).toBe(0);
    });

    it('a store that fails keeps the user signed in and the lay running, and says why', async () => {
      await layUnderWay();
      const root = await openMore();
      platform.dialogs.confirmAnswers.push(true);
      vi.spyOn(draftStore, 'writeValue').mockRejectedValue(new Error('Speicher voll'));
      buttonByText('Abmelden', root).click();
      await vi.waitFor(() => expect(platform.dialogs.shown.at(-1)).toEqual({ kind: 'alert', message: RECORDING_NOT_KEPT_TEXT }));
      await vi.waitFor(() => expect(buttonByText('Abmelden', root).disabled).toBe(false));
      expect(currentSession().user).not.toBeNull();
      expect(appDraftStore().currentDraft!.coordinates.length).toBeGreaterThanOrEqual(walkedPoints);
      expect(platform.positions.activeWatches).toBe(1);
    });
  });

  it('deleting the account removes its queued recordings and its recording in progress from the device', async () => {
    await enqueue(queuedLay({ title: 'Weg damit' }));
    await appRecorder().startLay(1, 'Asta', 'Auch weg');
    await appRecorder().startRecordingWatch();
    const accountId = String(currentSession().user!.id);
    const accountKeys = () =>
      [...(platform.persistentStorage.areas.get('values')?.keys() ?? []), ...platform.preferences.values.keys()].filter((key) => key.endsWith(`.u${accountId}`));
    expect(accountKeys().length).toBeGreaterThan(0);
    await openDeletion();
    answerDialog(user.password, 'DELETE');
    await vi.waitFor(() => expect(appRouter.currentRoute.name).toBe('login'));
    expect(accountKeys()).toEqual([]);
    expect([...draftStore.values.keys()].filter((key) => key.startsWith('tramora_draft_v2:'))).toEqual([]);
    expect(platform.positions.activeWatches).toBe(0);
  });

  it('the dialog is named by its title, takes the focus on its heading and ignores taps beside the card', async () => {
    await openDeletion();
    const backdrop = document.querySelector<HTMLElement>('.modal-backdrop')!;
    const titleId = backdrop.getAttribute('aria-labelledby')!;
    expect(document.getElementById(titleId)?.textContent).toBe('Konto löschen');
    expect(document.activeElement?.id).toBe(titleId);
    expect(dialogCard()?.querySelector<HTMLInputElement>('input[name=confirm]')?.placeholder).toBe('DELETE');
    expect(dialogError()?.hidden).toBe(true);
    backdrop.click();
    expect(dialogCard()).not.toBeNull();
  });

  it.each([
    ['an empty password', '', 'DELETE', 'Bitte Passwort eingeben.'],
    ['the word in lower case', 'irgendwas', 'delete', 'Bitte DELETE zur Bestätigung eingeben.'],
    ['no confirmation', 'irgendwas', '', 'Bitte DELETE zur Bestätigung eingeben.'],
  ])('%s keeps the dialog open with its error line', async (_name, password, confirmation, error) => {
    await openDeletion();
    answerDialog(password, confirmation);
    expect(dialogError()?.hidden).toBe(false);
    expect(dialogError()?.textContent).toBe(error);
    expect(dialogCard()).not.toBeNull();
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(screenService.requests.filter((request) => request.startsWith('DELETE'))).toEqual([]);
  });

  it('"Abbrechen" closes the dialog and deletes nothing', async () => {
    await openDeletion();
    buttonByText('Abbrechen').click();
    expect(dialogCard()).toBeNull();
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(screenService.requests).toEqual([]);
    expect(currentSession().user).not.toBeNull();
  });

  it('the password and " DELETE " delete the account on the service, sign out and open the login', async () => {
    await openDeletion();
    answerDialog(user.password, ' DELETE ');
    expect(dialogCard()).toBeNull();
    await vi.waitFor(() => expect(appRouter.currentRoute.name).toBe('login'));
    expect(screenService.requests).toContain('DELETE /account');
    expect(currentSession().user).toBeNull();
    expect(await serviceKnowsUser()).toBe(false);
  });

  it('a wrong password shows the service\'s message, enables the button again and stays signed in', async () => {
    const root = await openDeletion();
    answerDialog(`${user.password}-falsch`, 'DELETE');
    await vi.waitFor(() => expect(document.querySelector('.modal-card h2')?.textContent).toBe('Konto löschen'));
    const message = document.querySelector('.modal-card')!;
    expect([...message.querySelectorAll('p')].map((paragraph) => paragraph.textContent)).toEqual(['Das Passwort ist falsch.']);
    expect(buttonByText('Konto löschen', root).disabled).toBe(false);
    expect(currentSession().user).not.toBeNull();
    expect(await serviceKnowsUser()).toBe(true);
  });

  it('a failure that is not the service\'s shows the fixed text', async () => {
    vi.spyOn(appApiClient(), 'deleteAccount').mockRejectedValueOnce(new TypeError('boom'));
    await openDeletion();
    answerDialog(user.password, 'DELETE');
    await vi.waitFor(() => expect(document.querySelector('.modal-card p')?.textContent).toBe('Konto konnte nicht gelöscht werden.'));
    expect(currentSession().user).not.toBeNull();
  });

  it('leaving the screen closes an open dialog', async () => {
    await openDeletion();
    scopes[0]!.dispose();
    expect(dialogCard()).toBeNull();
  });
});
