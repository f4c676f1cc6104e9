import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import { AttemptLimiter, attemptTiming } from '../attemptLimit.js';
import { findUserByEmail, insertUser, normaliseEmail } from '../db/userRepository.js';
import { hashPassword, verifyPassword } from '../domain/passwords.js';
import { newBearerToken } from '../domain/tokens.js';
import { SignInLimiter } from '../signInLimit.js';
import { emailTakenByOther, endAllSignIns, setPasswordHash, updateProfile } from './accountStore.js';
import { listDogs } from '../db/dogRepository.js';
import { sendAccountExistsMail, sendAddressChangeNotice, sendConfirmationMail, sendPasswordChangeNotice, type MailSettings } from './accountMail.js';
import { createAddressChange, createRegistration } from './emailConfirmations.js';
import { field, firstIssue, newPasswordProblem, profileFields } from './formFields.js';
import { html, type SafeHtml } from './html.js';
import { noticeText } from './notices.js';
import { csrfField, notice, sendPage } from './pageLayout.js';
import { account, displayName, readAccount, requireAccount, safeReturnPath, signIn, signOut } from './webAccount.js';

const SIGN_IN_FAILED = 'E-Mail oder Passwort ist falsch.';
const EMAIL_TAKEN = 'Zu dieser E-Mail-Adresse gibt es schon ein Konto. Melde dich an oder setze das Passwort zurück.';

interface RegistrationValues {
  firstname: string;
  lastname: string;
  email: string;
}

function registrationForm(csrf: string, values: RegistrationValues, error: string | null): SafeHtml {
  return html`<h1>Registrieren</h1>
<div class="card">
${notice('error', error)}
<form method="post" action="/registrieren" novalidate>
  ${csrfField(csrf)}
  <label for="firstname">Vorname</label>
  <input type="text" id="firstname" name="firstname" autocomplete="given-name" required maxlength="100" value="${values.firstname}">
  <label for="lastname">Nachname</label>
  <input type="text" id="lastname" name="lastname" autocomplete="family-name" required maxlength="100" value="${values.lastname}">
  <label for="email">E-Mail</label>
  <input type="email" id="email" name="email" autocomplete="email" required maxlength="320" value="${values.email}">
  <label for="password">Passwort (mindestens 8 Zeichen)</label>
  <input type="password" id="password" name="password" autocomplete="new-password" required minlength="8">
  <label for="password2">Passwort wiederholen</label>
  <input type="password" id="password2" name="password2" autocomplete="new-password" required minlength="8">
  <button type="submit" class="button button-primary button-block">Konto anlegen</button>
</form>
<p class="links"><span class="muted">Schon ein Konto?</span><a href="/anmelden">Anmelden</a></p>
</div>`;
}

function signInForm(csrf: string, email: string, back: string | null, error: string | null, info: string | null): SafeHtml {
  return html`<h1>Anmelden</h1>
<div class="card">
${notice('ok', info)}
${notice('error', error)}
<form method="post" action="/anmelden${back ? `?weiter=${encodeURIComponent(back)}` : ''}" novalidate>
  ${csrfField(csrf)}
  <label for="email">E-Mail</label>
  <input type="email" id="email" name="email" autocomplete="username" required value="${email}">
  <label for="password">Passwort</label>
  <input type="password" id="password" name="password" autocomplete="current-password" required>
  <button type="submit" class="button button-primary button-block">Anmelden</button>
</form>
<p class="links"><a href="/registrieren">Registrieren</a><a href="/passwort-vergessen">Passwort vergessen</a></p>
</div>`;
}

export const accountPages: FastifyPluginAsync = async (app) => {
  const { loginRateLimit, passwordHashing, newAccountCapabilities, smtpUrl, mailFrom, publicUrl } = app.settings;
  // With a mail server, addresses are confirmed by a link and changes are told to the owner.
  const mail: MailSettings | null = smtpUrl ? { smtpUrl, from: mailFrom, publicUrl } : null;
  const unknownUserHash = await hashPassword(newBearerToken(), passwordHashing);
  const tooMany = 'Zu viele Versuche. Bitte in einigen Minuten erneut versuchen.';
  const limiter = new AttemptLimiter(app.db, attemptTiming(loginRateLimit));
  const pairFree = loginRateLimit.perAccountAndAddress ?? Math.min(5, loginRateLimit.perAccount);
  // The app's login counts on the same counters.
  const signIns = new SignInLimiter(app.db, loginRateLimit);
  // Per address, and per e-mail whether registered or not (each one may send a mail to it).
  const limitRegistrations = async (request: FastifyRequest) =>
    limiter.claim(
      [
        { key: `web-register-address:${request.ip}`, freeAttempts: loginRateLimit.perAddress },
        { key: `web-register-account:${normaliseEmail(field(request.body, 'email'))}`, freeAttempts: pairFree },
      ],
      tooMany,
    );
  const limitPasswordChecks = async (request: FastifyRequest) => limiter.claim([{ key: `web-password-account:${request.account?.user.id}`, freeAttempts: pairFree }], tooMany);

  const signedInFrame = (request: FastifyRequest, reply: FastifyReply) => ({ name: displayName(account(request).user), csrfToken: reply.generateCsrf() });

  app.get('/registrieren', async (request, reply) => {
    if (await readAccount(request)) return reply.redirect('/konto');
    return sendPage(reply, { title: 'Registrieren', body: registrationForm(reply.generateCsrf(), { firstname: '', lastname: '', email: '' }, null) });
  });

  app.post('/registrieren', { preValidation: app.csrfProtection, preHandler: limitRegistrations }, async (request, reply) => {
    const values = { firstname: field(request.body, 'firstname'), lastname: field(request.body, 'lastname'), email: field(request.body, 'email') };
    const again = (error: string) => sendPage(reply, { title: 'Registrieren', status: 422, body: registrationForm(reply.generateCsrf(), values, error) });
    const parsed = profileFields.safeParse(values);
    if (!parsed.success) return again(firstIssue(parsed.error));
    const password = field(request.body, 'password');
    const problem = newPasswordProblem(password, field(request.body, 'password2'));
    if (problem) return again(problem);
    const existing = await findUserByEmail(app.db, parsed.data.email);
    if (mail) {
      // Known address or new, the answer is the same and comes at once; only the mail, to the
      // address itself, says which: a link that makes the account, or a note to its owner.
      const { email, firstname, lastname } = parsed.data;
      app.background.afterAnswer(reply, 'registration mail', async () => {
        if (existing) return sendAccountExistsMail(mail, existing.email);
        const token = await createRegistration(app.db, { email, firstname, lastname, passwordHash: await hashPassword(password, passwordHashing) });
        await sendConfirmationMail(mail, email, token, 'registration');
      });
      const body = html`<h1>Fast geschafft</h1>
<div class="card">${notice('ok', `Wir haben eine E-Mail an ${email} geschickt. Öffne den Link darin, um dein Konto zu bestätigen; danach kannst du dich anmelden. Der Link gilt 24 Stunden.`)}
<p class="muted">Keine E-Mail da? Schau auch im Spam-Ordner nach, oder registriere dich noch einmal.</p>
<p class="links"><a href="/anmelden">Zur Anmeldung</a></p></div>`;
      return sendPage(reply, { title: 'Registrieren', body });
    }
    // Without mail nobody can be told privately: the form says the address is taken.
    if (existing) return again(EMAIL_TAKEN);
    const passwordHash = await hashPassword(password, passwordHashing);
    let userId: number;
    try {
      userId = await insertUser(app.db, { ...parsed.data, capabilities: newAccountCapabilities }, passwordHash);
    } catch (error) {
      // Two registrations of one address at once: the unique index decides.
      if (await findUserByEmail(app.db, parsed.data.email)) return again(EMAIL_TAKEN);
      throw error;
    }
    await signIn(request, reply, userId);
    return reply.redirect('/konto?hinweis=willkommen', 303);
  });

  app.get('/anmelden', async (request, reply) => {
    const back = safeReturnPath((request.query as { weiter?: unknown }).weiter);
    if (await readAccount(request)) return reply.redirect(back ?? '/konto');
    return sendPage(reply, { title: 'Anmelden', body: signInForm(reply.generateCsrf(), '', back, null, noticeText(request.query)) });
  });

  app.post('/anmelden', { preValidation: app.csrfProtection }, async (request, reply) => {
    const back = safeReturnPath((request.query as { weiter?: unknown }).weiter);
    const email = field(request.body, 'email').trim();
    const password = field(request.body, 'password');
    const user = email && password.length <= 1024 ? await findUserByEmail(app.db, email) : null;
    await signIns.claim(normaliseEmail(email), request.ip, user?.id ?? null);
    const passwordOk = await verifyPassword(user?.password_hash ?? unknownUserHash, password);
    if (!user || !passwordOk) {
      return sendPage(reply, { title: 'Anmelden', status: 401, body: signInForm(reply.generateCsrf(), email, back, SIGN_IN_FAILED, null) });
    }
    await signIns.succeeded(user.id, normaliseEmail(email), request.ip);
    await signIn(request, reply, user.id);
    return reply.redirect(back ?? '/konto', 303);
  });

  app.post('/abmelden', { preValidation: app.csrfProtection }, async (request, reply) => {
    await signOut(request, reply);
    return reply.redirect('/anmelden?hinweis=abgemeldet', 303);
  });

  app.get('/konto', { preHandler: requireAccount }, async (request, reply) => {
    const { user } = account(request);
    const dogs = await listDogs(app.db, user.id);
    const body = html`<h1>Hunde &amp; Profil</h1>
${notice('ok', noticeText(request.query))}
<section class="card" id="hunde" aria-labelledby="dogs-heading">
  <h2 id="dogs-heading">Deine Hunde</h2>
  ${dogs.length === 0
    ? html`<p class="muted">Noch kein Hund angelegt. Lege deinen ersten Hund an – die App zeigt ihn danach beim Legen einer Fährte.</p>`
    : html`<ul class="dog-list">${dogs.map(
        (dog) => html`<li>
      ${dog.has_image
        ? html`<img class="dog-picture" src="/hunde/${dog.id}/bild" alt="">`
        : html`<span class="dog-picture dog-picture-empty" aria-hidden="true">${dog.name.slice(0, 1).toUpperCase()}</span>`}
      <span class="dog-name"><strong>${dog.name}</strong><span class="muted">${dog.igp_level ? `IGP ${dog.igp_level}` : 'ohne IGP-Stufe'}</span></span>
      <a class="button button-secondary" href="/hunde/${dog.id}" aria-label="${dog.name} bearbeiten">Bearbeiten</a>
    </li>`,
      )}</ul>`}
  <div class="actions"><a class="button button-primary" href="/hunde/neu">Hund hinzufügen</a></div>
</section>
<section class="card" aria-labelledby="profile-heading">
  <h2 id="profile-heading">Profil</h2>
  <p><strong>${displayName(user)}</strong><br><span class="muted">${user.email}</span></p>
  <p class="muted">Hunde, IGP-Stufen und Profilbilder pflegst du hier; die App nutzt dieselben Daten.</p>
  <div class="actions">
    <a class="button button-secondary" href="/profil">Profil und Passwort ändern</a>
    <a class="button button-secondary" href="/anmeldungen-beenden">Alle Anmeldungen beenden</a>
  </div>
</section>`;
    return sendPage(reply, { title: 'Hunde & Profil', body, signedIn: signedInFrame(request, reply) });
  });

  const profilePage = (request: FastifyRequest, reply: FastifyReply, values: { firstname: string; lastname: string; email: string }, messages: { profileError?: string; passwordError?: string; status?: number }) => {
    const csrf = reply.generateCsrf();
    const body = html`<h1>Profil</h1>
<section class="card" aria-labelledby="names-heading">
  <h2 id="names-heading">Name und E-Mail</h2>
  ${notice('error', messages.profileError)}
  <form method="post" action="/profil" novalidate>
    ${csrfField(csrf)}
    <label for="firstname">Vorname</label>
    <input type="text" id="firstname" name="firstname" autocomplete="given-name" required maxlength="100" value="${values.firstname}">
    <label for="lastname">Nachname</label>
    <input type="text" id="lastname" name="lastname" autocomplete="family-name" required maxlength="100" value="${values.lastname}">
    <label for="email">E-Mail</label>
    <input type="email" id="email" name="email" autocomplete="email" required maxlength="320" value="${values.email}">
    <label for="profile-current">Aktuelles Passwort (nur wenn du die E-Mail-Adresse änderst)</label>
    <input type="password" id="profile-current" name="current" autocomplete="current-password">
    <button type="submit" class="button button-primary button-block">Speichern</button>
  </form>
  ${mail ? html`<p class="muted">Eine neue E-Mail-Adresse gilt, sobald du den Link geöffnet hast, den wir an sie schicken.</p>` : ''}
</section>
<section class="card" aria-labelledby="password-heading">
  <h2 id="password-heading">Passwort ändern</h2>
  ${notice('error', messages.passwordError)}
  <form method="post" action="/profil/passwort" novalidate>
    ${csrfField(csrf)}
    <label for="current">Aktuelles Passwort</label>
    <input type="password" id="current" name="current" autocomplete="current-password" required>
    <label for="password">Neues Passwort (mindestens 8 Zeichen)</label>
    <input type="password" id="password" name="password" autocomplete="new-password" required minlength="8">
    <label for="password2">Neues Passwort wiederholen</label>
    <input type="password" id="password2" name="password2" autocomplete="new-password" required minlength="8">
    <button type="submit" class="button button-primary button-block">Passwort ändern</button>
  </form>
  <p class="muted">Danach sind alle anderen Anmeldungen beendet, auch in der App.</p>
</section>
<p class="links"><a href="/konto">Zurück zu Hunde &amp; Profil</a></p>`;
    return sendPage(reply, { title: 'Profil', status: messages.status, body, signedIn: { name: displayName(account(request).user), csrfToken: csrf } });
  };

  app.get('/profil', { preHandler: requireAccount }, async (request, reply) => {
    const { user } = account(request);
    return profilePage(request, reply, user, {});
  });

  app.post('/profil', { preValidation: app.csrfProtection, preHandler: requireAccount }, async (request, reply) => {
    const { user } = account(request);
    const values = { firstname: field(request.body, 'firstname'), lastname: field(request.body, 'lastname'), email: field(request.body, 'email') };
    const parsed = profileFields.safeParse(values);
    if (!parsed.success) return profilePage(request, reply, values, { profileError: firstIssue(parsed.error), status: 422 });
    const newAddress = parsed.data.email;
    if (newAddress !== user.email) {
      // The address is where a new password goes: whoever holds only the sign-in may not move it.
      const current = field(request.body, 'current');
      if (!current) return profilePage(request, reply, values, { profileError: 'Bitte zum Ändern der E-Mail-Adresse dein aktuelles Passwort eingeben.', status: 422 });
      await limitPasswordChecks(request);
      if (!(await verifyPassword(user.password_hash, current))) return profilePage(request, reply, values, { profileError: 'Das aktuelle Passwort ist falsch.', status: 422 });
      if (await emailTakenByOther(app.db, newAddress, user.id)) {
        return profilePage(request, reply, values, { profileError: 'Diese E-Mail-Adresse gehört schon zu einem anderen Konto.', status: 422 });
      }
    }
    if (mail && newAddress !== user.email) {
      // The names change now, the address once its link is opened; the old address hears of it.
      await updateProfile(app.db, user.id, { ...parsed.data, email: user.email });
      const token = await createAddressChange(app.db, user.id, newAddress);
      app.background.afterAnswer(reply, 'address change mails', async () => {
        await sendConfirmationMail(mail, newAddress, token, 'address-change');
        await sendAddressChangeNotice(mail, user.email, newAddress);
      });
      return reply.redirect('/konto?hinweis=adresse-bestaetigen', 303);
    }
    await updateProfile(app.db, user.id, parsed.data);
    return reply.redirect('/konto?hinweis=profil-gespeichert', 303);
  });

  app.post('/profil/passwort', { preValidation: app.csrfProtection, preHandler: [requireAccount, limitPasswordChecks] }, async (request, reply) => {
    const { user, sessionId } = account(request);
    const fail = (passwordError: string) => profilePage(request, reply, user, { passwordError, status: 422 });
    if (!(await verifyPassword(user.password_hash, field(request.body, 'current')))) return fail('Das aktuelle Passwort ist falsch.');
    const problem = newPasswordProblem(field(request.body, 'password'), field(request.body, 'password2'));
    if (problem) return fail(problem);
    await setPasswordHash(app.db, user.id, await hashPassword(field(request.body, 'password'), passwordHashing));
    // Whoever knew the old password must not stay signed in elsewhere.
    await endAllSignIns(app.db, user.id, sessionId);
    if (mail) app.background.afterAnswer(reply, 'password change notice', () => sendPasswordChangeNotice(mail, user.email));
    return reply.redirect('/konto?hinweis=passwort-geaendert', 303);
  });

  app.get('/anmeldungen-beenden', { preHandler: requireAccount }, async (request, reply) => {
    const frame = signedInFrame(request, reply);
    const body = html`<h1>Alle Anmeldungen beenden</h1>
<div class="card">
  <p>Damit meldest du dein Konto überall ab: auf dieser Website in jedem Browser und in der App auf jedem Gerät. Danach musst du dich überall neu anmelden.</p>
  <p class="muted">Das hilft, wenn ein Gerät verloren ging oder jemand anderes dein Passwort kennt – ändere es dann auch.</p>
  <form method="post" action="/anmeldungen-beenden">
    ${csrfField(frame.csrfToken)}
    <button type="submit" class="button button-danger button-block">Alle Anmeldungen beenden</button>
  </form>
  <div class="actions"><a class="button button-secondary" href="/konto">Abbrechen</a></div>
</div>`;
    return sendPage(reply, { title: 'Alle Anmeldungen beenden', body, signedIn: frame });
  });

  app.post('/anmeldungen-beenden', { preValidation: app.csrfProtection, preHandler: requireAccount }, async (request, reply) => {
    await endAllSignIns(app.db, account(request).user.id);
    await signOut(request, reply);
    return reply.redirect('/anmelden?hinweis=ueberall-abgemeldet', 303);
  });
};
