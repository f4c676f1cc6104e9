import { distancePhrase, GPS_BACK_PHRASE, GPS_WEAK_PHRASE } from './announcement';

/*
 * Phrases to the pre-recorded clips under /voice/. The mapping follows the phrase's own digits
 * and does not check that the file exists: a missing clip fails at playback and stays silent.
 */

const CLIP_DIRECTORY = '/voice/';

const CLIP_RULES: readonly { pattern: RegExp; file: (match: RegExpExecArray) => string }[] = [
  { pattern: /^Gegenstand (\d+)\.$/, file: (m) => `gegenstand-${m[1]}` },
  { pattern: /^Verleitung\.$/, file: () => 'verleitung' },
  { pattern: /^Verleitung (\d+)\.$/, file: (m) => `verleitung-${m[1]}` },
  { pattern: /^Winkel (links|rechts), (normal|spitz)\.$/, file: (m) => `winkel-${m[1]}-${m[2]}` },
  { pattern: /^Fährtenende\.$/, file: () => 'faehrtenende' },
  { pattern: /^in (\d+) Metern\.$/, file: (m) => `meter-${m[1]}` },
  { pattern: /^GPS-Signal schwach\.$/, file: () => 'gps-schwach' },
  { pattern: /^GPS wieder gut\.$/, file: () => 'gps-wieder-gut' },
];

/** The clip path of a phrase, or null when the phrase matches no clip. */
export function voiceClipFor(phrase: string): string | null {
  const text = phrase.trim();
  for (const rule of CLIP_RULES) {
    const match = rule.pattern.exec(text);
    if (match) return `${CLIP_DIRECTORY}${rule.file(match)}.mp3`;
  }
  return null;
}

function range(from: number, to: number): number[] {
  return Array.from({ length: to - from + 1 }, (_, index) => from + index);
}

/** Every phrase that has a shipped clip, in the order of the clip table (78 phrases). */
export const VOICE_CLIP_PHRASES: readonly string[] = Object.freeze([
  ...range(1, 10).map((n) => `Gegenstand ${n}.`),
  'Verleitung.',
  ...range(1, 10).map((n) => `Verleitung ${n}.`),
  'Winkel links, normal.',
  'Winkel links, spitz.',
  'Winkel rechts, normal.',
  'Winkel rechts, spitz.',
  'Fährtenende.',
  ...range(1, 50).map(distancePhrase),
  GPS_WEAK_PHRASE,
  GPS_BACK_PHRASE,
]);
