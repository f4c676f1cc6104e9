import nodemailer from 'nodemailer';

export interface MailSettings {
  /** `smtp://user:password@host:port` or `smtps://…`. */
  smtpUrl: string;
  from: string;
}

/** Sends the one-time link; the link is in the mail only, never in a log. */
export async function sendPasswordResetMail(mail: MailSettings, to: string, link: string): Promise<void> {
  const transport = nodemailer.createTransport(mail.smtpUrl);
  try {
    await transport.sendMail({
      from: mail.from,
      to,
      subject: 'Tramora: neues Passwort festlegen',
      text: [
        'Hallo,',
        '',
        'für dein Tramora-Konto wurde ein neues Passwort angefordert. Über diesen Link legst du es fest:',
        '',
        link,
        '',
        'Der Link gilt 30 Minuten und nur einmal. Wenn du nichts angefordert hast, kannst du diese Mail ignorieren; dein Passwort bleibt dann unverändert.',
      ].join('\n'),
    });
  } finally {
    transport.close();
  }
}
