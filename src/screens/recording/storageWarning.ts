import type { DraftStorageTrouble, DraftStore } from '../../recording';
import { buildElement } from '../../shell/dom';
import type { ScreenScope } from '../../shell/screenScope';

/*
 * The warning a recording screen and the save screens show for as long as the draft cannot be
 * written to the phone: what is recorded then lives only in the open app.
 */

export const STORAGE_FULL_TITLE = 'Speicher voll – Aufzeichnung in Gefahr';
export const STORAGE_FAILING_TITLE = 'Sichern fehlgeschlagen – Aufzeichnung in Gefahr';

const DETAILS = {
  recording: {
    full: 'Der Speicher des Telefons ist voll. Die Aufzeichnung läuft weiter, wird aber nicht gesichert, bis wieder Platz frei ist. App nicht schließen und Platz schaffen (z. B. Fotos, Videos oder Offline-Karten löschen).',
    failing: 'Die Aufzeichnung läuft weiter, kann aber gerade nicht im Speicher des Telefons gesichert werden. App nicht schließen – es wird laufend erneut versucht.',
  },
  saving: {
    full: 'Der Speicher des Telefons ist voll: Die Aufzeichnung ist nur in der geöffneten App. App nicht schließen. Mit Netz lässt sie sich trotzdem hochladen; ohne Netz erst Platz schaffen, dann speichern.',
    failing: 'Die Aufzeichnung ist nur in der geöffneten App, nicht im Speicher des Telefons gesichert. App nicht schließen; mit Netz lässt sie sich trotzdem hochladen.',
  },
} as const;

export type StorageWarningPlace = keyof typeof DETAILS;

/** The warning's two lines for a trouble; null when there is none. */
export function storageWarningText(trouble: DraftStorageTrouble | null, place: StorageWarningPlace): { title: string; detail: string } | null {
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
