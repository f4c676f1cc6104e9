import { describe, expect, it } from 'vitest';
import { liveShareBannerText, liveShareEndQuestion } from './liveShareText';

describe('live share texts', () => {
  it.each([
    ['Waldweg', 'Waldweg'],
    ['  Wiese am Bach ', 'Wiese am Bach'],
    ['', 'Fährte #42'],
    ['   ', 'Fährte #42'],
    [null, 'Fährte #42'],
    [undefined, 'Fährte #42'],
  ])('names the track titled %j as %s', (title, shown) => {
    const share = { trackId: 42 };
    expect(liveShareBannerText(share, title)).toBe(`Live-Sharing aktiv\u00a0· ${shown}`);
    expect(liveShareEndQuestion(share, title)).toBe(`Live-Sharing für „${shown}“ ist aktiv.\n\nJetzt beenden?`);
  });

  it.each([
    [true, 'Live-Sharing aktiv\u00a0· Waldweg'],
    [false, 'Live-Sharing unterbrochen\u00a0· Waldweg'],
  ])('a share that sends: %s reads "%s" in the banner', (sending, text) => {
    expect(liveShareBannerText({ trackId: 42, sending }, 'Waldweg')).toBe(text);
  });
});
