/**
 * The app's own failure kind: its message is German text written for the user. The server
 * access's `ApiClientError` is one; anything else that fails (a platform plugin, the browser, a
 * fault in the code) may carry any text, often English, and is never shown as it is.
 */
export class AppError extends Error {
  override name: string = 'AppError';
}

/**
 * What a screen shows for a failure: the message of an `AppError`, else `fallback`. A failure of
 * another kind is logged, so that what the user was spared is still there to read.
 */
export function messageToShow(error: unknown, fallback: string): string {
  if (error instanceof AppError && error.message !== '') return error.message;
  console.warn(`Failure shown as "${fallback}"`, error);
  return fallback;
}
