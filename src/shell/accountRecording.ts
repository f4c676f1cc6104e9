import { alertDialog } from '../platform/dialogs';
import { appDraftStore, appRecorder, DRAFT_SET_ASIDE_MESSAGE, type TrackDraft } from '../recording';
import { currentSession, onSessionChange } from '../server/session';

/** The signed-in account's id as the draft store names it, or null while nobody is signed in. */
export function signedInAccount(): string | null {
  const id = currentSession().user?.id;
  return id === undefined || id === null || id === '' ? null : String(id);
}

export function tellOfSetAsideDraft(): void {
  if (appDraftStore().takeSetAsideNotice()) void alertDialog(DRAFT_SET_ASIDE_MESSAGE);
}

let accountDraft: Promise<TrackDraft | null> = Promise.resolve(null);

/**
 * Keeps the recording on the account that made it. When another account, or nobody, is signed in,
 * the position watch and the wake lock end at once (a fix arriving afterwards is dropped, so nothing
 * is recorded for the next account or for nobody), the draft leaves memory, stored for its account,
 * and the new account's own draft is loaded. Returns the operation that stops following.
 */
export function followSignedInAccount(): () => void {
  let account = signedInAccount();
  return onSessionChange(() => {
    const next = signedInAccount();
    if (next === account) return;
    account = next;
    appRecorder()
      .stopRecordingWatch()
      .catch((error: unknown) => console.warn('Recording watch not stopped', error instanceof Error ? error.message : error));
    appDraftStore().replaceDraft(null);
    accountDraft = appDraftStore()
      .loadDraft()
      .then((draft) => {
        tellOfSetAsideDraft();
        return draft;
      });
  });
}

/** The draft of the account signed in last, once it has been loaded. */
export function signedInAccountDraft(): Promise<TrackDraft | null> {
  return accountDraft;
}
