/*
 * Walks the forgotten-password pages from asking for a link to signing in with the new password,
 * once with a mail server that accepts and once with one that refuses. `start` builds the service
 * around the mailbox it is handed, so each describe block picks its own, and collects the log
 * lines for later checks. `requestLink` submits the address, `mailedToken` waits for the
 * background mail and reads the newest link, and `setNewPassword` opens that link and posts its
 * form.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { ServiceSettings } from '../src/settings.js';
import { startTestService, type TestService } from './helper.js';
import { linkToken, startMailbox, type Mailbox } from './mailbox.js';
import { WebClient } from './webClient.js';

const SENT = 'Wenn es zu dieser Adresse ein Konto gibt, ist eine E-Mail mit dem Link unterwegs.';

let service: TestService;
let mailbox: Mailbox;
let user: Awaited<ReturnType<TestService['addUser']>>;
let logLines: string[];

async function start(box: Mailbox, overrides: Partial<ServiceSettings> = {}): Promise<void> {
  mailbox = box;
  // Emptied before the service starts, so the lines of one test never count in the next.
  logLines = [];
  service = await startTestService({
    smtpUrl: mailbox.url,
    mailFrom: 'Tramora <noreply@verein.example>',
    publicUrl: 'https://tramora.verein.example',
    logger: true,
    logFormat: 'json',
    logDestination: { write: (line: string) => logLines.push(line) },
    ...overrides,
  });
  user = await service.addUser({ email: 'anna@example.org' });
}
afterEach(async () => {
  await service.close();
  await mailbox.close();
});

/** Asks for a link; the answer, and the mail once the service has sent it. */
async function requestLink(email: string): Promise<{ status: number; page: string }> {
  const client = new WebClient(service.app);
  const token = await client.formToken('/passwort-vergessen');
  const answer = await client.post('/passwort-vergessen', { _csrf: token, email });
  // The form token is removed because it differs per page; otherwise the answers for a known and
  // an unknown address could not be compared as wholes.
  return { status: answer.statusCode, page: answer.body.replace(/name="_csrf" value="[^"]+"/g, '') };
}

async function mailedToken(): Promise<string> {
  // The mail is sent after the page was answered, so it must settle first; the last message then
  // belongs to the latest request.
  await service.app.background.settle();
  return linkToken(mailbox.messages.at(-1)!, 'https://tramora.verein.example/passwort-neu');
}

async function setNewPassword(token: string, password: string) {
  const client = new WebClient(service.app);
  const form = await client.get(`/passwort-neu?token=${token}`);
  // A link that is spent, expired or replaced is refused on opening, and the caller gets that
  // answer to check.
  if (form.statusCode !== 200) return form;
  const csrf = /name="_csrf" value="([^"]+)"/.exec(form.body)![1]!;
  return client.post('/passwort-neu', { _csrf: csrf, token, password, password2: password });
}

describe('a forgotten password with mail', () => {
  beforeEach(async () => start(await startMailbox()));

  it('mails a one-time link stored only as its hash, which sets the password and ends every sign-in', async () => {
    expect((await requestLink('Anna@Example.org')).page).toContain(SENT);
    const token = await mailedToken();
    expect(mailbox.messages.map((mail) => mail.to)).toEqual(['anna@example.org']);
    const stored = await service.app.db.selectFrom('password_resets').select(['token_hash', 'expires_at', 'created_at']).execute();
    expect(stored).toHaveLength(1);
    expect(stored[0]!.token_hash).not.toContain(token);
    // 30 × 60 × 1000 is 1,800,000 ms, the half hour between creation and expiry.
    expect(Date.parse(stored[0]!.expires_at) - Date.parse(stored[0]!.created_at)).toBe(30 * 60 * 1000);

    const done = await setNewPassword(token, 'ganz-neues-passwort');
    expect(done.headers.location).toBe('/anmelden?hinweis=passwort-neu');
    // This API token was issued before the reset and must stop working with the old password.
    expect((await service.call('GET', '/auth/me', { token: user.token })).statusCode).toBe(401);
    expect((await service.call('POST', '/auth/login', { body: { email: 'anna@example.org', password: 'ganz-neues-passwort' } })).statusCode).toBe(200);
    // The same link a second time does nothing.
    expect((await setNewPassword(token, 'noch-ein-passwort')).statusCode).toBe(410);
    // The token was part of the address opened twice above, so a log of requests would be one
    // place for it to show up.
    expect(logLines.join('\n')).not.toContain(token);
  });

  it('refuses a link older than 30 minutes', async () => {
    await requestLink('anna@example.org');
    const token = await mailedToken();
    // Moves the expiry one second into the past instead of waiting. No filter is needed, as the
    // table holds just this request's row.
    await service.app.db.updateTable('password_resets').set({ expires_at: new Date(Date.now() - 1000).toISOString() }).execute();
    const answer = await setNewPassword(token, 'ganz-neues-passwort');
    expect(answer.statusCode).toBe(410);
    expect(answer.body).toContain('Dieser Link ist abgelaufen oder wurde schon benutzt.');
    expect((await service.call('POST', '/auth/login', { body: { email: 'anna@example.org', password: user.password } })).statusCode).toBe(200);
  });

  it('answers an unknown address the same way and mails nobody', async () => {
    const known = await requestLink('anna@example.org');
    const unknown = await requestLink('niemand@example.org');
    expect(unknown).toEqual(known);
    await service.app.background.settle();
    // The one message belongs to the known address.
    expect(mailbox.messages).toHaveLength(1);
  });

  it('answers before the mail goes out, so the mail server’s time tells nothing', async () => {
    const { receiving, release } = mailbox.hold();
    const answer = requestLink('anna@example.org');
    // Whichever settles first names the winner: the page's answer, or the mail server starting to
    // receive while it is held.
    const first = await Promise.race([answer.then(() => 'answer'), receiving.then(() => 'mail')]);
    // Released before the check, so a failing test does not leave the mail held while the service
    // closes.
    release();
    expect(first).toBe('answer');
    expect((await answer).page).toContain(SENT);
    // Lets the released mail finish before the mailbox is closed.
    await mailedToken();
  });

  it('a newer link replaces an older one', async () => {
    await requestLink('anna@example.org');
    const first = await mailedToken();
    await requestLink('anna@example.org');
    const second = await mailedToken();
    // The first link was neither used nor expired; asking again is what ended it.
    expect((await setNewPassword(first, 'ganz-neues-passwort')).statusCode).toBe(410);
    expect((await setNewPassword(second, 'ganz-neues-passwort')).statusCode).toBe(303);
  });
});

describe('a forgotten password when the mail server refuses', () => {
  beforeEach(async () => start(await startMailbox({ refuse: true })));

  it('answers a known address like an unknown one and only logs the failure', async () => {
    const known = await requestLink('anna@example.org');
    const unknown = await requestLink('niemand@example.org');
    expect([known.status, unknown.status]).toEqual([200, 200]);
    expect(known).toEqual(unknown);
    await service.app.background.settle();
    const failures = logLines.map((line) => JSON.parse(line) as { msg: string; level: number }).filter((line) => line.msg === 'password reset mail failed');
    // Exactly one, because the unknown address causes no attempt to send.
    expect(failures).toHaveLength(1);
    expect(failures[0]!.level).toBeGreaterThanOrEqual(50);
  });
});
