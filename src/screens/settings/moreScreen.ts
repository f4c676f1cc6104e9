/*
 * Builds the settings-and-account screen and carries out sign-out and account deletion from it.
 * The render function at the end loads the stored settings and the set-aside count, then hands
 * them to one screen object, which rebuilds its cards whenever the training tab setting is saved.
 * Sign-out and deletion both end in the same step, which halts sync, signs out and goes to the
 * login route. Before that step, sign-out stores a recording in progress, while deletion removes
 * it together with the account's device data. The screen scope guards the waits that precede
 * drawing and the deletion request, so a screen already left is not drawn and deletes nothing.
 */
import '../../styles/more.css';
import { haltSync, readAppPrefs, readQueue, removeAccountDeviceData, signedInAccount, type AppPrefs } from '../../offline';
import { confirmDialog } from '../../platform/dialogs';
import { openExternal } from '../../platform/openExternal';
import { appDraftStore, appRecorder, loadFollowAlertSettings, type FollowAlertSettings, type TrackDraft } from '../../recording';
import { alertDialog } from '../../platform/dialogs';
import { ApiClientError, appApiClient, appVersionLabel, currentSession, signOut } from '../../server';
import { buildElement, clearElement } from '../../shell/dom';
import { accountDataFooter, privacyDetailNote, privacyStatements, PRIVACY_TITLE, websiteDomain } from '../../shell/featureOverview';
import { showMessageModal } from '../../shell/modal';
import { navigate } from '../../shell/router';
import type { Route } from '../../shell/routes';
import type { ScreenScope } from '../../shell/screenScope';
import { tabBar } from '../../shell/tabBar';
import { topBar } from '../../shell/topBar';
import { APP_SITE } from '../tracks/exportSharing';
import { confirmAccountDeletion } from './accountDeletionDialog';
import { moreScreenLinks, type MoreScreenLinks } from './moreLinks';
import { MoreSettingsCard } from './moreSettingsCard';
import { OfflineMapsCard } from './offlineMapsCard';
import { SET_ASIDE_TITLE } from './setAsideItems';
import { loadSetAsideItems } from './setAsideSource';

const DELETION_FAILED_TEXT = 'Konto konnte nicht gelöscht werden.';
/**
 * Shown in the account card when the session's entitlements carry no usable notice of their own.
 */
const FREE_APP_NOTICE = 'Die App ist kostenlos. Falls sie später kostenpflichtig wird, bleibt sie für Early-Access-Nutzer weitere 12 Monate kostenlos.';

/** A link that opens outside the app, in a new window without access back to it. */
function outsideLink(href: string, text: string, styleClass?: string): HTMLAnchorElement {
  const link = buildElement('a', { href, class: styleClass, target: '_blank', rel: 'noopener noreferrer', text });
  // The browser's own navigation is cancelled so that a click opens the address once, through
  // openExternal. The href, target and rel still count for ways of opening a link that fire no
  // click event, such as the context menu.
  link.addEventListener('click', (event) => {
    event.preventDefault();
    openExternal(href);
  });
  return link;
}

const SIGN_OUT_QUESTION_END = 'Trotzdem abmelden?';
const RECORDING_RUNS_SIGN_OUT_TEXT =
  'Eine Aufzeichnung läuft noch. Beim Abmelden wird sie angehalten und auf diesem Gerät für dieses Konto aufbewahrt – nach der nächsten Anmeldung mit diesem Konto geht sie weiter.';
const RECORDING_WAITS_SIGN_OUT_TEXT =
  'Eine Aufzeichnung ist noch nicht gespeichert. Sie bleibt auf diesem Gerät für dieses Konto und öffnet sich wieder, sobald du dich mit diesem Konto anmeldest.';
/**
 * Shown after storing the recording failed. Its promise that the user stays signed in holds
 * because keepRecording then returns false and askThenSignOut stops before the session is touched.
 */
export const RECORDING_NOT_KEPT_TEXT =
  'Die laufende Aufzeichnung konnte auf diesem Gerät nicht gesichert werden. Du bleibst angemeldet, damit sie nicht verloren geht – bitte speichere oder verwirf sie zuerst.';

/**
 * Expects a count above 0, which signOutQuestion checks first. Only the opening words depend on
 * the number: 1 gives "1 Aufzeichnung ist", 3 gives "3 Aufzeichnungen sind".
 */
function unsentText(count: number): string {
  const what = count === 1 ? '1 Aufzeichnung ist' : `${count} Aufzeichnungen sind`;
  return `${what} noch nicht an den Server gesendet. Sie bleiben auf diesem Gerät und werden gesendet, sobald du dich wieder mit diesem Konto anmeldest – ein anderes Konto sieht und sendet sie nicht.`;
}

/**
 * The question before a sign-out: what happens to the recording in progress and to the unsent
 * ones; null when there is nothing to ask about.
 */
export function signOutQuestion(draft: Pick<TrackDraft, 'status'> | null, unsent: number): string | null {
  const parts: string[] = [];
  // Only pending_confirm, a recording waiting to be saved, gets the waiting text; every other
  // status is described as still running.
  if (draft) parts.push(draft.status === 'pending_confirm' ? RECORDING_WAITS_SIGN_OUT_TEXT : RECORDING_RUNS_SIGN_OUT_TEXT);
  if (unsent > 0) parts.push(unsentText(unsent));
  // The closing question is added only when there is something to report, so an empty list yields
  // null and sign-out goes ahead without a dialog. A pending_confirm draft with 2 unsent
  // recordings gives three paragraphs: the waiting text, the count of 2 and the closing question,
  // separated by blank lines.
  return parts.length === 0 ? null : [...parts, SIGN_OUT_QUESTION_END].join('\n\n');
}

/** The line of the set-aside card; the card shows only while something is set aside. */
function setAsideCountText(count: number): string {
  return count === 1
    ? '1 Aufzeichnung ließ sich nicht vollständig öffnen. Sie wurde beiseitegelegt, nicht gelöscht.'
    : `${count} Aufzeichnungen ließen sich nicht vollständig öffnen. Sie wurden beiseitegelegt, nicht gelöscht.`;
}

/**
 * Passes on the message of an ApiClientError, since that can tell the user why the deletion was
 * refused. Any other error, or an empty message, gives the fixed German text, so a technical
 * message from elsewhere stays out of the dialog.
 */
function deletionFailureText(error: unknown): string {
  return error instanceof ApiClientError && error.message !== '' ? error.message : DELETION_FAILED_TEXT;
}

/**
 * The "more" screen: help entry points, privacy, every user setting, the account's pages, sign-out
 * and account deletion, the version. Both settings records are read once; the settings card keeps
 * its own copies from then on.
 */
class MoreScreen {
  private readonly domain = websiteDomain();
  private readonly links: MoreScreenLinks;
  /**
   * One instance serves the screen for its whole life. Each draw refreshes it and places its
   * element again, so the settings it holds outlast a rebuild.
   */
  readonly settings: MoreSettingsCard;
  private readonly offlineMaps: OfflineMapsCard;
  /**
   * Remembers whether the privacy section is unfolded, because each draw creates a new details
   * element that would otherwise start closed.
   */
  private privacyOpen = false;
  /**
   * Number of the latest draw; an earlier one still waiting for the tab bar compares against it
   * and gives up.
   */
  private drawGeneration = 0;

  constructor(
    private readonly root: HTMLElement,
    private readonly scope: ScreenScope,
    alerts: FollowAlertSettings,
    prefs: AppPrefs,
    private readonly setAsideCount: number,
  ) {
    this.links = moreScreenLinks(currentSession().links, APP_SITE);
    // The domain field is already set here, since field initializers run before the constructor
    // body. The callback runs only after a save, when both cards exist and draw can use them.
    this.settings = new MoreSettingsCard({ alerts, prefs, scope, domain: this.domain, onTrainingTabSaved: () => void this.draw() });
    this.offlineMaps = new OfflineMapsCard(scope);
  }

  /** Builds the whole screen; again after the training tab was switched, so the tab bar follows. */
  async draw(): Promise<void> {
    // Two saves in quick succession start draws 1 and 2. When draw 1 gets its tab bar, the field
    // already holds 2, so it returns and only draw 2 touches the page.
    const generation = ++this.drawGeneration;
    const tabs = await tabBar('more');
    // Checked after the wait and before any change to the root, which may belong to another screen
    // by then.
    if (!this.scope.alive || generation !== this.drawGeneration) return;
    // Must be read before the settings card is redrawn and the root cleared, because removing the
    // focused element loses the focus. Focus outside this screen is left alone.
    const focusedId = this.root.contains(document.activeElement) ? document.activeElement?.id : undefined;
    this.settings.redraw();
    clearElement(this.root);
    this.root.append(
      buildElement('div', { class: 'screen screen-with-tabs', 'data-screen': 'more' }, [
        topBar({ title: 'Mehr', back: { route: { name: 'tracks' }, label: '← Fährten' } }),
        buildElement('main', { class: 'screen-body more-body' }, [
          this.helpCard(),
          this.setAsideCard(),
          this.privacyCard(),
          this.settings.element,
          this.offlineMaps.element,
          this.profileCard(),
          this.accountCard(),
          buildElement('p', { class: 'small muted more-version', text: appVersionLabel() }),
        ]),
        tabs,
      ]),
    );
    // Looks the element up again by id, since the focused one may have been replaced by a new one.
    // An element without an id gives an empty string and is skipped. preventScroll keeps the page
    // from jumping to it.
    if (focusedId) document.getElementById(focusedId)?.focus({ preventScroll: true });
  }

  private routeButton(text: string, route: Route, styleClass: string): HTMLButtonElement {
    const button = buildElement('button', { type: 'button', class: `btn ${styleClass} btn-block`, text });
    button.addEventListener('click', () => void navigate(route));
    return button;
  }

  private helpCard(): HTMLElement {
    return buildElement('section', { class: 'card more-help' }, [
      buildElement('h2', { class: 'card-title', text: 'Hilfe' }),
      buildElement('p', { class: 'small muted', text: 'Kurzanleitung, Legeschemata zu IGP/IFH sowie App-Änderungen.' }),
      buildElement('div', { class: 'button-stack' }, [
        this.routeButton('Anwenderhilfe', { name: 'help' }, 'btn-primary'),
        this.routeButton('Prüfungs-Fährten (IGP / IFH)', { name: 'exam-tracks' }, 'btn-secondary'),
        this.routeButton('Änderungen', { name: 'changelog' }, 'btn-ghost'),
      ]),
    ]);
  }

  /**
   * Null at a count of 0 leaves the card out. The count is fixed when the screen object is made,
   * so a redraw shows the same number.
   */
  private setAsideCard(): HTMLElement | null {
    if (this.setAsideCount === 0) return null;
    return buildElement('section', { class: 'card more-set-aside' }, [
      buildElement('h2', { class: 'card-title', text: SET_ASIDE_TITLE }),
      buildElement('p', { class: 'small muted', text: setAsideCountText(this.setAsideCount) }),
      buildElement('div', { class: 'button-stack' }, [this.routeButton('Ansehen', { name: 'set-aside' }, 'btn-secondary')]),
    ]);
  }

  private privacyCard(): HTMLElement {
    const card = buildElement('details', { class: 'card more-privacy', open: this.privacyOpen }, [
      buildElement('summary', { text: PRIVACY_TITLE }),
      buildElement('ul', { class: 'app-privacy-list' }, privacyStatements(this.domain).map((text) => buildElement('li', { text }))),
      buildElement('p', { class: 'small muted', text: privacyDetailNote(this.domain) }),
      outsideLink(this.links.privacy, 'Datenschutzerklärung öffnen', 'more-link'),
    ]);
    // Writes the user's choice back so the next draw can pass it as the open attribute.
    card.addEventListener('toggle', () => {
      this.privacyOpen = card.open;
    });
    return card;
  }

  private profileCard(): HTMLElement {
    return buildElement('section', { class: 'card more-profile' }, [
      buildElement('h2', { class: 'card-title', text: 'Profil & Hunde' }),
      buildElement('p', { class: 'small muted', text: accountDataFooter(this.domain) }),
      outsideLink(this.links.account, `Hunde & Profil auf ${this.domain}`, 'btn btn-secondary btn-block'),
    ]);
  }

  private accountCard(): HTMLElement {
    const { user, entitlements } = currentSession();
    // Trimming removes the gap left by a missing part: with no first name and the last name
    // "Muster", " Muster" becomes "Muster". Without a user the line stays empty.
    const name = user ? `${user.firstname ?? ''} ${user.lastname ?? ''}`.trim() : '';
    // The type check comes first because trim would throw on a value that is not a string. A
    // notice of blanks only counts as absent.
    const notice = typeof entitlements?.early_access_notice === 'string' && entitlements.early_access_notice.trim() !== '' ? entitlements.early_access_notice : FREE_APP_NOTICE;
    const signOutButton = buildElement('button', { type: 'button', class: 'btn btn-danger btn-block', text: 'Abmelden' });
    signOutButton.addEventListener('click', () => {
      // Disabled at once so a second tap cannot start another sign-out while the first waits for
      // storage or the dialog. askThenSignOut enables it again when the user declines or the
      // recording cannot be stored.
      signOutButton.disabled = true;
      void this.askThenSignOut(signOutButton);
    });
    const deleteButton = buildElement('button', { type: 'button', class: 'btn btn-danger btn-block', text: 'Konto löschen' });
    deleteButton.addEventListener('click', () => void this.deleteAccount(deleteButton));
    return buildElement('section', { class: 'card more-account' }, [
      buildElement('p', { class: 'more-account-name', text: name }),
      buildElement('p', { class: 'muted more-account-email', text: user?.email ?? '' }),
      buildElement('div', { class: 'more-account-links' }, [
        outsideLink(this.links.privacy, 'Datenschutz', 'more-link'),
        outsideLink(this.links.imprint, 'Impressum', 'more-link'),
        outsideLink(this.links.terms, 'Nutzungsbedingungen', 'more-link'),
      ]),
      buildElement('p', { class: 'small muted', text: notice }),
      signOutButton,
      buildElement('p', {
        class: 'small muted',
        text: `Konto löschen entfernt alle Daten auf ${this.domain} (auch Unterordnung und Schutzdienst). Wer die App nur nicht mehr nutzen möchte, deinstalliert sie einfach – die Daten bleiben dann erhalten.`,
      }),
      deleteButton,
    ]);
  }

  /**
   * The recording in progress and the unsent ones stay with this account; the user hears so before
   * signing out. The recording stops where it stands (position watch, wake lock and the phone's
   * recording notice end) and is stored before the account goes, so nothing is recorded for nobody.
   */
  private async askThenSignOut(button: HTMLButtonElement): Promise<void> {
    // A failed read counts as no unsent recordings or no draft, so unreadable storage does not
    // block signing out.
    const [unsent, draft] = await Promise.all([readQueue().catch(() => []), appDraftStore().ensureDraft().catch(() => null)]);
    const question = signOutQuestion(draft, unsent.length);
    if (question !== null && !(await confirmDialog(question))) {
      button.disabled = false;
      return;
    }
    // Comes after the question, so a user who declines keeps recording without interruption.
    if (draft && !(await this.keepRecording(draft))) {
      button.disabled = false;
      return;
    }
    await this.signOutToLogin();
  }

  /** False when the recording could not be stored: then it runs on and the user stays signed in. */
  private async keepRecording(draft: TrackDraft): Promise<boolean> {
    const recorder = appRecorder();
    try {
      // The watch stops before the draft is written, so the stored copy is taken from a recording
      // that has come to rest.
      await recorder.stopRecordingWatch();
      await recorder.drafts.persistDraft();
      return true;
    } catch (error) {
      console.warn('Recording not kept for sign-out', error instanceof Error ? error.message : error);
      // Restarts the watch only for a draft that was recording or waiting for GPS. In any other
      // status, such as pending_confirm, the watch stays off. A failed restart is merely logged,
      // so the user still gets the alert below.
      if (draft.status === 'recording' || draft.status === 'awaiting_gps') {
        await recorder.startRecordingWatch().catch((restart: unknown) => console.warn('Recording watch not restarted', restart instanceof Error ? restart.message : restart));
      }
      await alertDialog(RECORDING_NOT_KEPT_TEXT);
      return false;
    }
  }

  private async signOutToLogin(): Promise<void> {
    try {
      // An entry in flight finishes under this account's token; no other starts after it.
      await haltSync();
      await signOut();
    } catch (error) {
      // The session is signed out in any case; only clearing a stored copy failed.
      console.warn('Sign-out cleanup failed', error instanceof Error ? error.message : error);
    }
    // Stands after the catch, so the login screen is reached even when the cleanup above fails.
    await navigate({ name: 'login' });
  }

  private async deleteAccount(button: HTMLButtonElement): Promise<void> {
    const leaving = new AbortController();
    // Leaving the screen aborts the signal handed to the dialog, so the confirmation does not
    // outlive the screen it belongs to.
    this.scope.add(() => leaving.abort());
    const answer = await confirmAccountDeletion(this.domain, leaving.signal);
    if (!answer || !this.scope.alive) return;
    button.disabled = true;
    // Taken before the request, so the cleanup afterwards works on the account that was signed in
    // when the deletion was confirmed.
    const accountId = signedInAccount();
    try {
      // The server goes first: if it refuses, the catch returns before anything on the device is
      // removed, and the user stays signed in.
      await appApiClient().deleteAccount(answer.password, answer.confirm);
    } catch (error) {
      button.disabled = false;
      // Shown also when the screen was left meanwhile: the user must learn the account still exists.
      showMessageModal('Konto löschen', [deletionFailureText(error)]);
      return;
    }
    if (accountId !== null) {
      // Sync is halted before the account's data goes, so that no new upload starts from records
      // being removed. The scope is no longer checked from here on: once the account is deleted,
      // the cleanup runs even if the user has moved to another screen.
      await haltSync();
      await removeAccountDeviceData(accountId).catch((error: unknown) => console.warn('Device data not removed', error instanceof Error ? error.message : error));
      // A recording of an account that is gone could never be saved; it goes with the account's data.
      await appRecorder().stopRecordingWatch();
      await appDraftStore()
        .clearStoredDraft()
        .catch((error: unknown) => console.warn('Draft not removed', error instanceof Error ? error.message : error));
    }
    await this.signOutToLogin();
  }
}

/** Route `more`. */
export async function renderMoreScreen(root: HTMLElement, _route: Route, scope: ScreenScope): Promise<void> {
  // The three loads run side by side. Only the set-aside count has a fallback: on an error it
  // becomes 0, which hides its card. A failure of either settings load rejects the whole call, and
  // nothing is drawn.
  const [alerts, prefs, setAside] = await Promise.all([
    loadFollowAlertSettings(),
    readAppPrefs(),
    loadSetAsideItems().then(
      (items) => items.length,
      (error: unknown) => {
        console.warn('Set-aside records not read', error instanceof Error ? error.message : error);
        return 0;
      },
    ),
  ]);
  if (!scope.alive) return;
  await new MoreScreen(root, scope, alerts, prefs, setAside).draw();
}
