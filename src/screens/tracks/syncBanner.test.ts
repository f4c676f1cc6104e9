import { describe, expect, it } from 'vitest';
import { queueBannerText } from './syncBanner';

describe('the banner for the queue', () => {
  it.each([
    [0, true, 0, '', 'info'],
    [0, false, 0, 'Offline\u00a0· Anzeige aus lokalem Cache (max. 10 Fährten).', 'info'],
    [2, true, 0, '2 Eintrag/Einträge noch nicht synchronisiert.', 'pending'],
    [2, false, 0, 'Offline\u00a0· 2 Eintrag/Einträge warten auf Synchronisation.', 'pending'],
    [3, true, 1, '2 Eintrag/Einträge noch nicht synchronisiert. 1 Eintrag braucht deine Entscheidung.', 'pending'],
    [1, true, 1, '1 Eintrag braucht deine Entscheidung.', 'decision'],
    [2, true, 2, '2 Einträge brauchen deine Entscheidung.', 'decision'],
    [2, false, 2, 'Offline\u00a0· 2 Einträge brauchen deine Entscheidung.', 'decision'],
  ])('%i entries, online %s, %i refused: "%s"', (length, online, refused, text, kind) => {
    expect(queueBannerText(length, online, refused)).toEqual({ text, kind });
  });
});
