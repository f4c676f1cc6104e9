import { describe, expect, it } from 'vitest';
import { parseLeashLength } from './leashLength.js';

describe('parseLeashLength', () => {
  it.each([
    [5, 5],
    [2, 2],
    [15, 15],
    [14.6, 15],
    [' 7 ', 7],
    ['4.4', 4],
    [1.9, null],
    [15.2, null],
    ['20', null],
    ['', null],
    ['   ', null],
    ['5 m', null],
    [null, null],
    [undefined, null],
    [Number.NaN, null],
    [true, null],
  ])('%j reads as %s', (value, expected) => {
    expect(parseLeashLength(value)).toBe(expected);
  });
});
