import { describe, expect, it } from 'vitest';
import { DEFAULT_FOLLOW_ALERT_SETTINGS } from './followAlertSettings';
import { dogDistance, effectiveAlertDistance, handlerDistance, leashHintText } from './leashLength';

describe('dog and handler distance', () => {
  it.each([
    [19, 5, 14],
    [3, 5, -2],
    [19, null, null],
    [19, 0, null],
    [19, -2, null],
    [19, Number.NaN, null],
    [Number.NaN, 5, null],
  ])('dogDistance(%s, %s) is %s', (distanceM, leashM, expected) => {
    expect(dogDistance(distanceM, leashM)).toBe(expected);
  });

  it.each([
    [15, 5, 20],
    [14.6, 4.6, 20],
    [15, null, null],
    [15, 0, null],
    [Number.NaN, 5, null],
  ])('handlerDistance(%s, %s) is %s', (settingM, leashM, expected) => {
    expect(handlerDistance(settingM, leashM)).toBe(expected);
  });

  it.each([
    [true, 5, 14],
    [true, null, 19],
    [false, 5, 19],
  ])('with leash mode %s and leash %s, 19 m from the phone counts as %s m', (considerTrackLeashLength, leashM, expected) => {
    expect(effectiveAlertDistance(19, { ...DEFAULT_FOLLOW_ALERT_SETTINGS, considerTrackLeashLength }, leashM)).toBe(expected);
  });
});

describe('leashHintText', () => {
  it('explains the example with narrow no-break spaces before every unit', () => {
    expect(leashHintText(15, 5)).toBe(
      'Beispiel: 15\u202Fm eingestellt, 5\u202Fm Leine → Hinweis, wenn der Hund ca. 15\u202Fm vor dem Gegenstand ist (du dann ca. 20\u202Fm).',
    );
  });

  it('rounds the setting and the leash', () => {
    expect(leashHintText(14.6, 4.6)).toContain('ca. 15\u202Fm vor dem Gegenstand ist (du dann ca. 20\u202Fm)');
  });

  it.each([null, undefined, Number.NaN, 0])('asks for a leash length when the leash is %s', (leashM) => {
    expect(leashHintText(15, leashM)).toBe('Bitte eine Leinenlänge wählen.');
  });
});
