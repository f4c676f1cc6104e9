/** Fixed confirmations shown after a form was sent; the redirect names one by its key. */
const NOTICES = {
  willkommen: 'Willkommen bei Tramora! Dein Konto ist angelegt. Lege jetzt deinen Hund an – die App zeigt ihn danach beim Legen einer Fährte.',
  'hund-gespeichert': 'Der Hund ist gespeichert.',
  'hund-geloescht': 'Der Hund ist gelöscht.',
  'profil-gespeichert': 'Dein Profil ist gespeichert.',
  'adresse-bestaetigen': 'Wir haben einen Link an deine neue E-Mail-Adresse geschickt. Sobald du ihn öffnest, gilt sie; bis dahin bleibt die bisherige.',
  'adresse-bestaetigt': 'Deine E-Mail-Adresse ist bestätigt. Du kannst dich jetzt anmelden.',
  'adresse-geaendert': 'Deine neue E-Mail-Adresse ist bestätigt und gilt ab jetzt.',
  'passwort-geaendert': 'Dein Passwort ist geändert. Andere Anmeldungen wurden beendet.',
  'passwort-neu': 'Dein Passwort ist neu festgelegt. Bitte melde dich an.',
  abgemeldet: 'Du bist abgemeldet.',
  'ueberall-abgemeldet': 'Alle Anmeldungen deines Kontos sind beendet – auch in der App.',
} as const;

type NoticeKey = keyof typeof NOTICES;

export function noticeText(query: unknown): string | null {
  const key = (query as { hinweis?: unknown } | undefined)?.hinweis;
  return typeof key === 'string' && Object.hasOwn(NOTICES, key) ? NOTICES[key as NoticeKey] : null;
}
