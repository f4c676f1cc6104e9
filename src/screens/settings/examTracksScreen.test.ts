// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { EXAM_REGULATION_FCI_URL, EXAM_REGULATION_VDH_URL } from '../../config';
import { installTestPlatform, uninstallTestPlatform, type TestPlatform } from '../../platform/testPlatform';
import { ScreenScope } from '../../shell/screenScope';
import { EXAM_TRACKS } from './examTrackContent';
import { renderExamTracksScreen } from './examTracksScreen';

let platform: TestPlatform;

beforeEach(() => {
  platform = installTestPlatform();
});

afterEach(() => {
  document.body.replaceChildren();
  uninstallTestPlatform();
});

async function openExamTracks(): Promise<HTMLElement> {
  const root = document.createElement('div');
  document.body.append(root);
  await renderExamTracksScreen(root, { name: 'exam-tracks' }, new ScreenScope());
  return root;
}

describe('the exam-tracks screen', () => {
  it('shows the heading followed directly by disclaimer, links and the seven exam blocks, not as a help section', async () => {
    const root = await openExamTracks();
    expect(root.querySelector('.topbar-title')?.textContent).toBe('Prüfungs-Fährten');
    const heading = root.querySelector('.help-card > h2')!;
    expect(heading.textContent).toBe('Prüfungs-Fährten (IGP / IFH)');
    const reference = heading.nextElementSibling!;
    expect([...reference.children].map((child) => child.tagName.toLowerCase())).toEqual(['p', 'p', ...EXAM_TRACKS.map(() => 'details')]);
    expect(reference.firstElementChild?.textContent).toBe(
      'Orientierung fürs Training. Formen dürfen je nach Gelände variieren und gespiegelt werden. Verbindlich ist die aktuelle FCI-/VDH-Prüfungsordnung.',
    );
    expect(root.querySelector('#help-pruefung-faehrten')).toBeNull();
  });

  it('lists the regulation links inline, separated by " · ", each for a new window without referrer', async () => {
    const links = (await openExamTracks()).querySelector('.exam-regulation-links')!;
    expect(links.textContent).toBe('VDH-Prüfungsordnungen (DE, Webseite)\u00a0· FCI Utility Dog Regulations (EN, Webseite)');
    const anchors = [...links.querySelectorAll('a')];
    expect(anchors.map((anchor) => [anchor.getAttribute('href'), anchor.target, anchor.rel])).toEqual([
      [EXAM_REGULATION_VDH_URL, '_blank', 'noopener noreferrer'],
      [EXAM_REGULATION_FCI_URL, '_blank', 'noopener noreferrer'],
    ]);
  });

  it('opens the tapped regulation document outside the app', async () => {
    const anchors = [...(await openExamTracks()).querySelectorAll<HTMLAnchorElement>('.exam-regulation-links a')];
    anchors[1]!.click();
    anchors[0]!.click();
    expect(platform.externalOpener.opened).toEqual([EXAM_REGULATION_FCI_URL, EXAM_REGULATION_VDH_URL]);
  });

  it('gives each exam a closed block with its table, caption, drawing and note', async () => {
    const root = await openExamTracks();
    const blocks = [...root.querySelectorAll<HTMLDetailsElement>('.exam-block')];
    expect(blocks.map((block) => block.querySelector('summary')?.textContent)).toEqual(EXAM_TRACKS.map((exam) => exam.title));
    for (const [index, exam] of EXAM_TRACKS.entries()) {
      const block = blocks[index]!;
      expect(block.open).toBe(false);
      const rows = [...block.querySelectorAll('tr')].map((row) => [row.querySelector('th')?.textContent, row.querySelector('td')?.textContent]);
      expect(rows, exam.id).toEqual(exam.rows.map((row) => [row.label, row.value]));
      expect(block.querySelector('.exam-schema-caption')?.textContent).toBe('Beispielschema (eigene Darstellung, nicht die offizielle FCI-Skizze)');
      expect(block.querySelector('.exam-schema-caption')?.nextElementSibling?.getAttribute('aria-label')).toBe(`Beispielschema ${exam.title}`);
      expect(block.querySelector('.exam-note')?.textContent ?? null, exam.id).toBe(exam.note ?? null);
    }
  });
});
