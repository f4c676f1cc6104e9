// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { screenTestKit } from '../screens/testing/screenTestKit';
import { DiaryState } from './diaryState';
import { DUPLICATE_KEY } from './duplicateRecord';
import {
  addEntry,
  addOwnExercise,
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

afterEach(() => {
  vi.useRealTimers();
});

async function diary() {
  const state = new DiaryState();
  const drawn = await openDiary(state);
  kit.scopes.push(drawn.scope);
  await kit.service.settled();
  return drawn;
}

/** The diary opened on a new entry form of the given type. */
async function newEntryForm(type: 'igp' | 'own' = 'igp') {
  const drawn = await diary();
  buttonByText(drawn.root, type === 'igp' ? '+ IGP-Training' : '+ Aufbau-Training').click();
  await until(() => expect(drawn.root.querySelector('.training-form select option')).not.toBeNull());
  await kit.service.settled();
  return drawn;
}

const form = (root: HTMLElement) => root.querySelector<HTMLElement>('.training-form')!;
const select = (root: HTMLElement) => form(root).querySelector('select')!;
const dateField = (root: HTMLElement) => form(root).querySelector<HTMLInputElement>('input[type="datetime-local"]')!;
const captionField = (root: HTMLElement, caption: string) =>
  [...form(root).querySelectorAll<HTMLLabelElement>('label.field')].find((label) => label.querySelector('.field-caption')?.textContent === caption)!;
const control = (root: HTMLElement, caption: string) => captionField(root, caption).querySelector<HTMLInputElement | HTMLTextAreaElement>('input, textarea')!;
const lastNotice = (root: HTMLElement) => form(root).querySelector<HTMLElement>('.training-last-notice')!;

function choose(root: HTMLElement, exerciseId: number | ''): void {
  select(root).value = String(exerciseId);
  select(root).dispatchEvent(new Event('change'));
}

function type(input: HTMLInputElement | HTMLTextAreaElement, value: string): void {
  input.value = value;
  input.dispatchEvent(new Event('input'));
}

async function storedEntries() {
  const answer = await kit.service.service.call('GET', `/dogs/${kit.dogId}/training-entries`, { token: kit.user.token });
  const entries = answer.json().entries as { id: number }[];
  return Promise.all(entries.map(async (entry) => (await kit.service.service.call('GET', `/dogs/${kit.dogId}/training-entries/${entry.id}`, { token: kit.user.token })).json().entry));
}

describe('entry form', () => {
  it('creates an IGP entry with every field and returns to the list', async () => {
    const { root } = await newEntryForm();
    expect(title(root)).toBe('Neues Training');
    expect(form(root).querySelector('.muted')?.textContent).toBe('IGP-Katalogübung');
    expect(select(root).options[0]?.textContent).toBe('Übung wählen…');
    expect([...select(root).options].some((option) => option.textContent === 'B: Freifolge')).toBe(true);
    expect(kit.service.requests).toContain(`GET /dogs/${kit.dogId}/exercises/picker?type=igp`);

    type(dateField(root), '2025-03-05T14:30');
    choose(root, freifolge);
    type(control(root, 'Mein Ablauf'), '  Futter vorher  ');
    type(control(root, 'Hausaufgabe'), 'Blickkontakt');
    type(control(root, 'Notiz nächstes Mal'), 'Kürzer');
    buttonByText(root, 'Speichern').click();
    await until(() => expect(title(root)).toBe('Training'));
    await until(() => expect(root.querySelectorAll('.training-entry')).toHaveLength(1));
    expect(await storedEntries()).toEqual([
      expect.objectContaining({
        exercise_id: freifolge,
        exercise_type: 'igp',
        training_date: '2025-03-05 14:30:00',
        location: '',
        helper_name: '',
        my_procedure: 'Futter vorher',
        went_well: '',
        went_bad: '',
        homework: 'Blickkontakt',
        next_time_notice: 'Kürzer',
      }),
    ]);
  });

  it.each([
    ['Fährtenarbeit', { place: true, helper: false }],
    ['Freifolge', { place: false, helper: false }],
    ['Revieren', { place: false, helper: true }],
  ])('shows the place and helper fields by the category of %s', async (name, shown) => {
    const exerciseId = await igpExerciseId(kit.service, kit.user, name);
    const { root } = await newEntryForm();
    expect([captionField(root, 'Ort (Abt. A)').hidden, captionField(root, 'Helfer (Abt. C)').hidden]).toEqual([true, true]);
    choose(root, exerciseId);
    expect({ place: !captionField(root, 'Ort (Abt. A)').hidden, helper: !captionField(root, 'Helfer (Abt. C)').hidden }).toEqual(shown);
  });

  it('only alerts when saving without an exercise', async () => {
    const { root } = await newEntryForm();
    buttonByText(root, 'Speichern').click();
    await until(() => expect(kit.platform.dialogs.shown).toEqual([{ kind: 'alert', message: 'Bitte eine Übung wählen.' }]));
    expect(kit.service.requests.some((request) => request.startsWith('POST'))).toBe(false);
    expect(title(root)).toBe('Neues Training');
  });

  it('saves the current local time when the date field was cleared', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2025, 6, 1, 8, 5, 42));
    const { root } = await newEntryForm();
    expect(dateField(root).value).toBe('2025-07-01T08:05');
    type(dateField(root), '');
    choose(root, freifolge);
    buttonByText(root, 'Speichern').click();
    await until(() => expect(title(root)).toBe('Training'));
    expect((await storedEntries())[0].training_date).toBe('2025-07-01 08:05:00');
  });

  it('shows the note written for the next time at the last training of the chosen exercise', async () => {
    await addEntry(kit.service, kit.user, kit.dogId, { exercise_id: freifolge, next_time_notice: '<p>Mehr&nbsp;Tempo</p>' });
    const bringen = await igpExerciseId(kit.service, kit.user, 'Bringen auf ebener Erde');
    const { root } = await newEntryForm();
    expect(lastNotice(root).hidden).toBe(true);
    choose(root, freifolge);
    await until(() => expect(lastNotice(root).hidden).toBe(false));
    expect([...lastNotice(root).querySelectorAll('p')].map((p) => p.textContent)).toEqual(['Dies hast Du Dir beim letzten Mal bei der Übung für heute notiert:', 'Mehr Tempo']);
    choose(root, bringen);
    await until(() => expect(lastNotice(root).hidden).toBe(true));
    expect(lastNotice(root).textContent).toBe('');
  });

  it('edits an entry: date and notes as stored, markup hidden, no last-notice box; unchanged it changes nothing on the service', async () => {
    const stored = {
      exercise_id: freifolge,
      location: 'Platz',
      went_well: '<b>Schnell</b> &amp; freudig',
      went_bad: 'Steh<Sitz & a<b',
      homework: '<p>Winkel</p>',
      next_time_notice: 'Kürzer',
    };
    const entry = await addEntry(kit.service, kit.user, kit.dogId, stored);
    await kit.service.service.call('PATCH', `/dogs/${kit.dogId}/training-entries/${entry}/homework-status`, { token: kit.user.token, body: { status: 'completed' } });
    const before = (await storedEntries())[0];
    const { root } = await diary();
    root.querySelector<HTMLButtonElement>('.training-entry-main')!.click();
    await until(() => expect(root.querySelector('.training-detail')).not.toBeNull());
    buttonByText(root, 'Bearbeiten').click();
    await until(() => expect(select(root).value).toBe(String(freifolge)));
    await kit.service.settled();
    expect(title(root)).toBe('Training bearbeiten');
    expect(dateField(root).value).toBe('2025-03-05T14:30');
    expect(control(root, 'Gut gelaufen').value).toBe('Schnell & freudig');
    expect(control(root, 'Verbessern').value).toBe('Steh<Sitz & a<b');
    expect(lastNotice(root).hidden).toBe(true);
    expect(kit.service.requests.some((request) => request.includes('training-notices'))).toBe(false);

    buttonByText(root, 'Speichern').click();
    await until(() => expect(title(root)).toBe('Training'));
    expect(kit.service.requests).toContain(`PATCH /dogs/${kit.dogId}/training-entries/${entry}`);
    const after = (await storedEntries())[0];
    expect(after).toMatchObject({ ...stored, training_date: '2025-03-05 14:30:00' });
    expect({ ...after, updated_at: undefined }).toEqual({ ...before, updated_at: undefined });
    const homework = (await kit.service.service.call('GET', '/training/homework?include_completed=true', { token: kit.user.token })).json().entries;
    expect(homework.map((item: { id: number; homework_status: string }) => [item.id, item.homework_status])).toEqual([[entry, 'completed']]);
  });

  it('sends an edited note as typed, markup of the stored text left behind', async () => {
    const entry = await addEntry(kit.service, kit.user, kit.dogId, { exercise_id: freifolge, went_well: '<b>Schnell</b> &amp; freudig', went_bad: 'Steh<Sitz' });
    const { root } = await diary();
    root.querySelector<HTMLButtonElement>('.training-entry-main')!.click();
    await until(() => expect(root.querySelector('.training-detail')).not.toBeNull());
    buttonByText(root, 'Bearbeiten').click();
    await until(() => expect(select(root).value).toBe(String(freifolge)));
    await kit.service.settled();
    control(root, 'Gut gelaufen').value = 'Schnell & freudig, ohne Zögern ';
    control(root, 'Verbessern').value = 'Steh<Sitz & Platz<Steh';
    buttonByText(root, 'Speichern').click();
    await until(() => expect(title(root)).toBe('Training'));
    expect(kit.service.requests).toContain(`PATCH /dogs/${kit.dogId}/training-entries/${entry}`);
    expect((await storedEntries())[0]).toMatchObject({ went_well: 'Schnell & freudig, ohne Zögern', went_bad: 'Steh<Sitz & Platz<Steh' });
  });

  it('widens the picker to all levels by itself for a duplicate of an exercise outside the dog’s level', async () => {
    const stage3 = await igpExerciseId(kit.service, kit.user, 'Stehen aus dem Laufschritt');
    await addEntry(kit.service, kit.user, kit.dogId, { exercise_id: stage3 });
    const { root } = await diary();
    buttonByText(root, 'Duplizieren').click();
    await until(() => expect(select(root).value).toBe(String(stage3)));
    expect(checkboxByLabel(root, 'Alle IGP-Level anzeigen').checked).toBe(true);
    expect(kit.service.requests.filter((request) => request.includes('/exercises/picker'))).toEqual([
      `GET /dogs/${kit.dogId}/exercises/picker?type=igp`,
      `GET /dogs/${kit.dogId}/exercises/picker?type=igp&show_all_levels=true`,
    ]);
    expect(kit.platform.sessionStore.values.has(DUPLICATE_KEY)).toBe(false);
  });

  it('opens a duplicate of an own-exercise entry as an own form with its exercise and without the level box', async () => {
    const own = await addOwnExercise(kit.service, kit.user, { name: 'Zaunarbeit', category: 'C' });
    await addEntry(kit.service, kit.user, kit.dogId, { exercise_id: own, exercise_type: 'own' });
    const { root } = await diary();
    buttonByText(root, 'Duplizieren').click();
    await until(() => expect(select(root).value).toBe(String(own)));
    expect(form(root).querySelector('.muted')?.textContent).toBe('Aufbauübung (eigene Übungen)');
    expect(select(root).selectedOptions[0]?.textContent).toBe('C: Zaunarbeit');
    expect(() => checkboxByLabel(root, 'Alle IGP-Level anzeigen')).toThrow();
    expect(captionField(root, 'Helfer (Abt. C)').hidden).toBe(false);
  });

  it('reloads the picker when all levels are asked for', async () => {
    const stage3 = await igpExerciseId(kit.service, kit.user, 'Stehen aus dem Laufschritt');
    const { root } = await newEntryForm();
    expect([...select(root).options].some((option) => option.value === String(stage3))).toBe(false);
    toggle(checkboxByLabel(root, 'Alle IGP-Level anzeigen'));
    await until(() => expect([...select(root).options].some((option) => option.value === String(stage3))).toBe(true));
  });

  it('keeps the typed values and shows the refusal when saving fails', async () => {
    const own = await addOwnExercise(kit.service, kit.user, { name: 'Zaunarbeit' });
    const { root } = await newEntryForm('own');
    choose(root, own);
    type(control(root, 'Verbessern'), 'Ruhiger');
    await kit.service.service.call('DELETE', `/exercises/own/${own}`, { token: kit.user.token });
    const save = buttonByText(root, 'Speichern');
    save.click();
    await until(() => expect(alertText(root)).toBe('Übung nicht gefunden.'));
    expect(save.disabled).toBe(false);
    expect(control(root, 'Verbessern').value).toBe('Ruhiger');
    expect(title(root)).toBe('Neues Training');
  });

  it('stops with the error box when the entry to edit cannot be loaded', async () => {
    const entry = await addEntry(kit.service, kit.user, kit.dogId, { exercise_id: freifolge });
    const { root } = await diary();
    await until(() => expect(root.querySelector('.training-entry-main')).not.toBeNull());
    root.querySelector<HTMLButtonElement>('.training-entry-main')!.click();
    await until(() => expect(root.querySelector('.training-detail')).not.toBeNull());
    // The detail's video list is still loading; the entry goes only after it has come.
    await kit.service.settled();
    await kit.service.service.call('DELETE', `/dogs/${kit.dogId}/training-entries/${entry}`, { token: kit.user.token, body: {} });
    buttonByText(root, 'Bearbeiten').click();
    await until(() => expect(alertText(root)).toBe('Trainingseinheit nicht gefunden.'));
    expect(form(root).children).toHaveLength(0);
  });

  it('shows the exercise description, or asks for an exercise first', async () => {
    const { root } = await newEntryForm();
    buttonByText(root, 'Details Übungsbeschreibung').click();
    await until(() => expect(kit.platform.dialogs.shown).toEqual([{ kind: 'alert', message: 'Bitte zuerst eine Übung wählen.' }]));
    choose(root, freifolge);
    buttonByText(root, 'Details Übungsbeschreibung').click();
    await until(() => expect(document.querySelector('.modal-card')).not.toBeNull());
    const modal = document.querySelector('.modal-card')!;
    expect(modal.querySelector('h2')?.textContent).toBe('Freifolge');
    const rows = [...modal.querySelectorAll('.training-info-row')].map((row) => row.textContent);
    expect(rows.map((row) => row?.split(': ')[0])).toEqual(['Abteilung', 'IGP Level', 'Beschreibung', 'Primäre Elemente', 'Sekundäre Elemente', 'Punkte']);
    expect(rows).toContain('IGP Level: IGP 1, IGP 2, IGP 3');
    expect(rows).toContainEqual(expect.stringMatching(/^Primäre Elemente: Aufmerksames, freudiges Folgen/));
    expect(rows).toContain('Punkte: 15');
    buttonByText(document, 'Schließen').click();
    expect(document.querySelector('.modal-card')).toBeNull();
    expect(buttonByText(root, 'Details Übungsbeschreibung').disabled).toBe(false);
  });
});

describe('exam regulations', () => {
  it('lists the catalogue with levels and points, links the regulations and shows details', async () => {
    const { root } = await diary();
    buttonByText(root, 'Prüfungsordnung').click();
    await until(() => expect(root.querySelectorAll('.training-catalogue-row').length).toBeGreaterThan(10));
    expect(title(root)).toBe('Prüfungsordnung');
    const first = root.querySelector('.training-catalogue-row')!;
    expect(first.querySelector('.list-row-title')?.textContent).toBe('Fährtenarbeit');
    expect(first.querySelector('.list-row-meta')?.textContent).toBe('A\u00a0· Fährten\u00a0· 1/2/3\u00a0· 100 Pkt.');

    // The links open web pages, so the line over them does not call them PDFs.
    expect(root.querySelector('.training-regulations-intro')?.textContent).toBe('IGP-Übungskatalog und Links zur aktuellen Prüfungsordnung.');
    const links = [...root.querySelectorAll<HTMLAnchorElement>('a.btn-secondary')];
    expect(links.map((link) => link.textContent)).toEqual(['VDH-Prüfungsordnungen (DE, Webseite)', 'FCI Utility Dog Regulations (EN, Webseite)']);
    links[1]!.click();
    expect(kit.platform.externalOpener.opened).toEqual([links[1]!.getAttribute('href')]);

    buttonByText(first, 'Details').click();
    await until(() => expect(document.querySelector('.modal-card h2')?.textContent).toBe('Fährtenarbeit'));
    expect([...document.querySelectorAll('.training-info-row')].map((row) => row.textContent)).toContain('Punkte: 100');
    buttonByText(root, '← Zurück').click();
    expect(title(root)).toBe('Training');
  });
});

describe('own exercises', () => {
  async function openOwnList() {
    const drawn = await diary();
    buttonByText(drawn.root, 'Aufbauübungen pflegen').click();
    await kit.service.settled();
    return drawn;
  }

  it('creates an exercise after checking name and levels, and lists it', async () => {
    const { root } = await openOwnList();
    expect(root.querySelector('.training-own-list')?.textContent).toBe('Noch keine Aufbauübungen. Lege die erste an.');
    buttonByText(root, '+ Aufbauübung').click();
    await until(() => expect(title(root)).toBe('Neue Aufbauübung'));
    expect(root.querySelector<HTMLSelectElement>('#training-own-category')?.value).toBe('A');
    expect(() => buttonByText(root, 'Übung löschen')).toThrow();

    buttonByText(root, 'Speichern').click();
    await until(() => expect(kit.platform.dialogs.shown.at(-1)).toEqual({ kind: 'alert', message: 'Name ist Pflicht.' }));
    type(root.querySelector<HTMLInputElement>('input[placeholder="Name der Übung"]')!, ' Zaunarbeit ');
    buttonByText(root, 'Speichern').click();
    await until(() => expect(kit.platform.dialogs.shown.at(-1)).toEqual({ kind: 'alert', message: 'Mindestens ein IGP-Level wählen.' }));
    expect(kit.service.requests.some((request) => request.startsWith('POST'))).toBe(false);

    const category = root.querySelector<HTMLSelectElement>('#training-own-category')!;
    category.value = 'B';
    toggle(checkboxByLabel(root, 'IGP 3'));
    toggle(checkboxByLabel(root, 'IGP 1'));
    type(root.querySelector('textarea')!, 'Am Zaun entlang');
    buttonByText(root, 'Speichern').click();
    await until(() => expect(title(root)).toBe('Aufbauübungen'));
    await until(() => expect(root.querySelector('.training-own-row')).not.toBeNull());
    expect(root.querySelector('.training-own-row')?.textContent).toBe('ZaunarbeitB\u00a0· UO\u00a0· Level 1/3');
    const stored = (await kit.service.service.call('GET', '/exercises/own', { token: kit.user.token })).json().exercises;
    expect(stored).toEqual([expect.objectContaining({ name: 'Zaunarbeit', category: 'B', igp_levels: ['1', '3'] })]);
  });

  it.each([
    ['typed text with < and &', 'Steh<Sitz & a<b', 'Steh<Sitz & a<b'],
    ['HTML', '<p>Mit Helfer</p>', 'Mit Helfer'],
  ])('saves an own exercise whose description is %s unchanged as stored', async (_case, description, shown) => {
    const own = await addOwnExercise(kit.service, kit.user, { name: 'Zaunarbeit', category: 'C', levels: ['2'], description });
    const { root } = await openOwnList();
    root.querySelector<HTMLButtonElement>('.training-own-row')!.click();
    await until(() => expect(title(root)).toBe('Übung bearbeiten'));
    await kit.service.settled();
    expect(root.querySelector('textarea')?.value).toBe(shown);
    buttonByText(root, 'Speichern').click();
    await until(() => expect(title(root)).toBe('Aufbauübungen'));
    expect(kit.service.requests).toContain(`PATCH /exercises/own/${own}`);
    const stored = (await kit.service.service.call('GET', `/exercises/own/${own}`, { token: kit.user.token })).json().exercise;
    expect(stored.description).toBe(description);
  });

  it('edits and deletes an exercise, and shows the refusal for one in use', async () => {
    const own = await addOwnExercise(kit.service, kit.user, { name: 'Zaunarbeit', category: 'C', levels: ['2'], description: '<p>Mit Helfer</p>' });
    const { root } = await openOwnList();
    root.querySelector<HTMLButtonElement>('.training-own-row')!.click();
    await until(() => expect(title(root)).toBe('Übung bearbeiten'));
    await kit.service.settled();
    expect(root.querySelector<HTMLSelectElement>('#training-own-category')?.value).toBe('C');
    expect(['IGP 1', 'IGP 2', 'IGP 3'].map((label) => checkboxByLabel(root, label).checked)).toEqual([false, true, false]);
    expect(root.querySelector('textarea')?.value).toBe('Mit Helfer');

    await addEntry(kit.service, kit.user, kit.dogId, { exercise_id: own, exercise_type: 'own' });
    kit.platform.dialogs.confirmAnswers.push(true);
    buttonByText(root, 'Übung löschen').click();
    await until(() => expect(kit.platform.dialogs.shown.at(-1)).toEqual({ kind: 'alert', message: 'Diese Aufbauübung wird in einem Trainingseintrag verwendet und kann nicht gelöscht werden.' }));
    expect(kit.platform.dialogs.shown[0]).toEqual({ kind: 'confirm', message: 'Aufbauübung wirklich löschen?' });
    expect(title(root)).toBe('Übung bearbeiten');

    const unused = await addOwnExercise(kit.service, kit.user, { name: 'Leinenführigkeit' });
    buttonByText(root, '← Zurück').click();
    await until(() => expect(root.querySelectorAll('.training-own-row')).toHaveLength(2));
    [...root.querySelectorAll<HTMLButtonElement>('.training-own-row')].find((row) => row.textContent?.startsWith('Leinenführigkeit'))!.click();
    await until(() => expect(buttonByText(root, 'Übung löschen')).toBeTruthy());
    kit.platform.dialogs.confirmAnswers.push(true);
    buttonByText(root, 'Übung löschen').click();
    await until(() => expect(root.querySelectorAll('.training-own-row')).toHaveLength(1));
    expect(kit.service.requests).toContain(`DELETE /exercises/own/${unused}`);
  });
});
