import { describe, expect, it } from 'vitest';
import { titleForDisplay } from './titleDisplay';

describe('titleForDisplay keeps a spaced dash at the end of the line', () => {
  it.each([
    { title: 'Stoppelfeld Süd – Prüfungsfährte am Waldrand', shown: 'Stoppelfeld Süd\u00a0– Prüfungsfährte am Waldrand' },
    { title: 'Wiese Nord — IGP 1', shown: 'Wiese Nord\u00a0— IGP 1' },
    { title: 'Acker - Abendrunde', shown: 'Acker\u00a0- Abendrunde' },
    { title: 'Acker  – zwei Leerzeichen', shown: 'Acker\u00a0– zwei Leerzeichen' },
    { title: 'A – B – C', shown: 'A\u00a0– B\u00a0– C' },
    // A hyphen inside a word or a dash without spaces is no separator.
    { title: 'Feld-Ost', shown: 'Feld-Ost' },
    { title: 'Runde 3–4', shown: 'Runde 3–4' },
    { title: 'Endet mit –', shown: 'Endet mit –' },
    { title: '', shown: '' },
  ])('"$title"', ({ title, shown }) => {
    expect(titleForDisplay(title)).toBe(shown);
  });
});
