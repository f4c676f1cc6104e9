import { describe, expect, it } from 'vitest';
import { HELP_SECTIONS } from './helpContent';

describe('the help table', () => {
  it('holds the fifteen sections in order with their titles and paragraph counts', () => {
    expect(HELP_SECTIONS.map((section) => [section.id, section.title, section.paragraphs.length])).toEqual([
      ['login', 'Anmeldung', 2],
      ['offline', 'Offline & Synchronisation', 3],
      ['legen', 'Fährte legen', 5],
      ['liegezeit', 'Geplante Liegezeit & Wecker', 2],
      ['folgen', 'Fährte folgen', 4],
      ['sprachhinweise', 'Sprachhinweise (Kopfhörer)', 4],
      ['leine', 'Hinweise nach Hundeposition', 2],
      ['hintergrund', 'Aufzeichnung im Hintergrund', 8],
      ['karte', 'Karte & Navigation', 2],
      ['teilen', 'Teilen & Export', 2],
      ['live-zuschauer', 'Live als Zuschauer', 2],
      ['pwa', 'Website (PWA)', 2],
      ['training', 'Trainingstagebuch', 4],
      ['datenschutz', 'Datenschutz & Sicherheit', 4],
      ['hilfe-mehr', 'Einstellungen (Mehr)', 5],
    ]);
  });

  it('names no web address in any paragraph', () => {
    const paragraphs = HELP_SECTIONS.flatMap((section) => section.paragraphs);
    expect(paragraphs.every((text) => text.trim() !== '')).toBe(true);
    expect(paragraphs.filter((text) => /https?:|www\.|\b[\w-]+\.(de|com|net|org|app|eu|php)\b/i.test(text))).toEqual([]);
  });

  it('writes figures with a decimal point, as every screen of the app does', () => {
    const paragraphs = HELP_SECTIONS.flatMap((section) => section.paragraphs);
    expect(paragraphs.filter((text) => /\d,\d/.test(text))).toEqual([]);
  });
});
