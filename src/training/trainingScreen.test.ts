// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { cacheDogs } from '../offline';
import { signIn } from '../server';
import { screenTestKit } from '../screens/testing/screenTestKit';
import { DiaryState } from './diaryState';
import { DUPLICATE_KEY } from './duplicateRecord';
import {
  addEntry,
  addOwnExercise,
  addVideo,
  alertText,
  buttonByText,
  checkboxByLabel,
  igpExerciseId,
  openDiary,
  title,
  toggle,
  until,
} from './trainingTestSupport';

const kit = screenTestKit();
let freifolge: number;

beforeEach(async () => {
  freifolge = await igpExerciseId(kit.service, kit.user, 'Freifolge');
  kit.service.requests.length = 0;
});

async function diary(state?: DiaryState) {
  const drawn = await openDiary(state);
  kit.scopes.push(drawn.scope);
  return drawn;
}

const rows = (root: HTMLElement) =>
  [...root.querySelectorAll('.training-entry')].map((row) => ({
    title: row.querySelector('.training-entry-title')?.textContent,
    meta: row.querySelector('.list-row-meta')?.textContent,
    videoLabel: row.querySelector('.training-video-icon')?.getAttribute('aria-label') ?? null,
    badge: row.querySelector('.badge')?.textContent ?? null,
  }));

const listRequests = () => kit.service.requests.filter((request) => /^GET \/dogs\/\d+\/training-entries(\?|$)/.test(request));

describe('entry list', () => {
  it('lists the selected dog’s entries with meta line, video count and homework badge', async () => {
    const first = await addEntry(kit.service, kit.user, kit.dogId, { exercise_id: freifolge, homework: '<p>Fuß&nbsp;üben</p>' });
    await addVideo(kit.service, kit.user, kit.dogId, first);
    await addVideo(kit.service, kit.user, kit.dogId, first);
    const { root } = await diary();
    await until(() => expect(rows(root)).toHaveLength(1));
    expect(title(root)).toBe('Training');
    expect(root.querySelector('.topbar-back')).toBeNull();
    expect(rows(root)).toEqual([{ title: 'Freifolge2', meta: 'B\u00a0· UO\u00a0· IGP\u00a0· 05.03.2025, 14:30', videoLabel: '2 Videos vorhanden', badge: 'Hausaufgabe' }]);
    expect(root.querySelector('.training-chip.active')?.textContent).toBe('Asta');
  });

  it('says so when no entry matches', async () => {
    const { root } = await diary();
    await until(() => expect(root.querySelector('.training-entries')?.textContent).toBe('Keine Einträge für die gewählten Filter.'));
  });

  it.each([
    ['the defaults', [], `GET /dogs/{dog}/training-entries?filter_igp=true&filter_own=true`],
    ['"Abt. B" off', ['Abt. B'], `GET /dogs/{dog}/training-entries?filter_b=false&filter_igp=true&filter_own=true`],
    ['"IGP" off', ['IGP'], `GET /dogs/{dog}/training-entries?filter_own=true`],
    ['notes and videos on', ['Notizen nächstes Training', 'Nur Einträge mit mindestens einem Video'], `GET /dogs/{dog}/training-entries?filter_igp=true&filter_own=true&filter_next_notice=true&filter_has_videos=true`],
  ])('sends the filter query for %s', async (_case, toggled, expected) => {
    const { root } = await diary();
    await until(() => expect(root.querySelector('.training-entries')?.textContent).toBe('Keine Einträge für die gewählten Filter.'));
    // Each toggle reloads; one at a time, so that the requests go out in the order of the toggles.
    for (const label of toggled) {
      const sent = listRequests().length;
      toggle(checkboxByLabel(root, label));
      await until(() => expect(listRequests().length).toBe(sent + 1));
    }
    expect(listRequests().at(-1)).toBe(expected.replace('{dog}', String(kit.dogId)));
    await kit.service.settled();
  });

  it('keeps the chosen dog and filters for the next visit, and falls back to the first dog when the chosen one is gone', async () => {
    const second = await kit.service.service.addDog(kit.user.id, 'Bruno');
    const state = new DiaryState();
    const first = await diary(state);
    await kit.service.settled();
    buttonByText(first.root, 'Bruno').click();
    await until(() => expect(listRequests().at(-1)).toMatch(`/dogs/${second}/`));
    await kit.service.settled();
    toggle(checkboxByLabel(first.root, 'Abt. C'));
    await until(() => expect(listRequests().at(-1)).toContain('filter_c=false'));
    await kit.service.settled();
    first.scope.dispose();

    const again = await diary(state);
    await kit.service.settled();
    expect(again.root.querySelector('.training-chip.active')?.textContent).toBe('Bruno');
    expect(checkboxByLabel(again.root, 'Abt. C').checked).toBe(false);
    expect(listRequests().at(-1)).toBe(`GET /dogs/${second}/training-entries?filter_c=false&filter_igp=true&filter_own=true`);

    state.selectedDogId = 987654;
    const third = await diary(state);
    await kit.service.settled();
    expect(third.root.querySelector('.training-chip.active')?.textContent).toBe('Asta');
    expect(state.selectedDogId).toBe(kit.dogId);
  });

  it('shows the cached dogs and the connection error when the service cannot be reached', async () => {
    await cacheDogs([{ id: kit.dogId, name: 'Asta aus dem Speicher' }]);
    const serviceFetch = globalThis.fetch;
    globalThis.fetch = async () => {
      throw new TypeError('network down');
    };
    try {
      const { root } = await diary();
      await until(() => expect(alertText(root)).toBe('Keine Verbindung zum Server. Bitte Internet prüfen.'));
      expect(root.querySelector('.training-chip')?.textContent).toBe('Asta aus dem Speicher');
      expect(root.querySelector('.training-entries .alert-error')).not.toBeNull();
    } finally {
      globalThis.fetch = serviceFetch;
    }
  });

  it('shows only the error box when the dogs cannot be loaded and none are cached', async () => {
    const serviceFetch = globalThis.fetch;
    globalThis.fetch = async () => new Response('kaputt', { status: 500 });
    try {
      const { root } = await diary();
      await until(() => expect(alertText(root)).not.toBeNull());
      expect(root.querySelector('.training-body')?.children).toHaveLength(1);
      expect(root.querySelector('.training-chip')).toBeNull();
    } finally {
      globalThis.fetch = serviceFetch;
    }
  });

  it('offers the account area when the account has no dog yet', async () => {
    const dogless = await kit.service.service.addUser();
    await signIn(dogless.email, dogless.password);
    const { root } = await diary();
    await until(() => expect(root.querySelector('.training-no-dog')).not.toBeNull());
    const link = root.querySelector<HTMLAnchorElement>('.training-no-dog a')!;
    expect(link.textContent).toBe('Hunde & Profil');
    expect(link.className).toContain('btn-primary');
    link.click();
    expect(kit.platform.externalOpener.opened).toEqual([link.getAttribute('href')]);
    expect(link.getAttribute('href')).toBe(`${kit.service.service.app.settings.publicUrl}/hunde/neu`);
    expect(root.querySelector('.training-entries')).toBeNull();
  });

  it('duplicates a row without opening its detail', async () => {
    await addEntry(kit.service, kit.user, kit.dogId, { exercise_id: freifolge });
    const { root } = await diary();
    await until(() => expect(rows(root)).toHaveLength(1));
    buttonByText(root, 'Duplizieren').click();
    expect(title(root)).toBe('Neues Training');
    await until(() => expect(root.querySelector<HTMLSelectElement>('.training-form select')?.value).toBe(String(freifolge)));
    expect(kit.platform.sessionStore.values.has(DUPLICATE_KEY)).toBe(false);
    expect(kit.service.requests.some((request) => /training-entries\/\d+$/.test(request))).toBe(false);
  });

  it('asks to create own exercises first when there are none, and opens their list on yes', async () => {
    const { root } = await diary();
    await kit.service.settled();
    buttonByText(root, '+ Aufbau-Training').click();
    await until(() => expect(kit.platform.dialogs.shown).toEqual([{ kind: 'confirm', message: 'Noch keine Aufbauübungen. Jetzt unter „Aufbauübungen pflegen“ anlegen?' }]));
    expect(title(root)).toBe('Training');

    kit.platform.dialogs.confirmAnswers.push(true);
    buttonByText(root, '+ Aufbau-Training').click();
    await until(() => expect(title(root)).toBe('Aufbauübungen'));

    await addOwnExercise(kit.service, kit.user, { name: 'Fußarbeit am Zaun' });
    buttonByText(root, '← Zurück').click();
    await kit.service.settled();
    buttonByText(root, '+ Aufbau-Training').click();
    await until(() => expect(title(root)).toBe('Neues Training'));
    expect(kit.platform.dialogs.shown).toHaveLength(2);
  });
});

describe('entry detail', () => {
  /** The diary with its one entry opened. */
  async function openDetail() {
    const drawn = await diary();
    await until(() => expect(drawn.root.querySelector('.training-entry-main')).not.toBeNull());
    drawn.root.querySelector<HTMLButtonElement>('.training-entry-main')!.click();
    await until(() => expect(drawn.root.querySelector('.training-detail')).not.toBeNull());
    return drawn;
  }

  it('shows the notes that have text, as plain text, under heading and meta line', async () => {
    await addEntry(kit.service, kit.user, kit.dogId, {
      exercise_id: freifolge,
      my_procedure: '<b>Erst</b> Futter,<br>dann Spiel &amp; Ball',
      went_bad: '&nbsp; ',
      next_time_notice: 'Kürzer',
    });
    const { root } = await openDetail();
    expect(title(root)).toBe('Details');
    const card = root.querySelector('.training-detail')!;
    expect(card.querySelector('h2')?.textContent).toBe('Freifolge');
    expect(card.querySelector('.muted')?.textContent).toBe('B\u00a0· UO\u00a0· IGP\u00a0· 05.03.2025, 14:30');
    expect([...card.querySelectorAll('.training-note-row')].map((row) => row.textContent)).toEqual([
      'Mein Ablauf: Erst Futter,\ndann Spiel & Ball',
      'Nächstes Mal: Kürzer',
    ]);
    expect(['Bearbeiten', 'Duplizieren', 'Löschen'].map((text) => buttonByText(root, text).className)).toEqual([
      'btn btn-primary btn-block',
      'btn btn-secondary btn-block',
      'btn btn-danger btn-block',
    ]);
  });

  it('shows only heading and meta line for an entry without notes', async () => {
    await addEntry(kit.service, kit.user, kit.dogId, { exercise_id: freifolge });
    const { root } = await openDetail();
    expect(root.querySelector('.training-detail')?.children).toHaveLength(2);
  });

  it('shows the failure in the error box when the entry cannot be loaded', async () => {
    const entry = await addEntry(kit.service, kit.user, kit.dogId, { exercise_id: freifolge });
    const drawn = await diary();
    await until(() => expect(drawn.root.querySelector('.training-entry-main')).not.toBeNull());
    await kit.service.service.call('DELETE', `/dogs/${kit.dogId}/training-entries/${entry}`, { token: kit.user.token, body: {} });
    drawn.root.querySelector<HTMLButtonElement>('.training-entry-main')!.click();
    await until(() => expect(alertText(drawn.root)).toBe('Trainingseinheit nicht gefunden.'));
    buttonByText(drawn.root, '← Zurück').click();
    expect(title(drawn.root)).toBe('Training');
  });

  it('deletes after the question and returns to the list', async () => {
    await addEntry(kit.service, kit.user, kit.dogId, { exercise_id: freifolge });
    const { root } = await openDetail();
    buttonByText(root, 'Löschen').click();
    await until(() => expect(kit.platform.dialogs.shown).toEqual([{ kind: 'confirm', message: 'Diese Trainingseinheit wirklich löschen?' }]));
    expect(title(root)).toBe('Details');

    kit.platform.dialogs.confirmAnswers.push(true);
    buttonByText(root, 'Löschen').click();
    await until(() => expect(root.querySelector('.training-entries')?.textContent).toBe('Keine Einträge für die gewählten Filter.'));
  });

  it('asks again for an entry with videos and deletes them with the second call', async () => {
    const entry = await addEntry(kit.service, kit.user, kit.dogId, { exercise_id: freifolge });
    await addVideo(kit.service, kit.user, kit.dogId, entry);
    const { root } = await openDetail();
    kit.platform.dialogs.confirmAnswers.push(true, true);
    buttonByText(root, 'Löschen').click();
    await until(() => expect(title(root)).toBe('Training'));
    expect(kit.platform.dialogs.shown[1]).toEqual({ kind: 'confirm', message: 'Zu dieser Trainingseinheit gehört noch 1 Video.\n\nTrotzdem löschen (inkl. verknüpfter Videos)?' });
    const gone = await kit.service.service.call('GET', `/dogs/${kit.dogId}/training-entries/${entry}`, { token: kit.user.token });
    expect(gone.statusCode).toBe(404);
  });

  it('shows the refusal in an alert and keeps the detail when the second question is declined', async () => {
    const entry = await addEntry(kit.service, kit.user, kit.dogId, { exercise_id: freifolge });
    await addVideo(kit.service, kit.user, kit.dogId, entry);
    const { root } = await openDetail();
    kit.platform.dialogs.confirmAnswers.push(true, false);
    buttonByText(root, 'Löschen').click();
    await until(() => expect(kit.platform.dialogs.shown.at(-1)).toEqual({ kind: 'alert', message: 'Zu dieser Trainingseinheit gehört noch 1 Video.' }));
    expect(title(root)).toBe('Details');
    const kept = await kit.service.service.call('GET', `/dogs/${kit.dogId}/training-entries/${entry}`, { token: kit.user.token });
    expect(kept.statusCode).toBe(200);
  });

  it('duplicates from the detail into a new entry form', async () => {
    await addEntry(kit.service, kit.user, kit.dogId, { exercise_id: freifolge });
    const { root } = await openDetail();
    buttonByText(root, 'Duplizieren').click();
    expect(title(root)).toBe('Neues Training');
    await until(() => expect(root.querySelector<HTMLSelectElement>('.training-form select')?.value).toBe(String(freifolge)));
  });
});

describe('homework', () => {
  async function openHomework() {
    const drawn = await diary();
    await kit.service.settled();
    buttonByText(drawn.root, 'Hausaufgaben').click();
    return drawn;
  }

  const cards = (root: HTMLElement) =>
    [...root.querySelectorAll('.training-homework-card')].map((card) => ({
      title: card.querySelector('h2')?.textContent,
      badge: card.querySelector('.badge')?.textContent,
      meta: card.querySelector('.muted')?.textContent,
      text: card.querySelector('.training-homework-text')?.textContent,
      buttons: [...card.querySelectorAll('button')].map((button) => button.textContent),
    }));

  it('lists open homework of every dog and completes it after the question', async () => {
    const bruno = await kit.service.service.addDog(kit.user.id, 'Bruno');
    await addEntry(kit.service, kit.user, bruno, { exercise_id: freifolge, homework: 'Fuß <i>mit</i> Blick' });
    const { root } = await openHomework();
    expect(title(root)).toBe('Hausaufgaben');
    expect(root.querySelector('.training-body > .muted')?.textContent).toBe('Offene Hausaufgaben aus deinem Trainingstagebuch (alle Hunde).');
    await until(() => expect(cards(root)).toHaveLength(1));
    expect(cards(root)).toEqual([{ title: 'Freifolge', badge: 'Offen', meta: 'Bruno\u00a0· B\u00a0· UO\u00a0· IGP\u00a0· 05.03.2025, 14:30', text: 'Fuß mit Blick', buttons: ['Details', 'Erledigt'] }]);

    kit.platform.dialogs.confirmAnswers.push(true);
    buttonByText(root, 'Erledigt').click();
    await until(() => expect(root.querySelector('.training-homework')?.textContent).toBe('Keine offenen Hausaufgaben.'));
    expect(kit.platform.dialogs.shown).toEqual([{ kind: 'confirm', message: 'Diese Hausaufgabe als erledigt markieren?' }]);

    toggle(checkboxByLabel(root, 'Erledigte Hausaufgaben anzeigen'));
    await until(() => expect(cards(root)[0]?.badge).toBe('Erledigt'));
    expect(cards(root)[0]?.buttons).toEqual(['Details']);
  });

  it('opens the detail of a homework with its dog selected and goes back to the homework', async () => {
    const bruno = await kit.service.service.addDog(kit.user.id, 'Bruno');
    await addEntry(kit.service, kit.user, bruno, { exercise_id: freifolge, homework: 'Fuß' });
    const { root, state } = await openHomework();
    await until(() => expect(cards(root)).toHaveLength(1));
    buttonByText(root, 'Details').click();
    await until(() => expect(root.querySelector('.training-detail')).not.toBeNull());
    expect(state.selectedDogId).toBe(bruno);
    buttonByText(root, '← Zurück').click();
    expect(title(root)).toBe('Hausaufgaben');
  });

  it('enables the button again and shows the failure when the status cannot be saved', async () => {
    const entry = await addEntry(kit.service, kit.user, kit.dogId, { exercise_id: freifolge, homework: 'Fuß' });
    const { root } = await openHomework();
    await until(() => expect(cards(root)).toHaveLength(1));
    await kit.service.service.call('PATCH', `/dogs/${kit.dogId}/training-entries/${entry}`, { token: kit.user.token, body: { homework: '' } });
    kit.platform.dialogs.confirmAnswers.push(true);
    const done = buttonByText(root, 'Erledigt');
    done.click();
    await until(() => expect(kit.platform.dialogs.shown.at(-1)).toEqual({ kind: 'alert', message: 'Diese Trainingseinheit hat keine Hausaufgabe.' }));
    expect(done.disabled).toBe(false);
  });

  it('says when there is no homework at all', async () => {
    const drawn = await openHomework();
    await until(() => expect(drawn.root.querySelector('.training-homework')?.textContent).toBe('Keine offenen Hausaufgaben.'));
    toggle(checkboxByLabel(drawn.root, 'Erledigte Hausaufgaben anzeigen'));
    await until(() => expect(drawn.root.querySelector('.training-homework')?.textContent).toBe('Keine Hausaufgaben vorhanden.'));
  });
});
