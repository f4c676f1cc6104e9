import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import { AttemptLimiter, attemptTiming } from '../attemptLimit.js';
import { findUserByEmail } from '../db/userRepository.js';
import { hashPassword } from '../domain/passwords.js';
import { consumePasswordReset, createPasswordReset, endAllSignIns, passwordResetUser, setPasswordHash } from './accountStore.js';
import { field, newPasswordProblem } from './formFields.js';
import { html } from './html.js';
import { csrfField, notice, sendPage } from './pageLayout.js';
import { sendPasswordResetMail } from './accountMail.js';

/** The administrator's reset, as the page shows it when the service sends no mail. */
const CLI_RESET_COMMAND = 'npm run cli -- set-password --email E-MAIL-ADRESSE';
// Shown on two lines that still paste as one command: a phone would otherwise break it after "--".
const CLI_RESET_COMMAND_SHOWN = CLI_RESET_COMMAND.replace(' --email', ' \\\n  --email');

const LINK_INVALID = 'Dieser Link ist abgelaufen oder wurde schon benutzt. Fordere bitte einen neuen an.';

export const passwordPages: FastifyPluginAsync = async (app) => {
  const { smtpUrl, mailFrom, publicUrl, passwordHashing, loginRateLimit } = app.settings;
  const limiter = new AttemptLimiter(app.db, attemptTiming(loginRateLimit));
  const limitRequests = async (request: FastifyRequest) =>
    limiter.claim(
      [
        { key: `web-reset-address:${request.ip}`, freeAttempts: loginRateLimit.perAddress },
        { key: `web-reset-account:${field(request.body, 'email').trim().toLowerCase()}`, freeAttempts: Math.min(5, loginRateLimit.perAccount) },
      ],
      'Zu viele Anfragen. Bitte in einigen Minuten erneut versuchen.',
    );

  app.get('/passwort-vergessen', async (_request, reply) => {
    if (!smtpUrl) {
      const body = html`<h1>Passwort vergessen</h1>
<div class="card">
  <p>Dieser Tramora-Dienst verschickt keine E-Mails. Ein neues Passwort setzt die Person, die den Dienst betreibt.</p>
  <p>Bitte sie, auf dem Rechner des Dienstes diesen Befehl auszuführen (mit deiner E-Mail-Adresse); er fragt nach dem neuen Passwort:</p>
  <pre><code>${CLI_RESET_COMMAND_SHOWN}</code></pre>
  <p class="muted">Danach sind alle bisherigen Anmeldungen des Kontos beendet.</p>
  <p class="links"><a href="/anmelden">Zur Anmeldung</a></p>
</div>`;
      return sendPage(reply, { title: 'Passwort vergessen', body });
    }
    const body = html`<h1>Passwort vergessen</h1>
<div class="card">
  <p>Gib die E-Mail-Adresse deines Kontos ein. Du bekommst einen Link, mit dem du ein neues Passwort festlegst; er gilt 30 Minuten.</p>
  <form method="post" action="/passwort-vergessen" novalidate>
    ${csrfField(reply.generateCsrf())}
    <label for="email">E-Mail</label>
    <input type="email" id="email" name="email" autocomplete="email" required>
    <button type="submit" class="button button-primary button-block">Link anfordern</button>
  </form>
</div>`;
    return sendPage(reply, { title: 'Passwort vergessen', body });
  });

  app.post('/passwort-vergessen', { preValidation: app.csrfProtection, preHandler: limitRequests }, async (request, reply) => {
    if (!smtpUrl) return reply.redirect('/passwort-vergessen', 303);
    const user = await findUserByEmail(app.db, field(request.body, 'email'));
    // The link is made and mailed after the answer: its time and any failure of the mail server
    // would otherwise tell who is registered.
    if (user) {
      app.background.afterAnswer(reply, 'password reset mail', async () => {
        const token = await createPasswordReset(app.db, user.id);
        await sendPasswordResetMail({ smtpUrl, from: mailFrom, publicUrl }, user.email, token);
      });
    }
    const body = html`<h1>Passwort vergessen</h1>
<div class="card">${notice('ok', 'Wenn es zu dieser Adresse ein Konto gibt, ist eine E-Mail mit dem Link unterwegs. Er gilt 30 Minuten.')}<p class="links"><a href="/anmelden">Zur Anmeldung</a></p></div>`;
    return sendPage(reply, { title: 'Passwort vergessen', body });
  });

  const resetForm = (csrf: string, token: string, error: string | null) => html`<h1>Neues Passwort</h1>
<div class="card">
  ${notice('error', error)}
  <form method="post" action="/passwort-neu" novalidate>
    ${csrfField(csrf)}
    <input type="hidden" name="token" value="${token}">
    <label for="password">Neues Passwort (mindestens 8 Zeichen)</label>
    <input type="password" id="password" name="password" autocomplete="new-password" required minlength="8">
    <label for="password2">Neues Passwort wiederholen</label>
    <input type="password" id="password2" name="password2" autocomplete="new-password" required minlength="8">
    <button type="submit" class="button button-primary button-block">Passwort festlegen</button>
  </form>
</div>`;

  const invalidLink = html`<h1>Neues Passwort</h1><div class="card">${notice('error', LINK_INVALID)}<p class="links"><a href="/passwort-vergessen">Neuen Link anfordern</a></p></div>`;
  const tokenOf = (value: unknown) => (typeof value === 'string' && /^[0-9a-f]{64}$/.test(value) ? value : null);

  app.get('/passwort-neu', async (request, reply) => {
    // The token sits in the query; keep it out of the Referer of anything this page links to.
    reply.header('Referrer-Policy', 'no-referrer');
    const token = tokenOf((request.query as { token?: unknown }).token);
    if (!token || !(await passwordResetUser(app.db, token))) return sendPage(reply, { title: 'Neues Passwort', status: 410, body: invalidLink });
    return sendPage(reply, { title: 'Neues Passwort', body: resetForm(reply.generateCsrf(), token, null) });
  });

  app.post('/passwort-neu', { preValidation: app.csrfProtection }, async (request, reply) => {
    const token = tokenOf(field(request.body, 'token'));
    if (!token || !(await passwordResetUser(app.db, token))) return sendPage(reply, { title: 'Neues Passwort', status: 410, body: invalidLink });
    const problem = newPasswordProblem(field(request.body, 'password'), field(request.body, 'password2'));
    if (problem) return sendPage(reply, { title: 'Neues Passwort', status: 422, body: resetForm(reply.generateCsrf(), token, problem) });
    const passwordHash = await hashPassword(field(request.body, 'password'), passwordHashing);
    const userId = await consumePasswordReset(app.db, token);
    if (userId === null) return sendPage(reply, { title: 'Neues Passwort', status: 410, body: invalidLink });
    await setPasswordHash(app.db, userId, passwordHash);
    await endAllSignIns(app.db, userId);
    return reply.redirect('/anmelden?hinweis=passwort-neu', 303);
  });
};
