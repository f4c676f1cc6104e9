import { describe, expect, it } from 'vitest';
import { formatDisplayDateTime } from './dateDisplay';

describe('formatDisplayDateTime', () => {
  it.each<[string | null | undefined, string]>([
    [undefined, '—'],
    [null, '—'],
    ['', '—'],
    ['2024-05-03 07:09:45', '03.05.2024, 07:09'],
    ['2024-05-03T07:09', '03.05.2024, 07:09'],
    ['  2024-12-31 23:59:59+02:00 ', '31.12.2024, 23:59'],
    ['Fährte', 'Fährte'],
    ['2024-05-03', '03.05.2024'],
    ['2024-05-03T07:09:45.123', '03.05.2024, 07:09'],
    // No ISO or service date: shown as it is, never guessed.
    ['Ablauf 3', 'Ablauf 3'],
    ['12.05.2024', '12.05.2024'],
    ['12.05.2024 10:30', '12.05.2024 10:30'],
    ['5/12/2024', '5/12/2024'],
    ['2024-02-30 10:00:00', '2024-02-30 10:00:00'],
    ['2024-05-03 25:10:00', '2024-05-03 25:10:00'],
    ['2024-05-03 07:09 Uhr', '2024-05-03 07:09 Uhr'],
  ])('%j is shown as %j', (text, shown) => {
    expect(formatDisplayDateTime(text)).toBe(shown);
  });

  it('shows a UTC text of the app\'s own records in local time', () => {
    const zone = process.env.TZ;
    process.env.TZ = 'Europe/Berlin';
    try {
      expect(formatDisplayDateTime('2024-05-03T05:09:00.000Z')).toBe('03.05.2024, 07:09');
      expect(formatDisplayDateTime('2024-05-03 07:09:00')).toBe('03.05.2024, 07:09');
    } finally {
      if (zone === undefined) delete process.env.TZ;
      else process.env.TZ = zone;
    }
  });

  it('shows a date text of another form unchanged instead of guessing its meaning', () => {
    expect(formatDisplayDateTime('Fri, 03 May 2024 05:09:00 GMT')).toBe('Fri, 03 May 2024 05:09:00 GMT');
  });
});
