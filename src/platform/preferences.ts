import { Preferences } from '@capacitor/preferences';
import { chooseBinding } from './binding';
import { AppError } from '../core/appError';

/** The host's small key-value preferences service: plain text values, absent keys read as null. */
export interface PreferencesBinding {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

const nativePreferences: PreferencesBinding = {
  async get(key) {
    const { value } = await Preferences.get({ key });
    return value;
  },
  set: (key, value) => Preferences.set({ key, value }),
  remove: (key) => Preferences.remove({ key }),
};

function localStorageArea(): Storage {
  const storage = globalThis.localStorage;
  if (!storage) throw new AppError('Einstellungen sind in diesem Browser nicht verfügbar.');
  return storage;
}

// Only small settings records live here, so the per-origin limit of localStorage is no concern.
const browserPreferences: PreferencesBinding = {
  async get(key) {
    return localStorageArea().getItem(key);
  },
  async set(key, value) {
    localStorageArea().setItem(key, value);
  },
  async remove(key) {
    localStorageArea().removeItem(key);
  },
};

export function preferences(): PreferencesBinding {
  return chooseBinding<PreferencesBinding>('preferences', () => nativePreferences, () => browserPreferences);
}
