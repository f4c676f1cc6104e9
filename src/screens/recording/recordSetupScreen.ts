import { cacheDogs, readDogsCache } from '../../offline';
import { appDraftStore, appRecorder, holdsRecording, UNSAVED_RECORDING_TITLE, UnsavedRecordingError, type TrackDraft } from '../../recording';
import { messageToShow } from '../../core/appError';
import { openWaitingRecording } from './waitingRecording';
import { openExternal } from '../../platform/openExternal';
import { showMessageModal } from '../../shell/modal';
import { ApiClientError, appApiClient, canUse, currentSession, type DogRecord, type DogsAnswer } from '../../server';
import { dogPageLink as dogPageAddressOf } from '../tracks/exportSharing';
import { buildElement, clearElement } from '../../shell/dom';
import { removeErrors, showError } from '../../shell/errorBox';
import { navigate as appNavigate, type NavigateOptions } from '../../shell/router';
import type { Route } from '../../shell/routes';
import type { ScreenScope } from '../../shell/screenScope';
import { topBar } from '../../shell/topBar';
import { firstPosition, offlineMapSaver } from '../../shell/offlineMapSaver';
import { formatDisplayDateTime } from '../../shell/dateDisplay';
import '../../styles/recording.css';

const NO_RIGHT_TEXT = 'Aufzeichnung ist für dieses Konto derzeit nicht freigeschaltet.';
const NO_DOGS_TEXT = 'Kein Hund im Konto. Bitte zuerst in der PWA einen Hund anlegen.';
const DOGS_FAILED_TEXT = 'Hunde konnten nicht geladen werden.';
const OFFLINE_DOGS_NOTE = 'Offline: Hunde aus dem lokalen Cache.';
const TITLE_MISSING_TEXT = 'Bitte einen Titel eingeben.';
const START_FAILED_TEXT = 'Konnte nicht zur Aufzeichnung wechseln.';
const ADD_DOG_LINK_TEXT = 'Hund auf der Website anlegen';
const RECORDING_RUNS_TITLE = 'Aufzeichnung läuft';
export const RECORDING_RUNS_TEXT = 'Eine Aufzeichnung läuft noch und wurde wieder geöffnet. Eine neue Fährte kannst du legen, sobald sie gespeichert oder verworfen ist.';
export const RECORDING_WAITS_TEXT =
  'Eine Aufzeichnung ist noch nicht gespeichert und wurde wieder geöffnet. Eine neue Fährte kannst du legen, sobald sie gespeichert oder verworfen ist.';

/** What the record setup works with; the app passes its own, tests the real parts on test stores. */
export interface RecordSetupParts {
  canRecordLay(): boolean;
  fetchDogs(): Promise<DogsAnswer | null>;
  cacheDogs(dogs: readonly DogRecord[]): Promise<void>;
  readDogsCache(): Promise<DogRecord[]>;
  startLay(dogId: number, dogName: string, title: string): Promise<unknown>;
  /** The recording in progress that a new lay may not replace, or null. */
  runningRecording(): Promise<TrackDraft | null>;
  navigate(route: Route, options?: NavigateOptions): Promise<void>;
  /** The website page where the account's dogs are created. */
  dogPageAddress(): string;
}

type DogSource = { dogs: DogRecord[]; fromCache: boolean } | { error: string; noDogs?: true };

/** The service's list (written to the cache first), else the cached one, else the error to show. */
async function loadDogs(parts: RecordSetupParts): Promise<DogSource> {
  let failure: unknown;
  try {
    const answer = await parts.fetchDogs();
    if (!Array.isArray(answer?.dogs)) throw new Error('dog list missing');
    const dogs = answer.dogs;
    try {
      await parts.cacheDogs(dogs);
    } catch (error) {
      // The form works with the fresh list; only the offline copy stays older.
      console.warn('Dog cache save failed', error);
    }
    return dogs.length > 0 ? { dogs, fromCache: false } : { error: NO_DOGS_TEXT, noDogs: true };
  } catch (error) {
    failure = error;
  }
  const cached = await parts.readDogsCache().catch(() => [] as DogRecord[]);
  if (cached.length > 0) return { dogs: cached, fromCache: true };
  return { error: failure instanceof ApiClientError ? failure.message : DOGS_FAILED_TEXT };
}

/** Straight to the website's dog page, outside the app; the list loads anew on the next visit. */
function dogPageLink(href: string): HTMLAnchorElement {
  const link = buildElement('a', { href, class: 'btn btn-primary btn-block record-setup-dog-link', target: '_blank', rel: 'noopener noreferrer', text: ADD_DOG_LINK_TEXT });
  link.addEventListener('click', (event) => {
    event.preventDefault();
    openExternal(href);
  });
  return link;
}

/** Saves the map around where the phone is now, for a lay in a field without reception. */
function surroundingsMapSaver(scope: ScreenScope): HTMLElement {
  const startedAt = new Date();
  return offlineMapSaver(
    {
      areaId: () => `surroundings-${startedAt.getTime()}`,
      // Dated as every date in the app: 04.01.2027, 09:05.
      label: () => `Umgebung ${formatDisplayDateTime(startedAt.toISOString())}`,
      positions: () => firstPosition(),
      noPositionsText: 'Keine Position – die Umgebung kann erst mit GPS gespeichert werden.',
      hint: 'Kein Empfang am Gelände? Speichert vorher die Karte rund um deinen Standort.',
    },
    scope,
  );
}

function noRightCard(parts: RecordSetupParts): HTMLElement {
  const back = buildElement('button', { type: 'button', class: 'btn btn-ghost', text: 'Zurück' });
  back.addEventListener('click', () => void parts.navigate({ name: 'tracks' }));
  return buildElement('div', { class: 'screen', 'data-screen': 'record-setup' }, [
    buildElement('main', { class: 'screen-body' }, [buildElement('div', { class: 'card form-stack record-setup-card' }, [buildElement('p', { text: NO_RIGHT_TEXT }), back])]),
  ]);
}

/** The record setup: dog and title of a new lay, then on to the recording screen. */
export function createRecordSetupScreen(parts: RecordSetupParts): (root: HTMLElement, route: Route, scope: ScreenScope) => Promise<void> {
  return async (root, _route, scope) => {
    clearElement(root);
    // Reached by a back step or the list's button while a recording runs: a form here would take
    // a title that could never be used, so the running recording opens instead, in this entry's place.
    const running = await parts.runningRecording().catch(() => null);
    if (!scope.alive) return;
    if (running) {
      const waits = running.status === 'pending_confirm';
      await parts.navigate({ name: waits ? 'summary' : 'record' }, { replace: true });
      showMessageModal(waits ? UNSAVED_RECORDING_TITLE : RECORDING_RUNS_TITLE, [waits ? RECORDING_WAITS_TEXT : RECORDING_RUNS_TEXT]);
      return;
    }
    if (!parts.canRecordLay()) {
      root.append(noRightCard(parts));
      return;
    }

    const dog = buildElement('select', { id: 'record-dog', name: 'dog', required: true });
    const title = buildElement('input', {
      id: 'record-title',
      name: 'title',
      type: 'text',
      required: true,
      minlength: 1,
      autocomplete: 'off',
      placeholder: 'z. B. Wiese Nord',
    });
    // No dog to choose yet: the button waits for the list.
    const submit = buildElement('button', { type: 'submit', id: 'record-setup-submit', class: 'btn btn-primary btn-block', text: 'Zur Aufzeichnung', disabled: true });
    const cancel = buildElement('button', { type: 'button', class: 'btn btn-ghost btn-block', text: 'Abbrechen' });
    cancel.addEventListener('click', () => void parts.navigate({ name: 'tracks' }));
    const note = buildElement('p', { class: 'muted small record-setup-note', hidden: true, text: OFFLINE_DOGS_NOTE });
    // Our own checks give the German messages; the browser's bubbles would not.
    const form = buildElement('form', { class: 'card form-stack record-setup-card', novalidate: true }, [
      buildElement('h2', { class: 'card-title', text: 'Neue Fährte legen' }),
      buildElement('label', { class: 'field', for: 'record-dog' }, [buildElement('span', { class: 'field-caption', text: 'Hund' }), dog]),
      buildElement('label', { class: 'field', for: 'record-title' }, [buildElement('span', { class: 'field-caption', text: 'Titel (Pflicht)' }), title]),
      note,
      buildElement('p', { class: 'muted small', text: 'Titel ist Pflicht. Danach wartest du auf gutes GPS; die Aufzeichnung beginnt erst mit dem Abgang.' }),
      submit,
      cancel,
    ]);

    form.addEventListener('submit', (event) => {
      event.preventDefault();
      if (submit.disabled) return;
      const trimmed = title.value.trim();
      if (trimmed === '') {
        showError(form, TITLE_MISSING_TEXT);
        title.focus();
        return;
      }
      removeErrors(form);
      submit.disabled = true;
      const chosen = dog.selectedOptions[0];
      void (async () => {
        try {
          await parts.startLay(Number(dog.value), chosen?.textContent ?? 'Hund', trimmed);
        } catch (error) {
          if (!scope.alive) return;
          // The recording left behind (back to the list, a new sign-in) comes first.
          if (error instanceof UnsavedRecordingError) {
            await openWaitingRecording(parts.navigate);
            return;
          }
          showError(form, messageToShow(error, START_FAILED_TEXT));
          submit.disabled = false;
          return;
        }
        if (scope.alive) await parts.navigate({ name: 'record' });
      })().catch((error: unknown) => console.error('Opening the recording failed', error));
    });

    root.append(
      buildElement('div', { class: 'screen', 'data-screen': 'record-setup' }, [
        topBar({ title: 'Aufzeichnen' }),
        buildElement('main', { class: 'screen-body' }, [form, surroundingsMapSaver(scope)]),
      ]),
    );

    const source = await loadDogs(parts);
    if (!scope.alive) return;
    if ('error' in source) {
      const box = showError(form, source.error);
      if (source.noDogs) box.after(dogPageLink(parts.dogPageAddress()));
      return;
    }
    dog.replaceChildren(...source.dogs.map((entry) => buildElement('option', { value: entry.id, text: entry.name })));
    note.hidden = !source.fromCache;
    submit.disabled = false;
  };
}

/** Route `record-setup` with the app's session, service, dog cache and recorder. */
export const renderRecordSetupScreen = createRecordSetupScreen({
  canRecordLay: () => canUse('recordLay'),
  fetchDogs: () => appApiClient().dogs(),
  cacheDogs,
  readDogsCache,
  startLay: (dogId, dogName, title) => appRecorder().startLay(dogId, dogName, title),
  runningRecording: async () => {
    const draft = await appDraftStore().ensureDraft();
    return draft && holdsRecording(draft) ? draft : null;
  },
  navigate: appNavigate,
  dogPageAddress: () => dogPageAddressOf(currentSession().links),
});
