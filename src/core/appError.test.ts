import { afterEach, describe, expect, it, vi } from 'vitest';
import { ApiClientError } from '../server';
import { AppError, messageToShow } from './appError';

afterEach(() => {
  vi.restoreAllMocks();
});

describe('messageToShow', () => {
  it.each([
    ['the service\'s German text', new ApiClientError('Fährte nicht gefunden.', 404), 'Fährte nicht gefunden.', false],
    ['the app\'s own text', new AppError('GPS ist in diesem Browser nicht verfügbar.'), 'GPS ist in diesem Browser nicht verfügbar.', false],
    ['the fallback for a platform\'s English text', new Error('User denied Geolocation'), 'Ging nicht.', true],
    ['the fallback for an app error without text', new AppError(''), 'Ging nicht.', true],
    ['the fallback for a thrown text', 'kaputt', 'Ging nicht.', true],
  ])('gives %s', (_case, failure, shown, logged) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    expect(messageToShow(failure, 'Ging nicht.')).toBe(shown);
    expect(warn.mock.calls.some((call) => call.includes(failure))).toBe(logged);
  });
});
