import { readAppPrefs } from '../offline';
import { buildElement, buildSvgElement } from './dom';
import { navigate } from './router';
import type { RouteName } from './routes';

interface TabBarOptions {
  /** Runs before a tab navigates; screens end their subscriptions here. */
  beforeNavigate?: () => void;
}

type TabRoute = 'tracks' | 'training' | 'more';

// 24 × 24 outline glyphs: a paw (tracks), a notebook (training), three dots (more).
function tabIcon(name: TabRoute): SVGSVGElement {
  const glyph =
    name === 'tracks'
      ? [
          buildSvgElement('path', { d: 'M12 13.5c-2.9 0-5 2.6-5 4.6 0 1.5 1.2 2.4 2.6 2.4.9 0 1.6-.5 2.4-.5s1.5.5 2.4.5c1.4 0 2.6-.9 2.6-2.4 0-2-2.1-4.6-5-4.6Z' }),
          buildSvgElement('ellipse', { cx: 5.8, cy: 10.2, rx: 1.7, ry: 2.2, transform: 'rotate(-20 5.8 10.2)' }),
          buildSvgElement('ellipse', { cx: 9.4, cy: 6.4, rx: 1.7, ry: 2.3 }),
          buildSvgElement('ellipse', { cx: 14.6, cy: 6.4, rx: 1.7, ry: 2.3 }),
          buildSvgElement('ellipse', { cx: 18.2, cy: 10.2, rx: 1.7, ry: 2.2, transform: 'rotate(20 18.2 10.2)' }),
        ]
      : name === 'training'
        ? [buildSvgElement('path', { d: 'M6 3.5h11a1.5 1.5 0 0 1 1.5 1.5v14a1.5 1.5 0 0 1-1.5 1.5H6ZM6 3.5v17M9.5 8h6M9.5 11.5h6M9.5 15h4' })]
        : [buildSvgElement('path', { d: 'M5.5 12h.01M12 12h.01M18.5 12h.01', 'stroke-width': 3.2 })];
  return buildSvgElement(
    'svg',
    { viewBox: '0 0 24 24', fill: 'none', stroke: 'currentColor', 'stroke-width': 1.8, 'stroke-linecap': 'round', 'stroke-linejoin': 'round', 'aria-hidden': 'true', focusable: 'false' },
    glyph,
  );
}

/** The bottom tab bar: "Fährten", "Training" (only when switched on under "Mehr") and "Mehr". */
export async function tabBar(activeName: RouteName, options: TabBarOptions = {}): Promise<HTMLElement> {
  const prefs = await readAppPrefs();
  const tabs: { label: string; route: TabRoute }[] = [
    { label: 'Fährten', route: 'tracks' },
    ...(prefs.showTrainingTab ? [{ label: 'Training', route: 'training' as const }] : []),
    { label: 'Mehr', route: 'more' },
  ];
  return buildElement(
    'nav',
    { class: 'tab-bar', 'aria-label': 'Hauptbereiche' },
    tabs.map((tab) => {
      const active = tab.route === activeName;
      const button = buildElement('button', { type: 'button', class: active ? 'tab-bar-button active' : 'tab-bar-button', 'aria-current': active ? 'page' : undefined }, [
        tabIcon(tab.route),
        buildElement('span', { text: tab.label }),
      ]);
      button.addEventListener('click', () => {
        options.beforeNavigate?.();
        void navigate({ name: tab.route });
      });
      return button;
    }),
  );
}
