// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { writeAppPrefs } from '../offline';
import { installTestPlatform, uninstallTestPlatform } from '../platform/testPlatform';
import { tabBar } from './tabBar';

describe('tabBar', () => {
  beforeEach(() => {
    installTestPlatform();
  });
  afterEach(() => {
    uninstallTestPlatform();
  });

  const labels = (bar: HTMLElement) => [...bar.querySelectorAll('button')].map((button) => button.textContent);

  it('has two buttons without the training tab', async () => {
    expect(labels(await tabBar('tracks'))).toEqual(['Fährten', 'Mehr']);
  });

  it('puts "Training" between the two when switched on and marks the active tab', async () => {
    await writeAppPrefs({ showTrainingTab: true });
    const bar = await tabBar('training');
    expect(labels(bar)).toEqual(['Fährten', 'Training', 'Mehr']);
    const active = bar.querySelectorAll('button.active');
    expect([...active].map((button) => button.textContent)).toEqual(['Training']);
    expect(active[0]?.getAttribute('aria-current')).toBe('page');
  });

  it('runs the before-navigate action when a tab is tapped', async () => {
    let ended = 0;
    const bar = await tabBar('tracks', { beforeNavigate: () => (ended += 1) });
    bar.querySelector('button')?.click();
    expect(ended).toBe(1);
  });
});
