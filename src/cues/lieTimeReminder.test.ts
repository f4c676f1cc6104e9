// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { HostPlatform } from '../platform/binding';
import { installTestPlatform, uninstallTestPlatform, type TestPlatform } from '../platform/testPlatform';
import { offerLieTimeReminder } from './lieTimeReminder';
import { EXPLANATION_SHOWN_KEY } from './lieTimeReminderPermission';
import { REMINDER_CHANNEL, scheduleLieTimeReminder } from './lieTimeReminderSchedule';
import {
  INVALID_MINUTES_MESSAGE,
  NO_PERMISSION_MESSAGE,
  notificationSettingsHint,
  NOTIFICATIONS_DISABLED_MESSAGE,
  REMINDER_FAILED_MESSAGE,
} from './lieTimeReminderText';

/** 14:05:30 local time: a reminder of 13 minutes falls at 14:18. */
const NOW = new Date(2024, 4, 1, 14, 5, 30);
const MINUTE_MS = 60000;

let platform: TestPlatform;

function setUp(host: HostPlatform): TestPlatform {
  vi.useFakeTimers({ toFake: ['Date', 'setTimeout', 'clearTimeout'] });
  vi.setSystemTime(NOW);
  platform = installTestPlatform({ host });
  return platform;
}

const sheet = () => document.querySelector<HTMLElement>('.reminder-sheet');
const field = () => document.querySelector<HTMLInputElement>('#reminder-minutes')!;
const button = (selector: string) => document.querySelector<HTMLButtonElement>(selector)!;
const visibleText = (selector: string) => {
  const element = document.querySelector<HTMLElement>(selector);
  return element && !element.hidden ? element.textContent : null;
};

/** Lets the offer's awaited steps run until `check` holds. */
async function until(check: () => boolean): Promise<void> {
  for (let step = 0; step < 200 && !check(); step++) await Promise.resolve();
  if (!check()) throw new Error('the sheet never reached the expected state');
}

/** Types the minutes and taps "Wecker setzen". */
async function answer(minutes: string): Promise<void> {
  await until(() => sheet() !== null);
  field().value = minutes;
  button('.reminder-set').click();
}

/** Waits for the outcome, gives its text and taps OK. */
async function acknowledge(): Promise<string | null> {
  await until(() => visibleText('.reminder-outcome') !== null);
  const text = visibleText('.reminder-outcome');
  button('.reminder-ok').click();
  return text;
}

afterEach(() => {
  document.body.replaceChildren();
  uninstallTestPlatform();
  vi.useRealTimers();
});

describe('offerLieTimeReminder sheet', () => {
  it('shows nothing when the offer is switched off', async () => {
    setUp('android');
    await expect(offerLieTimeReminder('Wald', 30, false)).resolves.toBe(false);
    expect(sheet()).toBeNull();
  });

  it.each([
    [null, '30'],
    [45.4, '45'],
  ])('proposes %s planned minutes as %s in one sheet, and declined it schedules nothing', async (ageMinutes, proposal) => {
    setUp('android');
    const offer = offerLieTimeReminder('Wald', ageMinutes, true);
    await until(() => sheet() !== null);
    expect(sheet()!.querySelector('h2')?.textContent).toBe('Liegezeit-Wecker setzen?');
    expect(sheet()!.textContent).toContain('Erinnerung ab jetzt nach der eingegebenen Minutenanzahl.');
    expect(sheet()!.querySelector('label')?.textContent).toBe('Erinnerung in wie vielen Minuten?');
    expect(field().value).toBe(proposal);
    button('.reminder-decline').click();
    await expect(offer).resolves.toBe(false);
    expect(sheet()).toBeNull();
    expect(platform.notifications.scheduled).toEqual([]);
    expect(platform.dialogs.shown).toEqual([]);
  });

  it.each([
    { planned: 30, pressed: ['30\u202FMin'] },
    { planned: 45.4, pressed: ['45\u202FMin'] },
    { planned: 40, pressed: [] },
    { planned: null, pressed: ['30\u202FMin'] },
  ])('offers 15 to 90 minutes to tap beside the field, the planned $planned marked', async ({ planned, pressed }) => {
    setUp('android');
    platform.notifications.permissionState = 'granted';
    const offer = offerLieTimeReminder('Wald', planned, true);
    await until(() => sheet() !== null);
    const choices = [...sheet()!.querySelectorAll<HTMLButtonElement>('.reminder-choice')];
    const marked = () => choices.filter((choice) => choice.getAttribute('aria-pressed') === 'true').map((choice) => choice.textContent);
    expect(choices.map((choice) => choice.textContent)).toEqual(['15\u202FMin', '30\u202FMin', '45\u202FMin', '60\u202FMin', '90\u202FMin']);
    expect(marked()).toEqual(pressed);
    // Typing marks the matching choice, tapping one fills the field.
    field().value = '15';
    field().dispatchEvent(new Event('input'));
    expect(marked()).toEqual(['15\u202FMin']);
    choices[4]!.click();
    expect(field().value).toBe('90');
    expect(marked()).toEqual(['90\u202FMin']);
    button('.reminder-set').click();
    await until(() => visibleText('.reminder-outcome') !== null);
    expect(visibleText('.reminder-outcome-hint')).toBeNull();
    expect(await acknowledge()).toBe('Wecker gesetzt: geplante Liegezeit vorbei um 15:35.');
    await expect(offer).resolves.toBe(true);
    expect(platform.notifications.scheduled[0]?.at).toEqual(new Date(NOW.getTime() + 90 * MINUTE_MS));
  });

  it.each(['0', 'bald'])('keeps the sheet open with the invalid-number note for %j before asking for permission', async (typed) => {
    setUp('android');
    platform.notifications.permissionState = 'granted';
    const offer = offerLieTimeReminder('Wald', 30, true);
    await answer(typed);
    await until(() => visibleText('.reminder-error') !== null);
    expect(visibleText('.reminder-error')).toBe(INVALID_MINUTES_MESSAGE);
    expect(platform.notifications.permissionRequests).toBe(0);
    await answer('20');
    expect(await acknowledge()).toBe('Wecker gesetzt: geplante Liegezeit vorbei um 14:25.');
    await expect(offer).resolves.toBe(true);
  });

  it('on first use on Android explains in the sheet, asks, creates the channel and schedules the reminder', async () => {
    setUp('android');
    const offer = offerLieTimeReminder('Wald am Bach', 30, true);
    await until(() => sheet() !== null);
    expect([...sheet()!.querySelectorAll('.reminder-explanation')].map((p) => p.textContent)).toEqual([
      'Liegezeit-Wecker braucht eine Benachrichtigung.',
      'Als Nächstes fragt Android/iOS nach der Erlaubnis – bitte erlauben, damit dich die App erinnert, wenn die geplante Liegezeit vorbei ist.',
    ]);
    await answer('12,5');
    expect(await acknowledge()).toBe('Wecker gesetzt: geplante Liegezeit vorbei um 14:18.');
    await expect(offer).resolves.toBe(true);

    expect(platform.dialogs.shown).toEqual([]);
    expect(platform.preferences.values.get(EXPLANATION_SHOWN_KEY)).toBe('1');
    expect(platform.notifications.permissionRequests).toBe(1);
    expect(platform.notifications.channels).toEqual([REMINDER_CHANNEL]);
    expect(platform.notifications.scheduled).toEqual([
      {
        id: Math.floor(NOW.getTime() % 2000000000),
        title: 'Wald am Bach',
        body: 'Liegezeit vorbei (13\u202FMin) – Fährte kann abgelaufen werden.',
        at: new Date(NOW.getTime() + 13 * MINUTE_MS),
        channelId: 'liegezeit',
        allowWhileIdle: true,
        extra: { kind: 'liegezeit' },
      },
    ]);
  });

  it('shows the explanation once, also when the first offer was declined', async () => {
    setUp('ios');
    const first = offerLieTimeReminder('Wald', 20, true);
    await until(() => sheet() !== null);
    expect(sheet()!.querySelectorAll('.reminder-explanation')).toHaveLength(2);
    button('.reminder-decline').click();
    await expect(first).resolves.toBe(false);

    const second = offerLieTimeReminder('Wald', 20, true);
    await until(() => sheet() !== null);
    expect(sheet()!.querySelectorAll('.reminder-explanation')).toHaveLength(0);
    await answer('20');
    expect(await acknowledge()).toBe('Wecker gesetzt: geplante Liegezeit vorbei um 14:25.');
    await expect(second).resolves.toBe(true);
    // iOS has no channels.
    expect(platform.notifications.channels).toEqual([]);
    expect(platform.notifications.scheduled).toHaveLength(1);
  });

  it.each([
    { case: 'notifications switched off on the phone', host: 'android', state: 'denied', request: 'granted', message: NOTIFICATIONS_DISABLED_MESSAGE, requests: 0, where: 'Android-Einstellungen → Apps → Tramora' },
    { case: 'the system question denied', host: 'android', state: 'prompt', request: 'denied', message: NO_PERMISSION_MESSAGE, requests: 1, where: 'Android-Einstellungen → Apps → Tramora' },
    { case: 'notifications switched off on an iPhone', host: 'ios', state: 'denied', request: 'granted', message: NOTIFICATIONS_DISABLED_MESSAGE, requests: 0, where: 'iPhone-Einstellungen → Mitteilungen → Tramora' },
    { case: 'the browser refusing notifications', host: 'web', state: 'denied', request: 'granted', message: NO_PERMISSION_MESSAGE, requests: 0, where: 'im Browser auf das Symbol links neben der Adresse' },
  ] as const)('with $case it says so in the sheet, says where to switch them on and sets nothing', async ({ host, state, request, message, requests, where }) => {
    setUp(host);
    platform.notifications.permissionState = state;
    platform.notifications.requestAnswer = request;
    platform.preferences.values.set(EXPLANATION_SHOWN_KEY, '1');
    const offer = offerLieTimeReminder('Wald', 30, true);
    await answer('30');
    await until(() => visibleText('.reminder-outcome-hint') !== null);
    expect(visibleText('.reminder-outcome-hint')).toBe(notificationSettingsHint(host));
    expect(visibleText('.reminder-outcome-hint')).toContain(where);
    expect(await acknowledge()).toBe(message);
    await expect(offer).resolves.toBe(false);
    expect(platform.notifications.permissionRequests).toBe(requests);
    expect(platform.notifications.scheduled).toEqual([]);
    expect(platform.dialogs.shown).toEqual([]);
  });

  it('reports a failed scheduling in the sheet', async () => {
    setUp('android');
    platform.notifications.permissionState = 'granted';
    platform.notifications.failSchedule = new Error('exact alarms not allowed');
    const offer = offerLieTimeReminder('Wald', 30, true);
    await answer('30');
    await until(() => visibleText('.reminder-outcome') !== null);
    expect(visibleText('.reminder-outcome-hint')).toBe(notificationSettingsHint('android'));
    expect(await acknowledge()).toBe(REMINDER_FAILED_MESSAGE);
    await expect(offer).resolves.toBe(false);
  });

  it('ignores a failed channel creation and schedules all the same', async () => {
    setUp('android');
    platform.notifications.permissionState = 'granted';
    platform.notifications.failChannel = new Error('channel refused');
    const offer = offerLieTimeReminder('Wald', 30, true);
    await answer('30');
    await acknowledge();
    await expect(offer).resolves.toBe(true);
    expect(platform.notifications.scheduled).toHaveLength(1);
  });

  it('uses "Fährte" for a track without title', async () => {
    setUp('android');
    platform.notifications.permissionState = 'granted';
    const offer = offerLieTimeReminder('  ', 30, true);
    await answer('30');
    await acknowledge();
    await offer;
    expect(platform.notifications.scheduled[0]?.title).toBe('Fährte');
  });
});

describe('browser reminder', () => {
  it('on first use explains, asks, and shows the reminder from a page timer when the time is over', async () => {
    setUp('web');
    const offer = offerLieTimeReminder('Wald', null, true);
    await until(() => sheet() !== null);
    expect(sheet()!.querySelectorAll('.reminder-explanation')[1]?.textContent).toBe(
      'Als Nächstes fragt der Browser nach der Erlaubnis – bitte erlauben, damit die Erinnerung erscheint (nur solange die Seite/App offen ist).',
    );
    await answer('13');
    expect(await acknowledge()).toBe('Wecker gesetzt: geplante Liegezeit vorbei um 14:18.');
    await expect(offer).resolves.toBe(true);
    expect(platform.notifications.scheduled).toEqual([]);

    vi.advanceTimersByTime(13 * MINUTE_MS - 1);
    expect(platform.notifications.shown).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(platform.notifications.shown).toEqual([{ title: 'Wald', body: 'Liegezeit vorbei (13\u202FMin).', atMs: NOW.getTime() + 13 * MINUTE_MS }]);
  });

  it('reports the reminder as set in a browser without notifications, though nothing will fire', async () => {
    setUp('web');
    platform.notifications.isSupported = false;
    const offer = offerLieTimeReminder('Wald', 5, true);
    await until(() => sheet() !== null);
    expect(sheet()!.querySelectorAll('.reminder-explanation')).toHaveLength(0);
    await answer('5');
    expect(await acknowledge()).toBe('Wecker gesetzt: geplante Liegezeit vorbei um 14:10.');
    await expect(offer).resolves.toBe(true);
    vi.advanceTimersByTime(60 * MINUTE_MS);
    expect(platform.notifications.shown).toEqual([]);
  });

  it('waits out a delay longer than one browser timer can hold', async () => {
    setUp('web');
    platform.notifications.permissionState = 'granted';
    const minutes = 40 * 24 * 60;
    await scheduleLieTimeReminder('Lang', minutes);
    vi.advanceTimersByTime(minutes * MINUTE_MS - 1);
    expect(platform.notifications.shown).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(platform.notifications.shown).toHaveLength(1);
  });
});

describe('scheduleLieTimeReminder', () => {
  it('fails on a phone without permission', async () => {
    setUp('android');
    await expect(scheduleLieTimeReminder('Wald', 30)).rejects.toThrow('Benachrichtigungen nicht erlaubt.');
    expect(platform.notifications.scheduled).toEqual([]);
  });

  it.each([
    [0.2, 1],
    [-5, 1],
    [29.6, 30],
  ])('schedules %s minutes as %s minutes from now', async (ageMinutes, minutes) => {
    setUp('android');
    platform.notifications.permissionState = 'granted';
    const at = await scheduleLieTimeReminder('', ageMinutes);
    expect(at).toEqual(new Date(NOW.getTime() + minutes * MINUTE_MS));
    expect(platform.notifications.scheduled[0]).toMatchObject({ title: 'Tramora', body: `Liegezeit vorbei (${minutes}\u202FMin) – Fährte kann abgelaufen werden.` });
  });
});
