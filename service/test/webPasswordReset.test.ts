/*
 * Tests the forgotten-password flow from the website form to the mailed link and the new password.
 * A local SMTP server collects the mails in an array, and each test gets its own mailbox, service
 * and user. A test requests a link, reads the token out of the newest mail and then submits a new
 * password with it. The mailbox is read straight after the page is answered, without waiting, so
 * the mail has to be delivered by then.
 */
import type { AddressInfo } from 'node:net';
import { SMTPServer } from 'smtp-server';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startTestService, type TestService } from './helper.js';
import { WebClient } from './webClient.js';

/** A real SMTP server on loopback that keeps every message it is handed. */
async function startMailbox(): Promise<{ port: number; messages: string[]; close(): Promise<void> }> {
  const messages: string[] = [];
  const server = new SMTPServer({
    authOptional: true,
    disabledCommands: ['STARTTLS'],
    logger: false,
    // The message is stored before `done()` acknowledges it, so a sender that has its confirmation
    // can rely on the text being in `messages`.
    onData(stream, _session, done) {
      let text = '';
      stream.on('data', (chunk: Buffer) => (text += chunk.toString('utf8')));
      stream.on('end', () => {
        messages.push(text);
        done();
      });
    },
  });
  // Port 0 lets the system pick a free port, which is known only once the server is listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.server.address() as AddressInfo;
  return { port, messages, close: () => new Promise((resolve) => server.close(() => resolve())) };
}

let service: TestService;
let mailbox: Awaited<ReturnType<typeof startMailbox>>;
let user: Awaited<ReturnType<TestService['addUser']>>;

// The mailbox starts first because its port goes into the service's `smtpUrl`.
beforeEach(async () => {
  mailbox = await startMailbox();
  service = await startTestService({ smtpUrl: `smtp://127.0.0.1:${mailbox.port}`, mailFrom: 'Tramora <noreply@verein.example>', publicUrl: 'https://tramora.verein.example' });
  user = await service.addUser({ email: 'anna@example.org' });
});
afterEach(async () => {
  // The service stops first, while the mail server it may be connected to is still up.
  await service.close();
  await mailbox.close();
});

/**
 * Each request uses a new client with no cookies. The page body is returned so that answers for
 * different addresses can be compared.
 */
async function requestLink(email: string): Promise<string> {
  const client = new WebClient(service.app);
  const token = await client.formToken('/passwort-vergessen');
  const answer = await client.post('/passwort-vergessen', { _csrf: token, email });
  expect(answer.statusCode).toBe(200);
  expect(answer.body).toContain('Wenn es zu dieser Adresse ein Konto gibt, ist eine E-Mail mit dem Link unterwegs.');
  return answer.body;
}

/**
 * Reads only the newest mail, so call it before requesting another link. Soft breaks go first,
 * then the hex codes: `token=3Dab=` followed by a line break and `cd` becomes `token=3Dabcd`, then
 * `token=abcd`. In the other order, a decoded `=` at a line end would be taken for a soft break
 * and lost.
 */
function linkToken(): string {
  // The body is quoted-printable: soft line breaks, and "=" written as =3D.
  const mail = mailbox.messages
    .at(-1)!
    .replace(/=\r?\n/g, '')
    .replace(/=([0-9A-F]{2})/g, (_all, hex: string) => String.fromCharCode(parseInt(hex, 16)));
  const match = /https:\/\/tramora\.verein\.example\/passwort-neu\?token=([0-9a-f]{64})/.exec(mail);
  if (!match) throw new Error(`no link in ${mail}`);
  return match[1]!;
}

/**
 * Uses `get` rather than `formToken`, which would throw on a page without a form. A refused link
 * thus comes back as its own answer, such as 410, and nothing is posted.
 */
async function setNewPassword(token: string, password: string) {
  const client = new WebClient(service.app);
  const form = await client.get(`/passwort-neu?token=${token}`);
  if (form.statusCode !== 200) return form;
  const csrf = /name="_csrf" value="([^"]+)"/.exec(form.body)![1]!;
  return client.post('/passwort-neu', { _csrf: csrf, token, password, password2: password });
}

describe('a forgotten password with mail', () => {
  it('mails a one-time link stored only as its hash, which sets the password and ends every sign-in', async () => {
    // The account was added in lower case, so this spelling also checks that case does not matter;
    // the mail goes to the stored form.
    await requestLink('Anna@Example.org');
    expect(mailbox.messages).toHaveLength(1);
    expect(mailbox.messages[0]).toMatch(/^To: anna@example\.org/m);
    const token = linkToken();
    const stored = await service.app.db.selectFrom('password_resets').select(['token_hash', 'expires_at', 'created_at']).execute();
    expect(stored).toHaveLength(1);
    expect(stored[0]!.token_hash).not.toContain(token);
    // Half an hour in milliseconds: 1,800,000 between creation and expiry.
    expect(Date.parse(stored[0]!.expires_at) - Date.parse(stored[0]!.created_at)).toBe(30 * 60 * 1000);

    const done = await setNewPassword(token, 'ganz-neues-passwort');
    expect(done.headers.location).toBe('/anmelden?hinweis=passwort-neu');
    // This session token was issued before the reset, so 401 shows that the old sign-in has ended.
    expect((await service.call('GET', '/auth/me', { token: user.token })).statusCode).toBe(401);
    expect((await service.call('POST', '/auth/login', { body: { email: 'anna@example.org', password: 'ganz-neues-passwort' } })).statusCode).toBe(200);
    // The same link a second time does nothing.
    expect((await setNewPassword(token, 'noch-ein-passwort')).statusCode).toBe(410);
  });

  it('refuses a link older than 30 minutes', async () => {
    await requestLink('anna@example.org');
    const token = linkToken();
    // Moves the expiry one second into the past instead of waiting for it. The update has no
    // filter, which is enough with a single reset row.
    await service.app.db.updateTable('password_resets').set({ expires_at: new Date(Date.now() - 1000).toISOString() }).execute();
    const answer = await setNewPassword(token, 'ganz-neues-passwort');
    expect(answer.statusCode).toBe(410);
    expect(answer.body).toContain('Dieser Link ist abgelaufen oder wurde schon benutzt.');
    // The old password still works, so the refused attempt changed nothing.
    expect((await service.call('POST', '/auth/login', { body: { email: 'anna@example.org', password: user.password } })).statusCode).toBe(200);
  });

  it('answers an unknown address the same way and mails nobody', async () => {
    const known = await requestLink('anna@example.org');
    const unknown = await requestLink('niemand@example.org');
    // The form token may differ from page to page, so it is cut out before the two pages are
    // compared.
    const text = (page: string) => page.replace(/name="_csrf" value="[^"]+"/g, '');
    expect(text(unknown)).toBe(text(known));
    // The one message belongs to the known address; the second request added none.
    expect(mailbox.messages).toHaveLength(1);
  });

  it('a newer link replaces an older one', async () => {
    await requestLink('anna@example.org');
    const first = linkToken();
    await requestLink('anna@example.org');
    const second = linkToken();
    // The older link is tried while the newer one is still unused, so its 410 comes from being
    // replaced and not from a completed reset.
    expect((await setNewPassword(first, 'ganz-neues-passwort')).statusCode).toBe(410);
    expect((await setNewPassword(second, 'ganz-neues-passwort')).statusCode).toBe(303);
  });
});
