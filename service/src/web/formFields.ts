import { z } from 'zod';

/** Form fields arrive as text; a missing field reads as empty. */
export function field(body: unknown, name: string): string {
  const value = (body as Record<string, unknown> | undefined)?.[name];
  return typeof value === 'string' ? value : '';
}

const EMAIL_PATTERN = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
const MIN_PASSWORD_LENGTH = 8;
const MAX_PASSWORD_LENGTH = 1024;

const name = (missing: string, tooLong: string) => z.string().trim().min(1, missing).max(100, tooLong);

export const profileFields = z.object({
  firstname: name('Bitte den Vornamen eingeben.', 'Der Vorname ist zu lang (höchstens 100 Zeichen).'),
  lastname: name('Bitte den Nachnamen eingeben.', 'Der Nachname ist zu lang (höchstens 100 Zeichen).'),
  email: z
    .string()
    .trim()
    .toLowerCase()
    .max(320, 'Die E-Mail-Adresse ist zu lang.')
    .regex(EMAIL_PATTERN, 'Bitte eine gültige E-Mail-Adresse eingeben.'),
});

/** The first problem of a new password pair, or null when it may be used. */
export function newPasswordProblem(password: string, repeated: string): string | null {
  if (password.length < MIN_PASSWORD_LENGTH) return `Das Passwort braucht mindestens ${MIN_PASSWORD_LENGTH} Zeichen.`;
  if (password.length > MAX_PASSWORD_LENGTH) return 'Das Passwort ist zu lang.';
  if (password !== repeated) return 'Die beiden Passwörter stimmen nicht überein.';
  return null;
}

/** The first message of a failed form check. */
export function firstIssue(error: z.ZodError): string {
  return error.issues[0]?.message ?? 'Bitte die Eingaben prüfen.';
}
