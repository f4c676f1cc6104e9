import { buildElement, type ElementChild } from './dom';
import { navigate } from './router';
import type { Route } from './routes';

interface TopBarOptions {
  title: string;
  /** A ghost back button at the start of the bar. */
  back?: { route: Route; label?: string; beforeNavigate?: () => void };
  /** Pieces at the end of the bar's row (social link, a button). */
  trailing?: readonly ElementChild[];
  /** A second row under the title (links, the user's name). */
  below?: readonly ElementChild[];
}

/** The sticky green bar at the top of a screen. */
export function topBar(options: TopBarOptions): HTMLElement {
  let backButton: HTMLButtonElement | null = null;
  const back = options.back;
  if (back) {
    backButton = buildElement('button', { type: 'button', class: 'btn btn-ghost btn-small topbar-back', text: back.label ?? '← Zurück' });
    backButton.addEventListener('click', () => {
      back.beforeNavigate?.();
      void navigate(back.route);
    });
  }
  return buildElement('header', { class: 'topbar' }, [
    buildElement('div', { class: 'topbar-row' }, [backButton, buildElement('h1', { class: 'topbar-title', text: options.title }), ...(options.trailing ?? [])]),
    options.below && options.below.length > 0 ? buildElement('div', { class: 'topbar-sub' }, options.below) : null,
  ]);
}
