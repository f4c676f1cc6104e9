import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { FastifyError, FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import cookie from '@fastify/cookie';
import csrfProtection from '@fastify/csrf-protection';
import formbody from '@fastify/formbody';
import { isDatabaseUnavailable } from '../db/database.js';
import { databaseUnavailable } from '../errorHandler.js';
import { HttpError } from '../httpError.js';
import { accountPages } from './accountPages.js';
import { confirmationPages } from './confirmationPages.js';
import { dogPages } from './dogPages.js';
import { html } from './html.js';
import { LEGAL_TITLES, renderLegalPage, type LegalPage } from './legalPages.js';
import { notice, sendPage, SITE_CSS } from './pageLayout.js';
import { passwordPages } from './passwordPages.js';
import { SITE_PATHS } from './siteLinks.js';
import { displayName, FORM_COOKIE, readAccount, SESSION_COOKIE } from './webAccount.js';
import { withUnit } from '../../../common/unitText.js';
import { requireWellFormedText } from '../validation.js';

/** The key that signs form cookies: the setting, else a file in the data folder that every instance shares. */
function cookieSecret(dataDir: string, configured: string | null): string {
  if (configured) return configured;
  const file = path.join(dataDir, 'web-secret');
  try {
    return fs.readFileSync(file, 'utf8').trim();
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
  }
  fs.mkdirSync(dataDir, { recursive: true });
  const secret = crypto.randomBytes(32).toString('hex');
  try {
    fs.writeFileSync(file, secret, { mode: 0o600, flag: 'wx' });
    return secret;
  } catch (error) {
    // Another instance wrote it first; use theirs.
    if ((error as NodeJS.ErrnoException).code === 'EEXIST') return fs.readFileSync(file, 'utf8').trim();
    throw error;
  }
}

/** German page texts for the refusals a visitor can meet. */
function pageError(error: FastifyError | HttpError): { status: number; message: string } {
  if (error instanceof HttpError) return { status: error.statusCode, message: error.message };
  switch (error.code) {
    case 'FST_CSRF_MISSING_SECRET':
    case 'FST_CSRF_INVALID_TOKEN':
      return { status: 403, message: 'Das Formular ist abgelaufen oder kam nicht von dieser Website. Bitte die Seite neu laden und erneut senden.' };
    case 'FST_REQ_FILE_TOO_LARGE':
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
      return { status: 413, message: `Die Datei ist zu groß (höchstens ${withUnit(10, 'MB')}).` };
    case 'FST_FILES_LIMIT':
    case 'FST_FIELDS_LIMIT':
    case 'FST_PARTS_LIMIT':
    case 'FST_INVALID_MULTIPART_CONTENT_TYPE':
      return { status: 400, message: 'Das Formular ist unvollständig. Bitte erneut senden.' };
  }
  const status = error.statusCode ?? 500;
  if (status >= 400 && status < 500) return { status, message: 'Diese Anfrage kann nicht bearbeitet werden.' };
  return { status: 500, message: 'Interner Fehler. Bitte später erneut versuchen.' };
}

/**
 * The header's account part for an error page. A post from another site comes without the sign-in
 * cookie (it is same-site only), so whether the visitor is signed in is not known then.
 */
async function signedInHeader(request: FastifyRequest, reply: FastifyReply): Promise<{ name: string; csrfToken: string } | 'unknown' | null> {
  if (request.headers['sec-fetch-site'] === 'cross-site' && !request.cookies[SESSION_COOKIE]) return 'unknown';
  try {
    const signedIn = request.account ?? (await readAccount(request));
    return signedIn ? { name: displayName(signedIn.user), csrfToken: reply.generateCsrf() } : null;
  } catch (error) {
    request.log.warn({ err: error }, 'sign-in not readable for the error page');
    return 'unknown';
  }
}

const LEGAL_ROUTES: readonly [LegalPage, string, string][] = [
  ['privacy', SITE_PATHS.privacy, '/devstage/privacy.php'],
  ['imprint', SITE_PATHS.imprint, '/devstage/imprint.php'],
  ['terms', SITE_PATHS.terms, '/devstage/usage.php'],
];

/** The service's website: accounts, dogs and the legal pages, rendered on the server without script. */
export const webRoutes: FastifyPluginAsync = async (app) => {
  const secure = 'auto' as const;
  await app.register(cookie, { secret: cookieSecret(app.settings.dataDir, app.settings.webSecret) });
  await app.register(formbody, { bodyLimit: 64 * 1024 });
  await app.register(csrfProtection, {
    cookieKey: FORM_COOKIE,
    cookieOpts: { signed: true, httpOnly: true, sameSite: 'lax', secure, path: '/' },
  });
  app.decorateRequest('account', null);

  // Browsers tell us when a form comes from another site; such a post is refused before anything else.
  app.addHook('onRequest', async (request) => {
    if (request.method !== 'GET' && request.method !== 'HEAD' && request.headers['sec-fetch-site'] === 'cross-site') {
      throw new HttpError(403, 'Formulare anderer Websites werden nicht angenommen.');
    }
  });

  // Form fields are read as they come; a text no database column can hold ends here, as the API's do.
  app.addHook('preHandler', async (request) => {
    requireWellFormedText(request.body);
    requireWellFormedText(request.query);
  });

  app.setErrorHandler(async (thrown: FastifyError, request, reply) => {
    const error = isDatabaseUnavailable(thrown) ? databaseUnavailable(request, thrown) : thrown;
    const { status, message } = pageError(error);
    if (error instanceof HttpError) reply.headers(error.headers);
    if (status >= 500) request.log.error({ err: error }, 'page failed');
    // A refusal before the page's own checks (the form token) has not looked at the sign-in yet;
    // the header is still the signed-in one when the visitor is signed in.
    const signedIn = await signedInHeader(request, reply);
    const body = html`<h1>Das hat nicht geklappt</h1><div class="card">${notice('error', message)}<p class="links"><a href="/konto">Zu Hunde &amp; Profil</a></p></div>`;
    return sendPage(reply, { title: 'Fehler', status, body, signedIn });
  });

  app.get('/web.css', async (_request, reply) => reply.type('text/css; charset=utf-8').header('Cache-Control', 'public, max-age=3600').send(SITE_CSS));

  for (const [page, pagePath, appDefaultPath] of LEGAL_ROUTES) {
    app.get(pagePath, async (_request, reply) => {
      const body = html`<article class="card legal">${await renderLegalPage(app.settings.dataDir, page)}</article>`;
      return sendPage(reply, { title: LEGAL_TITLES[page], body });
    });
    // The app's built-in addresses when the session names none.
    app.get(appDefaultPath, async (_request, reply) => reply.redirect(pagePath));
  }
  app.get('/register.php', async (_request, reply) => reply.redirect('/registrieren'));
  app.get('/forgot_password.php', async (_request, reply) => reply.redirect('/passwort-vergessen'));
  app.get('/my_area.php', async (_request, reply) => reply.redirect(SITE_PATHS.account));

  await app.register(accountPages);
  await app.register(dogPages);
  await app.register(passwordPages);
  await app.register(confirmationPages);
};
