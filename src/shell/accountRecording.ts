import { alertDialog } from '../platform/dialogs';
import { appDraftStore, appRecorder, DRAFT_SET_ASIDE_MESSAGE, type TrackDraft } from '../recording';
import { currentSession, onSessionChange } from '../server';

/** The signed-in account's id as the draft store names it, or null while nobody is signed in. */
export function signedInAccount(): string | null {
  const id = currentSession().user?.id;
  return id === undefined || id === null || id === '' ? null : String(id);
}

/** Where the user finds what was set aside. */
const SET_ASIDE_WHERE_TEXT = 'Du findest sie unter „Mehr“ → „Beiseitegelegte Aufzeichnungen“.';

function tellOfSetAsideDraft(): void {
  if (appDraftStore().takeSetAsideNotice()) void alertDialog(`${DRAFT_SET_ASIDE_MESSAGE} ${SET_ASIDE_WHERE_TEXT}`);
}

let accountDraft: Promise<TrackDraft | null> = Promise.resolve(null);
/** The account `accountDraft` was loaded for; undefined before the first load. */
let loadedFor: string | null | undefined;

/**
 * The signed-in account's draft, loaded once per account: start-up and the sign-in both ask, and
 * two loads running side by side would set one unreadable draft aside twice.
 */
export function loadSignedInAccountDraft(): Promise<TrackDraft | null> {
  const account = signedInAccount();
  if (loadedFor !== account) {
    loadedFor = account;
    accountDraft = appDraftStore()
      .loadDraft()
      .then((draft) => {
        tellOfSetAsideDraft();
        return draft;
      });
  }
  return accountDraft;
}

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
    void loadSignedInAccountDraft();
  });
}

/** The draft of the account signed in last, once it has been loaded. */
export function signedInAccountDraft(): Promise<TrackDraft | null> {
  return loadSignedInAccountDraft();
}
