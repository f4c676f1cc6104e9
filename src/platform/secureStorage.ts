import { KeychainAccess, SecureStorage } from '@aparajita/capacitor-secure-storage';
import { chooseBinding } from './binding';
import { AppError } from '../core/appError';

/**
 * The phone's store for secrets (iOS Keychain, Android Keystore): text values by text key, absent
 * keys read as null. Browsers have none; their binding fails.
 */
export interface SecureStorageBinding {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

const SECURE_STORAGE_UNAVAILABLE_MESSAGE = 'Sicherer Speicher ist in diesem Browser nicht verfügbar.';

// Readable after the first unlock because recordings keep writing with the screen locked; bound to
// this device because the records these secrets protect are excluded from backups as well.
const ACCESS = KeychainAccess.afterFirstUnlockThisDeviceOnly;

const nativeSecureStorage: SecureStorageBinding = {
  async get(key) {
    // Stored values are JSON texts of strings; no date conversion.
    const value = await SecureStorage.get(key, false);
    return typeof value === 'string' ? value : null;
  },
  set: (key, value) => SecureStorage.set(key, value, false, undefined, ACCESS),
  async remove(key) {
    await SecureStorage.remove(key);
  },
};

const unavailable = () => Promise.reject(new AppError(SECURE_STORAGE_UNAVAILABLE_MESSAGE));

const browserSecureStorage: SecureStorageBinding = {
  get: unavailable,
  set: unavailable,
  remove: unavailable,
};

export function secureStorage(): SecureStorageBinding {
  return chooseBinding<SecureStorageBinding>('secureStorage', () => nativeSecureStorage, () => browserSecureStorage);
}
