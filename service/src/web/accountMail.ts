import nodemailer from 'nodemailer';

export interface MailSettings {
  /** `smtp://user:password@host:port` or `smtps://…`. */
  smtpUrl: string;
  from: string;
  /** The website's origin, for the links in the mails. */
  publicUrl: string;
}

/** Mails about an account. Links are in the mail only, never in a log. */
async function send(mail: MailSettings, to: string, subject: string, lines: string[]): Promise<void> {
  const transport = nodemailer.createTransport(mail.smtpUrl);
  try {
    await transport.sendMail({ from: mail.from, to, subject, text: ['Hallo,', '', ...lines].join('\n') });
  } finally {
    transport.close();
  }
}

const NOT_YOU = (mail: MailSettings) =>
  `Warst du das nicht? Dann lege unter ${mail.publicUrl}/passwort-vergessen ein neues Passwort fest und beende unter ${mail.publicUrl}/anmeldungen-beenden alle Anmeldungen.`;

export function sendPasswordResetMail(mail: MailSettings, to: string, token: string): Promise<void> {
  return send(mail, to, 'Tramora: neues Passwort festlegen', [
    'für dein Tramora-Konto wurde ein neues Passwort angefordert. Über diesen Link legst du es fest:',
    '',
    `${mail.publicUrl}/passwort-neu?token=${token}`,
    '',
    'Der Link gilt 30 Minuten und nur einmal. Wenn du nichts angefordert hast, kannst du diese Mail ignorieren; dein Passwort bleibt dann unverändert.',
  ]);
}

/** The link that makes a registration an account, or makes an account's new address count. */
export function sendConfirmationMail(mail: MailSettings, to: string, token: string, purpose: 'registration' | 'address-change'): Promise<void> {
  const link = `${mail.publicUrl}/adresse-bestaetigen?token=${token}`;
  return purpose === 'registration'
    ? send(mail, to, 'Tramora: E-Mail-Adresse bestätigen', [
        'mit dieser E-Mail-Adresse wurde ein Tramora-Konto angelegt. Über diesen Link bestätigst du sie; danach kannst du dich anmelden:',
        '',
        link,
        '',
        'Der Link gilt 24 Stunden. Wenn du dich nicht registriert hast, ignoriere diese Mail; dann entsteht kein Konto.',
      ])
    : send(mail, to, 'Tramora: neue E-Mail-Adresse bestätigen', [
        'diese E-Mail-Adresse soll ab jetzt zu einem Tramora-Konto gehören. Über diesen Link bestätigst du sie:',
        '',
        link,
        '',
        'Der Link gilt 24 Stunden. Bis er geöffnet ist, bleibt die bisherige Adresse des Kontos gültig. Wenn du nichts geändert hast, ignoriere diese Mail.',
      ]);
}

/** Someone registered with the address of an existing account: its owner hears of it, nobody else. */
export function sendAccountExistsMail(mail: MailSettings, to: string): Promise<void> {
  return send(mail, to, 'Tramora: du hast schon ein Konto', [
    'mit deiner E-Mail-Adresse wollte sich gerade jemand bei Tramora registrieren. Du hast schon ein Konto; es bleibt, wie es ist.',
    '',
    `Anmelden: ${mail.publicUrl}/anmelden`,
    `Passwort vergessen: ${mail.publicUrl}/passwort-vergessen`,
    '',
    'Wenn du dich nicht registrieren wolltest, kannst du diese Mail ignorieren.',
  ]);
}

/** To the address an account had: it is being moved to another one. */
export function sendAddressChangeNotice(mail: MailSettings, to: string, newAddress: string): Promise<void> {
  return send(mail, to, 'Tramora: E-Mail-Adresse deines Kontos wird geändert', [
    `die E-Mail-Adresse deines Tramora-Kontos soll auf ${newAddress} geändert werden. Sie gilt, sobald der Link geöffnet ist, den wir an die neue Adresse geschickt haben.`,
    '',
    NOT_YOU(mail),
  ]);
}

/** To an account's address after a new password was set from the profile page. */
export function sendPasswordChangeNotice(mail: MailSettings, to: string): Promise<void> {
  return send(mail, to, 'Tramora: dein Passwort wurde geändert', [
    'das Passwort deines Tramora-Kontos wurde gerade geändert; alle anderen Anmeldungen sind beendet, auch in der App.',
    '',
    NOT_YOU(mail),
  ]);
}
