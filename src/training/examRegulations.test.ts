import { describe, expect, it } from 'vitest';
import { REGULATION_LINKS } from '../core/regulationLinks';
import { regulationsIntro } from './examRegulations';

const WITH_PDF = 'IGP-Übungskatalog und Links zur aktuellen Prüfungsordnung (PDF).';
const WITHOUT_PDF = 'IGP-Übungskatalog und Links zur aktuellen Prüfungsordnung.';

describe('the line over the regulation links says PDF only when they all open one', () => {
  it.each([
    { urls: ['https://example.org/po/igp.pdf', 'https://example.org/fci/IGP.PDF?download=1'], line: WITH_PDF },
    { urls: ['https://example.org/po/igp.pdf', 'https://example.org/fci/regulations/'], line: WITHOUT_PDF },
    { urls: ['https://example.org/pruefungsordnungen/', 'https://example.org/pdf-archiv/'], line: WITHOUT_PDF },
    { urls: [], line: WITHOUT_PDF },
  ])('$urls', ({ urls, line }) => {
    expect(regulationsIntro(urls.map((url) => ({ url })))).toBe(line);
  });

  it('matches the configured links, which open web pages', () => {
    expect(REGULATION_LINKS.every((link) => link.label.endsWith('Webseite)'))).toBe(true);
    expect(regulationsIntro(REGULATION_LINKS)).toBe(WITHOUT_PDF);
  });
});
