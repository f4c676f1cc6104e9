import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installTestPlatform, uninstallTestPlatform, type TestPlatform } from '../platform/testPlatform';
import { APP_PREFS_KEY, normaliseAppPrefs, readAppPrefs, writeAppPrefs } from './appPrefs';

const DEFAULTS = { offerLiegezeitWecker: true, showFollowTraceLine: false, showTrainingTab: false, stepEstimateEnabled: false, stepLengthCm: 70, keepScreenOn: true };

let platform: TestPlatform;
beforeEach(() => {
  platform = installTestPlatform({ host: 'android' });
});
afterEach(() => uninstallTestPlatform());

describe('readAppPrefs', () => {
  it.each([
    ['nothing stored', undefined],
    ['a text that is not JSON', '{offer'],
    ['JSON that is no object', '42'],
  ])('gives all defaults with %s', async (_name, stored) => {
    if (stored !== undefined) platform.preferences.values.set(APP_PREFS_KEY, stored);
    expect(await readAppPrefs()).toEqual(DEFAULTS);
  });

  it('gives the defaults when the preferences service fails', async () => {
    platform.preferences.failWith = new Error('native failure');
    expect(await readAppPrefs()).toEqual(DEFAULTS);
  });

  it('hands out a fresh copy each time', async () => {
    const first = await readAppPrefs();
    first.showTrainingTab = true;
    expect((await readAppPrefs()).showTrainingTab).toBe(false);
  });
});

describe('normaliseAppPrefs', () => {
  it.each([
    ['offerLiegezeitWecker null', { offerLiegezeitWecker: null }, { offerLiegezeitWecker: true }],
    ['offerLiegezeitWecker false', { offerLiegezeitWecker: false }, { offerLiegezeitWecker: false }],
    ['offerLiegezeitWecker 0', { offerLiegezeitWecker: 0 }, { offerLiegezeitWecker: true }],
    ['truthy switches', { showFollowTraceLine: 1, showTrainingTab: 'ja', stepEstimateEnabled: true }, { showFollowTraceLine: true, showTrainingTab: true, stepEstimateEnabled: true }],
    ['stepLengthCm 120', { stepLengthCm: 120 }, { stepLengthCm: 90 }],
    ['stepLengthCm 30', { stepLengthCm: 30 }, { stepLengthCm: 45 }],
    ['stepLengthCm 72.6', { stepLengthCm: 72.6 }, { stepLengthCm: 73 }],
    ['stepLengthCm as a text', { stepLengthCm: 'lang' }, { stepLengthCm: 70 }],
    ['stepLengthCm infinite', { stepLengthCm: Infinity }, { stepLengthCm: 70 }],
    // A record from before the setting keeps the screen on, as the app always did.
    ['keepScreenOn missing', {}, { keepScreenOn: true }],
    ['keepScreenOn false', { keepScreenOn: false }, { keepScreenOn: false }],
    ['keepScreenOn 0', { keepScreenOn: 0 }, { keepScreenOn: true }],
  ])('reads %s', (_name, stored, expected) => {
    expect(normaliseAppPrefs(stored)).toEqual({ ...DEFAULTS, ...expected });
  });

  it('drops unknown fields', () => {
    expect(Object.keys(normaliseAppPrefs({ theme: 'dark' }))).toEqual(Object.keys(DEFAULTS));
  });
});

describe('writeAppPrefs', () => {
  it('stores all six fields as plain JSON, defaults for the ones not given', async () => {
    const written = await writeAppPrefs({ showTrainingTab: true });
    const expected = { ...DEFAULTS, showTrainingTab: true };
    expect(written).toEqual(expected);
    expect(JSON.parse(platform.preferences.values.get(APP_PREFS_KEY)!)).toEqual(expected);
    expect(await readAppPrefs()).toEqual(expected);
  });

  it('passes a failure of the preferences service on', async () => {
    platform.preferences.failWith = new Error('native failure');
    await expect(writeAppPrefs({ showTrainingTab: true })).rejects.toThrow('native failure');
  });
});
