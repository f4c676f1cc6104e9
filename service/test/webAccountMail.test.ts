/*
 * Drives the website's registration and profile forms through a WebClient and checks them against
 * the mails a local mailbox receives. A fresh mailbox, service and owner account stand in the
 * shared variables before each test, so no message carries over. Registering produces a mail,
 * `mails` waits for it, `linkToken` takes the token out, and `confirm` opens the link and submits
 * its form. The outcome is then read through the API's login or straight from the users table, not
 * from the website's wording alone.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { seedDemo } from '../src/demoSeed.js';
import { startTestService, TEST_PASSWORD_HASHING, type TestService, type TestUser } from './helper.js';
import { linkToken, startMailbox, type Mailbox } from './mailbox.js';
import { WebClient } from './webClient.js';

// With a mail server the website confirms addresses by a link, tells nobody but the address
// itself whether it is registered, and tells an account's address what changed.

const ORIGIN = 'https://tramora.verein.example';
const PASSWORD = 'geheim-genug-1';

let service: TestService;
let mailbox: Mailbox;
let owner: TestUser;

beforeEach(async () => {
  // The mailbox has to run first, because its URL goes into the service's settings.
  mailbox = await startMailbox();
  service = await startTestService({ smtpUrl: mailbox.url, publicUrl: ORIGIN, newAccountCapabilities: ['recordLay'] });
  // This account is added directly and causes no mail, so the mailbox is still empty when a test
  // begins.
  owner = await service.addUser({ email: 'anna@example.org' });
});
afterEach(async () => {
  // The service closes before the mailbox, so its mail server is still there while it shuts down.
  await service.close();
  await mailbox.close();
});

const appLogin = (email: string, password: string) => service.call('POST', '/auth/login', { body: { email, password } });

async function mails(): Promise<Mailbox['messages']> {
  // Mail leaves in the background after the page was answered; without this wait the list could
  // still lack it. The result holds all messages since the test began, so a second registration's
  // mail is at index 1.
  await service.app.background.settle();
  return mailbox.messages;
}

/** Registers on the website; the page without its form tokens, with the typed address blanked. */
async function register(email: string, password = PASSWORD): Promise<{ status: number; page: string }> {
  const response = await new WebClient(service.app).register({ email, password });
  // Form tokens differ from page to page and the page may repeat the address, so both go before
  // two pages are compared. The dots are escaped to match literally, and case is ignored.
  return { status: response.statusCode, page: response.body.replace(/name="_csrf" value="[^"]+"/g, '').replace(new RegExp(email.replace(/[.]/g, '\\.'), 'gi'), 'ADRESSE') };
}

/** Opens a confirmation link and presses its button. */
async function confirm(token: string, client = new WebClient(service.app)) {
  const page = await client.get(`/adresse-bestaetigen?token=${token}`);
  // A used or dropped link already fails here with 410; that response goes back to the caller,
  // since there is no form to submit.
  if (page.statusCode !== 200) return page;
  const csrf = /name="_csrf" value="([^"]+)"/.exec(page.body)![1]!;
  // The same client posts the form it was given. Passing a signed-in client changes where the
  // answer leads: to the account page instead of the sign-in page.
  return client.post('/adresse-bestaetigen', { _csrf: csrf, token });
}

describe('registration with mail', () => {
  it('makes the account only when the mailed link is confirmed; until then it cannot sign in', async () => {
    const answer = await register('bert@example.org');
    expect(answer.status).toBe(200);
    expect(answer.page).toContain('Wir haben eine E-Mail an ADRESSE geschickt.');
    expect((await appLogin('bert@example.org', PASSWORD)).statusCode).toBe(401);

    const [mail] = await mails();
    expect(mail!.to).toBe('bert@example.org');
    const token = linkToken(mail!, `${ORIGIN}/adresse-bestaetigen`);
    // Opening the link (as a mail filter does) confirms nothing; the button does.
    expect((await new WebClient(service.app).get(`/adresse-bestaetigen?token=${token}`)).statusCode).toBe(200);
    expect((await appLogin('bert@example.org', PASSWORD)).statusCode).toBe(401);
    const confirmed = await confirm(token);
    expect(confirmed.headers.location).toBe('/anmelden?hinweis=adresse-bestaetigt');

    const login = await appLogin('bert@example.org', PASSWORD);
    expect(login.statusCode).toBe(200);
    // Only recordLay is true, because the service was started with that as the one capability of
    // new accounts.
    expect(login.json().entitlements.can_use).toEqual({ recordLay: true, recordFollow: false, liveShare: false });
    expect((await confirm(token)).statusCode).toBe(410);
  });

  it('answers a known address like a new one and mails its owner instead, leaving the account as it is', async () => {
    // Other capitals and another password: the address must still be recognised, and the new
    // password must not reach the account.
    const known = await register('Anna@Example.org', 'ein-anderes-passwort');
    const unknown = await register('carla@example.org');
    expect(known).toEqual(unknown);

    const sent = await mails();
    // Sorted, because the order in which two background mails arrive is not part of the rule.
    expect(sent.map((mail) => mail.to).sort()).toEqual(['anna@example.org', 'carla@example.org']);
    const toOwner = sent.find((mail) => mail.to === 'anna@example.org')!;
    expect(toOwner.text).toContain('Du hast schon ein Konto; es bleibt, wie es ist.');
    expect(toOwner.text).not.toContain('adresse-bestaetigen');
    expect((await appLogin('anna@example.org', owner.password)).statusCode).toBe(200);
    expect((await appLogin('anna@example.org', 'ein-anderes-passwort')).statusCode).toBe(401);
  });

  it('makes one account when two links of one address are confirmed', async () => {
    await register('dora@example.org', 'erstes-passwort');
    // Reading the mails between the two registrations fixes which link is which: index 0 belongs
    // to the first password, index 1 to the second.
    const first = linkToken((await mails())[0]!, `${ORIGIN}/adresse-bestaetigen`);
    await register('dora@example.org', 'zweites-passwort');
    const second = linkToken((await mails())[1]!, `${ORIGIN}/adresse-bestaetigen`);
    // The newer link is confirmed first. The older one then answers 410, so its password cannot
    // replace the one that made the account.
    expect((await confirm(second!)).statusCode).toBe(303);
    expect((await confirm(first!)).statusCode).toBe(410);
    expect((await appLogin('dora@example.org', 'zweites-passwort')).statusCode).toBe(200);
    expect(await service.app.db.selectFrom('users').select('id').where('email', '=', 'dora@example.org').execute()).toHaveLength(1);
  });

  it('leaves the demo accounts and accounts made by the command line able to sign in at once', async () => {
    await seedDemo(service.app.db, 'demo-passwort-1', TEST_PASSWORD_HASHING);
    // Neither this account nor the owner ever opened a confirmation link, yet both sign in.
    expect((await appLogin('demo@tramora.test', 'demo-passwort-1')).statusCode).toBe(200);
    expect((await appLogin(owner.email, owner.password)).statusCode).toBe(200);
    expect((await new WebClient(service.app).signIn(owner.email, owner.password)).statusCode).toBe(303);
  });
});

describe('changes of an account with mail', () => {
  async function signedIn(): Promise<WebClient> {
    const client = new WebClient(service.app);
    expect((await client.signIn(owner.email, owner.password)).statusCode).toBe(303);
    return client;
  }

  // Sends the whole profile form with the current password. The last name changes along with the
  // address, which lets a test tell what is saved at once from what waits for the link.
  async function changeAddress(client: WebClient, email: string, current: string) {
    const csrf = await client.formToken('/profil');
    return client.post('/profil', { _csrf: csrf, firstname: 'Anna', lastname: 'Neu', email, current });
  }

  it('a new address counts once its link is confirmed, and the old address is told at once', async () => {
    const client = await signedIn();
    const answer = await changeAddress(client, 'anna.neu@example.org', owner.password);
    expect(answer.headers.location).toBe('/konto?hinweis=adresse-bestaetigen');
    // Read from the table before any link is opened: the name is already new, the address still
    // the old one.
    const row = await service.app.db.selectFrom('users').select(['email', 'lastname']).where('id', '=', owner.id).executeTakeFirstOrThrow();
    expect(row).toEqual({ email: 'anna@example.org', lastname: 'Neu' });

    const sent = await mails();
    expect(sent.map((mail) => mail.to).sort()).toEqual(['anna.neu@example.org', 'anna@example.org']);
    expect(sent.find((mail) => mail.to === 'anna@example.org')!.text).toContain('soll auf anna.neu@example.org geändert werden');
    const token = linkToken(sent.find((mail) => mail.to === 'anna.neu@example.org')!, `${ORIGIN}/adresse-bestaetigen`);
    expect((await confirm(token, client)).headers.location).toBe('/konto?hinweis=adresse-geaendert');
    expect((await appLogin('anna.neu@example.org', owner.password)).statusCode).toBe(200);
    expect((await appLogin('anna@example.org', owner.password)).statusCode).toBe(401);
  });

  it('a new password drops a pending address change and is told to the account’s address', async () => {
    const client = await signedIn();
    await changeAddress(client, 'fremd@example.org', owner.password);
    // The token is taken before the password changes, and by recipient, because the old address
    // gets a mail of its own.
    const token = linkToken((await mails()).find((mail) => mail.to === 'fremd@example.org')!, `${ORIGIN}/adresse-bestaetigen`);
    const csrf = await client.formToken('/profil');
    const changed = await client.post('/profil/passwort', { _csrf: csrf, current: owner.password, password: 'neues-passwort-1', password2: 'neues-passwort-1' });
    expect(changed.headers.location).toBe('/konto?hinweis=passwort-geaendert');
    // The link was never used, so the 410 comes from the password change having dropped it.
    expect((await confirm(token)).statusCode).toBe(410);
    // The old address has two mails by now, one about the address and one about the password, so
    // the check looks for a match among them.
    expect((await mails()).filter((mail) => mail.to === 'anna@example.org').map((mail) => mail.text)).toContainEqual(expect.stringContaining('Passwort deines Tramora-Kontos wurde gerade geändert'));
  });
});
