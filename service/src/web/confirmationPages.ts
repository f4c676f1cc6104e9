/*
 * Serves the page behind the link of an address confirmation mail. The GET route shows a form when
 * the token is still pending, and the form's hidden field carries the token on to the POST route,
 * which does the confirming. Both routes check the token's shape first and share one 410 answer
 * for a link that no longer works.
 */
import type { FastifyPluginAsync } from 'fastify';
import { confirmationPending, confirmEmail } from './emailConfirmations.js';
import { field } from './formFields.js';
import { html } from './html.js';
import { csrfField, notice, sendPage } from './pageLayout.js';
import { readAccount } from './webAccount.js';

const LINK_INVALID = 'Dieser Link ist abgelaufen oder wurde schon benutzt.';
const TITLE = 'E-Mail-Adresse bestätigen';

/**
 * Only 64 lowercase hex digits pass. A missing parameter, or a repeated one that arrives as an
 * array, becomes null, so the routes answer 410 without asking the database.
 */
const tokenOf = (value: unknown) => (typeof value === 'string' && /^[0-9a-f]{64}$/.test(value) ? value : null);

/**
 * The link of a confirmation mail. Opening it shows a button; only pressing it confirms, so a
 * mail filter that opens links to check them confirms nothing.
 */
export const confirmationPages: FastifyPluginAsync = async (app) => {
  const invalidLink = html`<h1>${TITLE}</h1><div class="card">${notice('error', LINK_INVALID)}<p class="links"><a href="/registrieren">Registrieren</a><a href="/anmelden">Anmelden</a></p></div>`;

  app.get('/adresse-bestaetigen', async (request, reply) => {
    // The token sits in the query; keep it out of the Referer of anything this page links to.
    reply.header('Referrer-Policy', 'no-referrer');
    const token = tokenOf((request.query as { token?: unknown }).token);
    if (!token || !(await confirmationPending(app.db, token))) return sendPage(reply, { title: TITLE, status: 410, body: invalidLink });
    const body = html`<h1>${TITLE}</h1>
<div class="card">
  <p>Bestätige, dass diese E-Mail-Adresse dir gehört.</p>
  <form method="post" action="/adresse-bestaetigen">
    ${csrfField(reply.generateCsrf())}
    <input type="hidden" name="token" value="${token}">
    <button type="submit" class="button button-primary button-block">E-Mail-Adresse bestätigen</button>
  </form>
</div>`;
    return sendPage(reply, { title: TITLE, body });
  });

  app.post('/adresse-bestaetigen', { preValidation: app.csrfProtection }, async (request, reply) => {
    const token = tokenOf(field(request.body, 'token'));
    // Null stands both for a malformed token and for one that confirmEmail turns down, so the two
    // get the same answer.
    const result = token ? await confirmEmail(app.db, token, app.settings.newAccountCapabilities) : null;
    if (!result) return sendPage(reply, { title: TITLE, status: 410, body: invalidLink });
    if (result.kind === 'registered') return reply.redirect('/anmelden?hinweis=adresse-bestaetigt', 303);
    // The link may be opened in a browser that is not signed in, so the target depends on the
    // session. Status 303 makes the browser follow with a GET.
    if (result.kind === 'changed') return reply.redirect((await readAccount(request)) ? '/konto?hinweis=adresse-geaendert' : '/anmelden?hinweis=adresse-geaendert', 303);
    // Any other kind of result ends here: the address already belongs to an account, hence 409.
    const body = html`<h1>${TITLE}</h1><div class="card">${notice('error', 'Zu dieser E-Mail-Adresse gibt es schon ein Konto. Melde dich damit an oder setze sein Passwort zurück.')}<p class="links"><a href="/anmelden">Anmelden</a><a href="/passwort-vergessen">Passwort vergessen</a></p></div>`;
    return sendPage(reply, { title: TITLE, status: 409, body });
  });
};
