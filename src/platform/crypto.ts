import { AppError } from '../core/appError';
// WebCrypto exists in every browser the app supports and in Node 20, so one binding serves all.

function webCrypto(): Crypto {
  const crypto = globalThis.crypto;
  if (!crypto?.subtle) throw new AppError('WebCrypto ist auf diesem Gerät nicht verfügbar.');
  return crypto;
}

export function randomBytes(length: number): Uint8Array<ArrayBuffer> {
  return webCrypto().getRandomValues(new Uint8Array(length));
}

export function randomUuid(): string {
  return webCrypto().randomUUID();
}

export function subtleCrypto(): SubtleCrypto {
  return webCrypto().subtle;
}
