import { existsSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { VOICE_CLIP_PHRASES, voiceClipFor } from './voiceClips';

const PUBLIC_DIR = fileURLToPath(new URL('../../public', import.meta.url));
const numbers = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => from + i);

// Written out apart from the implementation so that a wrong rule cannot agree with itself.
const SHIPPED: [string, string][] = [
  ...numbers(1, 10).map((n): [string, string] => [`Gegenstand ${n}.`, `/voice/gegenstand-${n}.mp3`]),
  ['Verleitung.', '/voice/verleitung.mp3'],
  ...numbers(1, 10).map((n): [string, string] => [`Verleitung ${n}.`, `/voice/verleitung-${n}.mp3`]),
  ['Winkel links, normal.', '/voice/winkel-links-normal.mp3'],
  ['Winkel links, spitz.', '/voice/winkel-links-spitz.mp3'],
  ['Winkel rechts, normal.', '/voice/winkel-rechts-normal.mp3'],
  ['Winkel rechts, spitz.', '/voice/winkel-rechts-spitz.mp3'],
  ['Fährtenende.', '/voice/faehrtenende.mp3'],
  ...numbers(1, 50).map((n): [string, string] => [`in ${n} Metern.`, `/voice/meter-${n}.mp3`]),
  ['GPS-Signal schwach.', '/voice/gps-schwach.mp3'],
  ['GPS wieder gut.', '/voice/gps-wieder-gut.mp3'],
];

describe('voiceClipFor', () => {
  it('knows 78 shipped phrases', () => {
    expect(SHIPPED).toHaveLength(78);
    expect([...VOICE_CLIP_PHRASES].sort()).toEqual(SHIPPED.map(([phrase]) => phrase).sort());
  });

  it.each(SHIPPED)('"%s" plays %s, which is shipped', (phrase, path) => {
    expect(voiceClipFor(phrase)).toBe(path);
    expect(existsSync(`${PUBLIC_DIR}${path}`)).toBe(true);
  });

  it.each([
    ['  Fährtenende. ', '/voice/faehrtenende.mp3'],
    // The mapping follows the digits and does not look for the file; playback then fails silently.
    ['Gegenstand 12.', '/voice/gegenstand-12.mp3'],
    ['in 70 Metern.', '/voice/meter-70.mp3'],
    ['Gegenstand.', null],
    ['Gegenstand drei.', null],
    ['Winkel oben, normal.', null],
    ['in 5 Meter.', null],
    ['', null],
  ])('"%s" maps to %s', (phrase, path) => {
    expect(voiceClipFor(phrase)).toBe(path);
  });
});
