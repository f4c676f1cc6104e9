// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installTestPlatform, uninstallTestPlatform } from '../../platform/testPlatform';
import { ScreenScope } from '../../shell/screenScope';
import { EXAM_TRACKS } from './examTrackContent';
import { HELP_SECTIONS, type HelpSection } from './helpContent';
import { appendHelpSections, renderHelpScreen } from './helpScreen';

beforeEach(() => {
  installTestPlatform();
});

afterEach(() => {
  document.body.replaceChildren();
  uninstallTestPlatform();
});

async function openHelp(): Promise<HTMLElement> {
  const root = document.createElement('div');
  document.body.append(root);
  await renderHelpScreen(root, { name: 'help' }, new ScreenScope());
  return root;
}

const summaryText = (details: Element) => details.querySelector(':scope > summary')?.textContent;
const topLevelSections = (root: HTMLElement) => [...root.querySelectorAll<HTMLDetailsElement>('.help-sections > details')];

describe('the help screen', () => {
  it('shows the title, the heading and the intro', async () => {
    const root = await openHelp();
    expect(root.querySelector('.topbar-title')?.textContent).toBe('Hilfe');
    expect(root.querySelector('.help-card > h2')?.textContent).toBe('Hilfe');
    expect(root.querySelector('.help-intro')?.textContent).toBe(
      'Kurzhilfe zur Tramora-App: Bedienung sowie Orientierung zu Prüfungs-Fährten (IGP/IFH). Verbindliche Regeln stehen in der FCI-/VDH-Prüfungsordnung.',
    );
  });

  it('shows sixteen sections with the exam reference between "Fährte folgen" and "Sprachhinweise (Kopfhörer)"', async () => {
    const sections = topLevelSections(await openHelp());
    expect(sections.map(summaryText)).toEqual([
      'Anmeldung',
      'Offline & Synchronisation',
      'Fährte legen',
      'Geplante Liegezeit & Wecker',
      'Fährte folgen',
      'Prüfungs-Fährten (IGP / IFH)',
      'Sprachhinweise (Kopfhörer)',
      'Hinweise nach Hundeposition',
      'Aufzeichnung im Hintergrund',
      'Karte & Navigation',
      'Teilen & Export',
      'Live als Zuschauer',
      'Website (PWA)',
      'Trainingstagebuch',
      'Datenschutz & Sicherheit',
      'Einstellungen (Mehr)',
    ]);
    expect(sections[5]!.id).toBe('help-pruefung-faehrten');
  });

  it('opens only "Fährte legen" and "Fährte folgen"; the exam blocks start closed', async () => {
    const root = await openHelp();
    expect(topLevelSections(root).filter((section) => section.open).map(summaryText)).toEqual(['Fährte legen', 'Fährte folgen']);
    const examBlocks = [...root.querySelectorAll<HTMLDetailsElement>('#help-pruefung-faehrten .exam-block')];
    expect(examBlocks).toHaveLength(EXAM_TRACKS.length);
    expect(examBlocks.some((block) => block.open)).toBe(false);
  });

  it('writes one paragraph per text in each section', async () => {
    const root = await openHelp();
    for (const section of HELP_SECTIONS) {
      const texts = [...root.querySelectorAll(`#help-${section.id} > p`)].map((paragraph) => paragraph.textContent);
      expect(texts, section.id).toEqual(section.paragraphs);
    }
  });

  it('ends the card with the developer note and the screen with the tab bar', async () => {
    const root = await openHelp();
    const card = root.querySelector('.help-card')!;
    expect(card.lastElementChild?.classList.contains('help-developer-note')).toBe(true);
    expect(card.lastElementChild?.textContent).toMatch(/Dokumentation/);
    expect(root.querySelector('.screen')?.lastElementChild?.classList.contains('tab-bar')).toBe(true);
  });
});

describe('appendHelpSections', () => {
  it('puts the exam reference after the last section when there is no voice section', () => {
    const sections: HelpSection[] = [
      { id: 'a', title: 'Erstes', paragraphs: ['eins'] },
      { id: 'b', title: 'Zweites', paragraphs: ['zwei'] },
    ];
    const container = document.createElement('div');
    appendHelpSections(container, sections);
    expect([...container.children].map((child) => [child.id, summaryText(child)])).toEqual([
      ['help-a', 'Erstes'],
      ['help-b', 'Zweites'],
      ['help-pruefung-faehrten', 'Prüfungs-Fährten (IGP / IFH)'],
    ]);
    expect((container.lastElementChild as HTMLDetailsElement).open).toBe(false);
  });
});
