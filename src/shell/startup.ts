import { isNativeHost } from '../platform/binding';
import { appServiceClock } from '../core/serviceClock';
import { readAppPrefs, registerSyncTriggers, runSync } from '../offline';
import { appRecorder, configureRecording, DRAFT_CIPHER_KEY_NAME, type DraftStatus, restoreLiveShare } from '../recording';
import { cipherKeySource, currentSession, platformKeyValueStore, restoreSession, signIn } from '../server';
import { followSignedInAccount, loadSignedInAccountDraft, signedInAccount, signedInAccountDraft } from './accountRecording';
import { checkForAppUpdate, installAppUpdateTrigger } from './updateCheck';
import { installAppUpdatePrompt } from './appUpdatePrompt';
import { appMapResourceCache } from '../map/mapResourceCache';
import { registerBackButton } from './backButton';
import { createLoginScreen } from './loginScreen';
import { appRouter, listenToFragmentChanges, type Router } from './router';
import { createRouteRenderer } from './routeGuard';
import { parseRoute, type Route } from './routes';
import { appScreens, type ScreenTable } from './screens';
import { keepForSignIn, keptForSignIn, routeAfterSignIn } from './signInLink';
import { WEBSITE_URL } from '../config';
import { preloadLoginPicture, withSplash } from './splash';

/** What the start-up works with; the app passes its own parts, tests their variants. */
export interface StartupParts {
  router: Router;
  screens: ScreenTable;
  /** The address fragment the app was opened with. */
  openingFragment: string;
  /** Takes up the service clock's correction kept by the last run, before any date is written. */
  restoreServiceClock?(): Promise<void>;
  restoreSession(): Promise<boolean>;
  /** Takes up a live share left running before the restart (signed in only). */
  restoreLiveShare?(): Promise<unknown>;
  /** The unfinished recording's status, or null when there is none. */
  loadDraftStatus(): Promise<DraftStatus | null>;
  registerSyncTriggers(): void;
  runSync(): Promise<unknown>;
  isSignedIn(): boolean;
  showTrainingTab(): Promise<boolean>;
  isNativeHost(): boolean;
  registerBackButton(): Promise<unknown>;
  /** Starts following fragment changes of the page. */
  listenToFragmentChanges(): void;
  /** A route opened while signed out that the sign-in should lead on to. */
  keepForSignIn?(route: Route): void;
  /** The Android package check: its foreground trigger, and the check at start. Never fail. */
  installAppUpdateTrigger?(): Promise<void>;
  checkForAppUpdate?(): Promise<void>;
  /** Starts reading what the map cache keeps, so that the first map offline can use it. */
  warmMapCache?(): void;
  /** The browser build's service worker and its reload offer. Never fails. */
  installAppShellUpdates?(): Promise<unknown>;
}

const RUNNING_STATUSES: readonly DraftStatus[] = ['awaiting_gps', 'recording', 'paused'];

/** The first route after the splash: login, the unsaved or running recording, else the opening address. */
function firstRoute(signedIn: boolean, draftStatus: DraftStatus | null, openingFragment: string, keep?: (route: Route) => void): Route {
  if (!signedIn) {
    keep?.(parseRoute(openingFragment));
    return { name: 'login' };
  }
  if (draftStatus === 'pending_confirm') return { name: 'summary' };
  if (draftStatus !== null && RUNNING_STATUSES.includes(draftStatus)) return { name: 'record' };
  const opened = parseRoute(openingFragment);
  return opened.name === 'login' ? { name: 'tracks' } : opened;
}

/**
 * Starts the app in `root`: wires the router, installs the triggers, restores the session and an
 * unfinished recording behind the splash, and opens the first screen. Completes when the first
 * navigation has.
 */
export async function runStartup(root: HTMLElement, parts: StartupParts): Promise<void> {
  parts.router.setRenderFunction(
    createRouteRenderer({
      root,
      screens: parts.screens,
      navigate: (route) => parts.router.navigate(route),
      isSignedIn: parts.isSignedIn,
      showTrainingTab: parts.showTrainingTab,
      keepForSignIn: parts.keepForSignIn,
    }),
  );
  parts.listenToFragmentChanges();
  preloadLoginPicture();
  parts.registerSyncTriggers();
  void parts.installAppUpdateTrigger?.();
  parts.warmMapCache?.();
  if (parts.isNativeHost()) {
    parts.registerBackButton().catch((error: unknown) => console.warn('Back button unavailable', error));
  }

  const { signedIn, draftStatus } = await withSplash(root, async () => {
    await parts.restoreServiceClock?.();
    const restored = await parts.restoreSession();
    // Signed in, the list comes next: its code loads behind the splash.
    if (restored) parts.screens.preload('tracks');
    const status = await parts.loadDraftStatus();
    if (restored) await parts.restoreLiveShare?.().catch((error: unknown) => console.warn('Live share not restored', error));
    return { signedIn: restored, draftStatus: status };
  });

  if (signedIn) {
    parts.runSync().catch((error: unknown) => console.warn('Sync run failed', error));
  }
  void parts.checkForAppUpdate?.();
  await parts.router.navigate(firstRoute(signedIn, draftStatus, parts.openingFragment, parts.keepForSignIn));
  // The browser build's worker precaches the whole app; it starts once the first screen is there,
  // so that a first visit over a slow link gets its first screen before the rest.
  setTimeout(() => void parts.installAppShellUpdates?.(), APP_SHELL_AFTER_FIRST_SCREEN_MS);
}

/** How long after the login form the list's code is fetched. */
const LIST_AFTER_LOGIN_MS = 1000;

/** How long after the first screen the service worker is registered. */
const APP_SHELL_AFTER_FIRST_SCREEN_MS = 1000;

/** The app's own parts for `runStartup`. */
function appStartupParts(): StartupParts {
  configureRecording({ store: platformKeyValueStore, keySource: cipherKeySource(DRAFT_CIPHER_KEY_NAME), account: signedInAccount });
  // Another account (or none) sees only its own draft; the first one gets it back later.
  followSignedInAccount();
  const renderLoginScreen = createLoginScreen({
    signIn,
    navigate: (route) => appRouter.navigate(route),
    websiteUrl: WEBSITE_URL,
    keptLink: keptForSignIn,
    nextRoute: async () => routeAfterSignIn(await signedInAccountDraft()),
  });
  appScreens.register('login', (root, _route, scope) => {
    renderLoginScreen(root);
    // The list's code comes while the user types: from the first touch of the form, or a moment
    // after the form is on screen, never before it.
    const preload = () => {
      clearTimeout(timer);
      root.removeEventListener('focusin', preload);
      appScreens.preload('tracks');
    };
    const timer = setTimeout(preload, LIST_AFTER_LOGIN_MS);
    root.addEventListener('focusin', preload);
    scope.add(() => {
      clearTimeout(timer);
      root.removeEventListener('focusin', preload);
    });
  });
  return {
    router: appRouter,
    screens: appScreens,
    openingFragment: globalThis.location?.hash ?? '',
    restoreServiceClock: () => appServiceClock.restore(),
    restoreSession,
    restoreLiveShare,
    async loadDraftStatus() {
      return (await loadSignedInAccountDraft())?.status ?? null;
    },
    registerSyncTriggers,
    runSync,
    isSignedIn: () => currentSession().user !== null,
    showTrainingTab: async () => (await readAppPrefs()).showTrainingTab,
    isNativeHost,
    registerBackButton: () => registerBackButton(appRouter),
    listenToFragmentChanges: () => {
      listenToFragmentChanges(appRouter);
    },
    keepForSignIn,
    installAppUpdateTrigger,
    checkForAppUpdate,
    warmMapCache: () => void appMapResourceCache().load(),
    installAppShellUpdates: () =>
      installAppUpdatePrompt({
        host: document.body,
        // The record screen counts from its first moment: waiting for GPS is part of the recording.
        isBusy: () => appRecorder().isWatching || parseRoute(globalThis.location?.hash ?? '').name === 'record',
      }),
  };
}

/** The app's entry, run once when the page has loaded. */
export function startApp(root: HTMLElement): Promise<void> {
  return runStartup(root, appStartupParts());
}
