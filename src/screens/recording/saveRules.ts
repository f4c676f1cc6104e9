import { isStorageFullError } from '../../platform/storageQuota';
import type { DraftStorageTrouble, TrackDraft } from '../../recording';
import { ApiClientError } from '../../server';
import type { Route } from '../../shell/routes';
import { joinStatus, STATUS_SEPARATOR, withUnit } from '../../../common/unitText';

/*
 * The text and routing rules the two save screens share, kept apart from the DOM so they test as
 * plain data.
 */

/** Status 0 (no answer, timeout) or a server error: the recording goes into the queue instead. */
export function isServiceUnreachable(error: unknown): error is ApiClientError {
  return error instanceof ApiClientError && (error.status === 0 || error.status >= 500);
}

/** The notes as sent: the weather sentence goes after one line break unless the notes hold it already. */
export function notesToSend(notes: string, snippet: string | null | undefined): string {
  const sentence = (snippet ?? '').trim();
  if (sentence === '' || notes.includes(sentence)) return notes;
  return `${notes}\n${sentence}`.trim();
}

/** What the articles field proposes for a lay with `count` articles placed. */
export function articleCountText(count: number): string {
  return count === 1 ? '1 Gegenstand' : `${count} Gegenstände`;
}

/** The hint under the steps field; the estimate part only when there is one. */
export function stepsHint(lengthM: number, steps: number | null, stepLengthCm: number): string {
  if (steps === null) return `GPS-Länge: ${withUnit(lengthM, 'm')} (wird beim Speichern übernommen)`;
  return `GPS-Länge: ${withUnit(lengthM, 'm')}${STATUS_SEPARATOR}Schätzung ≈ ${steps} Schritte (${withUnit(stepLengthCm, 'cm')}) – anpassbar. GPS-Länge wird beim Speichern übernommen.`;
}

export function statsLine(draft: TrackDraft, lengthM: number, duration: string): string {
  return joinStatus([draft.dogName, `GPS ${withUnit(lengthM, 'm')}`, duration, `${draft.coordinates.length} Punkte`]);
}

/**
 * The notes a run's save screen starts with: the stored notes, with the find-status summary put in
 * front of them once. `store` tells whether the draft's notes must be rewritten.
 */
export function followNotesStart(storedNotes: string, summary: string): { text: string; store: boolean } {
  const notes = storedNotes.trim();
  if (notes === '' && summary !== '') return { text: summary, store: true };
  // A summary already written (before a restart, say) is recognised by its headings.
  if (notes !== '' && summary !== '' && !notes.includes('Gegenstände:') && !notes.includes('Verleitungen:')) {
    return { text: `${notes}\n\n${summary}`, store: true };
  }
  return { text: notes !== '' ? notes : summary, store: false };
}

/** The run notes field after a weather answer, or null when the snippet adds nothing. */
export function notesFieldWithSnippet(field: string, snippet: string | null | undefined): string | null {
  const sentence = (snippet ?? '').trim();
  if (sentence === '' || field.includes(sentence)) return null;
  const text = field.trim();
  return text === '' ? sentence : `${text}\n\n${sentence}`;
}

/** A follow draft that can become a run: it names a server track or a queued lay. */
export function hasFollowParent(draft: TrackDraft): boolean {
  return (draft.parentTrackId !== null && draft.parentTrackId > 0) || Boolean(draft.pendingLayQueueId);
}

/** Where the run's save screen goes after queueing or discarding: the queued lay, the track, else the list. */
export function followReturnRoute(draft: TrackDraft): Route {
  if (draft.pendingLayQueueId) return { name: 'pending-track', queueId: draft.pendingLayQueueId };
  if (draft.parentTrackId !== null && draft.parentTrackId > 0) return { name: 'track', id: draft.parentTrackId };
  return { name: 'tracks' };
}

/** What a save screen saves: the subject of its failure texts. */
type SavedThing = 'Die Fährte' | 'Der Ablauf';

/**
 * The text of a save that failed without a message of the service, saying truly where the
 * recording is now: `fallback` holds only while the draft is stored on the phone.
 */
export function saveFailureText(failure: unknown, trouble: DraftStorageTrouble | null, thing: SavedThing, fallback: string): string {
  if (failure instanceof ApiClientError) return failure.message;
  const full = isStorageFullError(failure) || trouble?.full === true;
  if (trouble) {
    const where = `${thing} ist weder hochgeladen noch auf dem Telefon gesichert – nur in der geöffneten App. App nicht schließen`;
    return full
      ? `Speichern fehlgeschlagen: Der Speicher des Telefons ist voll. ${where}, Platz schaffen und erneut speichern.`
      : `Speichern fehlgeschlagen. ${where} und erneut speichern.`;
  }
  if (full) return `Speichern fehlgeschlagen: Der Speicher des Telefons ist voll, ${thing === 'Die Fährte' ? 'die Fährte' : 'der Ablauf'} konnte nicht in die Warteschlange. Der Entwurf bleibt lokal erhalten – bitte Platz schaffen und erneut speichern.`;
  return fallback;
}

/** Runs a step after the recording is on the service or in the queue; its failure must not turn the save into a failed one. */
export async function afterSaved(step: () => Promise<unknown>, what: string): Promise<void> {
  try {
    await step();
  } catch (error) {
    console.warn(what, error);
  }
}

/** Waits for every write; fails with the first failure once all have ended. */
export async function allWritten(writes: readonly Promise<unknown>[]): Promise<void> {
  const failed = (await Promise.allSettled(writes)).find((result) => result.status === 'rejected');
  if (failed) throw failed.reason;
}
