import { buildElement, clearElement } from './dom';
import { backTarget, type Route, type RouteName } from './routes';
import { ScreenScope } from './screenScope';
import { tabBar } from './tabBar';
import { topBar } from './topBar';

/**
 * Draws one screen into the app root; gets the route with its parameters and the scope that
 * owns everything the screen creates (released when the route leaves it).
 */
export type ScreenRender<N extends RouteName = RouteName> = (root: HTMLElement, route: Extract<Route, { name: N }>, scope: ScreenScope) => Promise<void> | void;

type AnyScreenRender = (root: HTMLElement, route: Route, scope: ScreenScope) => Promise<void> | void;
type ScreenEntry = { render: AnyScreenRender } | { load: () => Promise<AnyScreenRender> };

export const NOT_AVAILABLE_TEXT = 'Diese Ansicht ist noch nicht verfügbar.';

/** Titles for screens that are not built yet, so their top bar still says where the user is. */
const PLACEHOLDER_TITLES: Record<RouteName, string> = {
  login: 'Anmelden',
  tracks: 'Meine Fährten',
  track: 'Fährte',
  'pending-track': 'Nicht synchronisiert',
  compare: 'Vergleich',
  progress: 'Fortschritt',
  training: 'Training',
  more: 'Mehr',
  'set-aside': 'Beiseitegelegte Aufzeichnungen',
  help: 'Anwenderhilfe',
  'exam-tracks': 'Prüfungs-Fährten',
  changelog: 'Änderungen',
  'record-setup': 'Aufzeichnen',
  record: 'Aufzeichnung',
  summary: 'Speichern',
  'live-join': 'Live-Link öffnen',
  'track-new': 'Fährte anlegen',
  'live-watch': 'Live',
};

/** The screens that end with the tab bar. */
const TAB_SCREENS: readonly RouteName[] = ['tracks', 'training', 'more'];

async function renderNotAvailable(root: HTMLElement, route: Route): Promise<void> {
  const withTabs = TAB_SCREENS.includes(route.name);
  const tabs = withTabs ? await tabBar(route.name) : null;
  const parent = backTarget(route);
  clearElement(root);
  root.append(
    buildElement('div', { class: withTabs ? 'screen screen-with-tabs' : 'screen', 'data-screen': route.name }, [
      topBar({ title: PLACEHOLDER_TITLES[route.name], back: parent ? { route: parent } : undefined }),
      buildElement('main', { class: 'screen-body' }, [buildElement('p', { class: 'placeholder-note', text: NOT_AVAILABLE_TEXT })]),
      tabs,
    ]),
  );
}

/**
 * The route → screen table. Screens register here; a route without a screen shows its top bar and
 * a short note. Screens with heavy parts (the map) register a loader so the first screen starts
 * without them.
 */
export class ScreenTable {
  private readonly entries = new Map<RouteName, ScreenEntry>();
  private scope: ScreenScope | null = null;

  register<N extends RouteName>(name: N, render: ScreenRender<N>): void {
    this.entries.set(name, { render: render as AnyScreenRender });
  }

  registerLazy<N extends RouteName>(name: N, load: () => Promise<ScreenRender<N>>): void {
    this.entries.set(name, { load: load as () => Promise<AnyScreenRender> });
  }

  has(name: RouteName): boolean {
    return this.entries.has(name);
  }

  /** Starts loading a screen registered with a loader, so that its first visit need not wait. Never fails. */
  preload(name: RouteName): void {
    const entry = this.entries.get(name);
    if (entry && 'load' in entry) {
      entry.load().catch(() => {
        // The visit loads it again and shows what went wrong.
      });
    }
  }

  async render(root: HTMLElement, route: Route): Promise<void> {
    // The screen being left releases its map, timers and subscriptions before the next draws.
    this.scope?.dispose();
    const scope = new ScreenScope();
    this.scope = scope;
    const entry = this.entries.get(route.name);
    if (!entry) return renderNotAvailable(root, route);
    const render = 'render' in entry ? entry.render : await entry.load();
    if (!scope.alive) return;
    await render(root, route, scope);
  }
}

/** The app's screen table. */
export const appScreens = new ScreenTable();

export function registerLazyScreen<N extends RouteName>(name: N, load: () => Promise<ScreenRender<N>>): void {
  appScreens.registerLazy(name, load);
}
