import type { DraftStorageTrouble, DraftStore } from '../../recording';
import { buildElement } from '../../shell/dom';
import type { ScreenScope } from '../../shell/screenScope';

/*
 * The warning a recording screen and the save screens show for as long as the draft cannot be
 * written to the phone: what is recorded then lives only in the open app.
 */

export const STORAGE_FULL_TITLE = 'Speicher voll – Aufzeichnung in Gefahr';
const STORAGE_FAILING_TITLE = 'Sichern fehlgeschlagen – Aufzeichnung in Gefahr';

const DETAILS = {
  // Short: on the recording screen the map and the controls need the room.
  recording: {
    full: 'Der Telefonspeicher ist voll: Neues wird erst gesichert, wenn Platz frei ist. App offen lassen, Platz schaffen.',
    failing: 'Neues wird gerade nicht auf dem Telefon gesichert. App offen lassen – es wird weiter versucht.',
  },
  saving: {
    full: 'Der Speicher des Telefons ist voll: Die Aufzeichnung ist nur in der geöffneten App. App nicht schließen. Mit Netz lässt sie sich trotzdem hochladen; ohne Netz erst Platz schaffen, dann speichern.',
    failing: 'Die Aufzeichnung ist nur in der geöffneten App, nicht im Speicher des Telefons gesichert. App nicht schließen; mit Netz lässt sie sich trotzdem hochladen.',
  },
} as const;

type StorageWarningPlace = keyof typeof DETAILS;

/** The warning's two lines for a trouble; null when there is none. */
function storageWarningText(trouble: DraftStorageTrouble | null, place: StorageWarningPlace): { title: string; detail: string } | null {
  if (!trouble) return null;
  return { title: trouble.full ? STORAGE_FULL_TITLE : STORAGE_FAILING_TITLE, detail: DETAILS[place][trouble.full ? 'full' : 'failing'] };
}

/** The warning element, shown while the draft store reports trouble; it follows the store until the scope ends. */
export function storageWarning(drafts: DraftStore, scope: Pick<ScreenScope, 'add'>, place: StorageWarningPlace): HTMLElement {
  const title = buildElement('strong', { class: 'storage-warning-title' });
  const detail = buildElement('span', { class: 'storage-warning-detail' });
  const element = buildElement('div', { class: 'alert alert-error storage-warning', role: 'alert', hidden: true }, [title, detail]);
  const show = (trouble: DraftStorageTrouble | null) => {
    const text = storageWarningText(trouble, place);
    element.hidden = text === null;
    title.textContent = text?.title ?? '';
    detail.textContent = text?.detail ?? '';
  };
  show(drafts.storageTrouble);
  scope.add(drafts.onStorageTrouble(show));
  return element;
}
