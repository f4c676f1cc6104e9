/*
 * Exercises the website and the app's API of a test service that is started anew before each test
 * and closed after it. A `WebClient` plays one browser: its cookies carry over between requests,
 * so two clients are two visitors. The usual path is to register, fetch a page for its form token,
 * post with that token, and then check the status or redirect and often the database row. Calls
 * through `service.call` take the app's side and identify themselves with a token instead of
 * cookies. Many checks read the first row or count rows without a filter, so they depend on a
 * database that starts empty.
 */
import fs from 'node:fs';
import https from 'node:https';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import sharp from 'sharp';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startTestService, type TestService } from './helper.js';
import { WebClient } from './webClient.js';

/**
 * Replaced before each test, so clients have to be built inside a test from the current
 * `service.app`.
 */
let service: TestService;
beforeEach(async () => {
  // The sign-in test expects exactly these two capabilities as true and `liveShare`, which is not
  // listed, as false.
  service = await startTestService({ newAccountCapabilities: ['recordLay', 'recordFollow'] });
});
afterEach(async () => service.close());

const PASSWORD = 'geheim-genug-1';

/**
 * Registering also signs the client in, and callers go straight on to pages of the account. The
 * two checks here make a failed registration show up at once instead of as a puzzling redirect
 * later.
 */
async function registered(email = 'anna@example.org'): Promise<WebClient> {
  const client = new WebClient(service.app);
  const response = await client.register({ email, password: PASSWORD });
  expect(response.statusCode).toBe(303);
  expect(response.headers.location).toBe('/konto?hinweis=willkommen');
  return client;
}

/** A small square picture in one colour, as a PNG a phone would upload. */
function pngPicture(colour: string): Promise<Buffer> {
  return sharp({ create: { width: 96, height: 96, channels: 3, background: colour } }).png().toBuffer();
}

/**
 * Takes the ids from the links on the account page, not from the database, so the result is what
 * this visitor can see. The quote right after the digits matters: `/hunde/7` gives 7, while
 * `/hunde/neu` and `/hunde/7/loeschen` give nothing.
 */
async function dogIdsOn(client: WebClient): Promise<number[]> {
  const page = await client.get('/konto');
  return [...page.body.matchAll(/href="\/hunde\/(\d+)"/g)].map((match) => Number(match[1]));
}

describe('registration and sign-in', () => {
  it('registers an account the app can sign in with, with the configured entitlements and the website links', async () => {
    await registered();
    // The address is typed in different case from the registered one and must still find the
    // account.
    const login = await service.call('POST', '/auth/login', { body: { email: 'Anna@Example.org', password: PASSWORD, client: 'web' } });
    expect(login.statusCode).toBe(200);
    const answer = login.json();
    expect(answer.user).toMatchObject({ firstname: 'Anna', lastname: 'Beispiel', email: 'anna@example.org' });
    expect(answer.entitlements.can_use).toEqual({ recordLay: true, recordFollow: true, liveShare: false });
    expect(answer.links).toEqual({
      privacy: 'http://localhost:8787/datenschutz',
      imprint: 'http://localhost:8787/impressum',
      terms: 'http://localhost:8787/nutzungsbedingungen',
      profile: 'http://localhost:8787/konto',
      my_area: 'http://localhost:8787/konto',
      dogs: 'http://localhost:8787/hunde/neu',
    });
  });

  // Each row changes an otherwise valid form in one respect, so the expected message can only come
  // from that change. A first name made of a single space counts as missing.
  it.each([
    ['a short password', { password: 'kurz', password2: 'kurz' }, 'Das Passwort braucht mindestens 8 Zeichen.'],
    ['passwords that differ', { password: 'geheim-genug-1', password2: 'geheim-genug-2' }, 'Die beiden Passwörter stimmen nicht überein.'],
    ['no first name', { firstname: ' ' }, 'Bitte den Vornamen eingeben.'],
    ['no e-mail address', { email: 'anna' }, 'Bitte eine gültige E-Mail-Adresse eingeben.'],
  ])('refuses a registration with %s and keeps the typed names', async (_case, change, message) => {
    const client = new WebClient(service.app);
    const token = await client.formToken('/registrieren');
    // `change` is spread last so that its values replace the valid ones above it.
    const fields = { _csrf: token, firstname: 'Anna', lastname: 'Beispiel', email: 'anna@example.org', password: PASSWORD, password2: PASSWORD, ...change };
    const response = await client.post('/registrieren', fields);
    expect(response.statusCode).toBe(422);
    expect(response.body).toContain(message);
    // No row changes the last name, so it serves as the sign that typed values are put back into
    // the form.
    expect(response.body).toContain('value="Beispiel"');
    // The refusal must come before anything is written.
    expect(await service.app.db.selectFrom('users').select('id').execute()).toHaveLength(0);
  });

  it('refuses a second account with the same e-mail', async () => {
    await registered();
    const other = new WebClient(service.app);
    // The same address in capitals must collide with the existing account, otherwise one mailbox
    // could hold two.
    const response = await other.register({ email: 'ANNA@example.org', password: PASSWORD });
    expect(response.statusCode).toBe(422);
    expect(response.body).toContain('Zu dieser E-Mail-Adresse gibt es schon ein Konto.');
  });

  it('sets the sign-in cookie HttpOnly, SameSite=Lax, for the whole site and not Secure over plain HTTP', async () => {
    const client = new WebClient(service.app);
    // This request bypasses the client because the attributes of the raw header are needed. The
    // client gets a form cookie of its own below, together with the token that matches it.
    const form = await service.app.inject({ method: 'GET', url: '/registrieren' });
    // The header may be missing, one string or a list; `concat` onto an empty array turns all
    // three into a list of strings.
    const formCookie = ([] as string[]).concat(form.headers['set-cookie'] ?? []).find((text) => text.startsWith('tramora_formular='));
    expect(formCookie).toMatch(/; HttpOnly/);
    expect(formCookie).toMatch(/; SameSite=Lax/);
    const token = await client.formToken('/registrieren');
    const response = await client.post('/registrieren', { _csrf: token, firstname: 'A', lastname: 'B', email: 'a@example.org', password: PASSWORD, password2: PASSWORD });
    const setCookies = ([] as string[]).concat(response.headers['set-cookie'] ?? []);
    const session = setCookies.find((text) => text.startsWith('tramora_sitzung='));
    expect(session).toBeDefined();
    expect(session).toMatch(/; HttpOnly/);
    expect(session).toMatch(/; SameSite=Lax/);
    expect(session).toMatch(/; Path=\//);
    // Browsers generally do not accept a Secure cookie over plain HTTP, so setting it here would
    // keep people from signing in.
    expect(session).not.toMatch(/Secure/);
    // Only the hash of the cookie value is stored.
    const stored = await service.app.db.selectFrom('web_sessions').select('token_hash').executeTakeFirstOrThrow();
    // Equality would mean the usable cookie value itself sits in the table.
    expect(stored.token_hash).not.toBe(client.cookies.get('tramora_sitzung'));
  });

  it('marks both cookies Secure when the site is served over HTTPS', async () => {
    await registered();
    // The app does not listen on a port of its own here, so it must finish loading before
    // `routing` can handle requests.
    await service.app.ready();
    // A real TLS server is put in front of the app so that its requests arrive over an encrypted
    // connection, which the injected requests of the other tests do not have.
    const tls = https.createServer(
      { key: fs.readFileSync(new URL('./fixtures/tls/localhost.key', import.meta.url)), cert: fs.readFileSync(new URL('./fixtures/tls/localhost.crt', import.meta.url)) },
      (request, response) => service.app.routing(request, response),
    );
    await new Promise<void>((resolve) => tls.listen(0, '127.0.0.1', resolve));
    const { port } = tls.address() as AddressInfo;
    // Resolves to the cookies of the response followed by its body as the last element. A response
    // without cookies therefore gives a list holding just the body.
    const setCookies = (pagePath: string, method: string, cookie: string, body?: string) =>
      new Promise<string[]>((resolve, reject) => {
        const headers: Record<string, string> = { cookie };
        if (body) headers['content-type'] = 'application/x-www-form-urlencoded';
        // The fixture certificate is passed as its own authority so that verification succeeds,
        // and `servername` has it checked against localhost although the connection goes to
        // 127.0.0.1.
        const request = https.request({ host: '127.0.0.1', port, path: pagePath, method, headers, ca: fs.readFileSync(new URL('./fixtures/tls/localhost.crt', import.meta.url)), servername: 'localhost' }, (response) => {
          const found = response.headers['set-cookie'] ?? [];
          let text = '';
          response.on('data', (chunk: Buffer) => (text += chunk.toString()));
          response.on('end', () => resolve([...found, text]));
        });
        request.on('error', reject);
        request.end(body);
      });
    try {
      // Relies on the form cookie being the first one the sign-in page sets; the page text is the
      // last element of the rest.
      const [formCookie, ...rest] = await setCookies('/anmelden', 'GET', '');
      const page = rest.at(-1)!;
      const csrf = /name="_csrf" value="([^"]+)"/.exec(page)![1]!;
      expect(formCookie).toMatch(/; Secure/);
      // Only the part before the first semicolon, name and value, goes back to the server; the
      // attributes are meant for the browser. Cookie and token come from the same response, as
      // they have to belong together.
      const signedIn = await setCookies('/anmelden', 'POST', formCookie!.split(';')[0]!, new URLSearchParams({ _csrf: csrf, email: 'anna@example.org', password: PASSWORD }).toString());
      const session = signedIn.find((text) => text.startsWith('tramora_sitzung='));
      expect(session).toMatch(/; HttpOnly/);
      expect(session).toMatch(/; Secure/);
      expect(session).toMatch(/; SameSite=Lax/);
    } finally {
      // The TLS server must stop before `afterEach` closes the app it passes requests to, also
      // when an expectation failed.
      await new Promise((resolve) => tls.close(resolve));
    }
  });

  it('signs in with the right password only, and sends pages of the account to the sign-in page when signed out', async () => {
    await registered();
    const visitor = new WebClient(service.app);
    const away = await visitor.get('/profil');
    expect(away.statusCode).toBe(302);
    // The page asked for travels along in `weiter`, encoded, so that sign-in can lead back to it.
    expect(away.headers.location).toBe('/anmelden?weiter=%2Fprofil');
    expect((await visitor.signIn('anna@example.org', 'falsch-falsch')).statusCode).toBe(401);
    // The slash may stand plain or as %2F in the query; both decode to `/profil`.
    const token = await visitor.formToken('/anmelden?weiter=/profil');
    const ok = await visitor.post('/anmelden?weiter=%2Fprofil', { _csrf: token, email: 'anna@example.org', password: PASSWORD });
    expect(ok.headers.location).toBe('/profil');
    expect((await visitor.get('/profil')).statusCode).toBe(200);
  });

  it('treats an expired sign-in as signed out, and returns only to pages', async () => {
    const client = await registered();
    // Fetched while the sign-in is still valid, because the profile page would no longer be shown
    // afterwards.
    const token = await client.formToken('/profil');
    // There is no filter, so every stored sign-in is moved to one second in the past.
    await service.app.db.updateTable('web_sessions').set({ expires_at: new Date(Date.now() - 1000).toISOString() }).execute();
    expect((await client.get('/konto')).headers.location).toBe('/anmelden?weiter=%2Fkonto');
    const post = await client.post('/profil', { _csrf: token, firstname: 'Anna', lastname: 'B', email: 'anna@example.org' });
    // A page request comes back with `weiter`, as two lines above, but a post does not: its fields
    // would be lost on the way.
    expect(post.headers.location).toBe('/anmelden');
  });

  it('never sends a sign-in on to another site', async () => {
    await registered();
    const visitor = new WebClient(service.app);
    const token = await visitor.formToken('/anmelden');
    // Decodes to `//evil.example/`, which begins with a slash like a local path but which a
    // browser reads as another host. A check for the leading slash alone would let it through, so
    // the expected target is the default page.
    const response = await visitor.post('/anmelden?weiter=%2F%2Fevil.example%2F', { _csrf: token, email: 'anna@example.org', password: PASSWORD });
    expect(response.headers.location).toBe('/konto');
  });
});

describe('forms are protected against cross-site posts', () => {
  // Each row builds the token field by function. Both are handed the genuine token and ignore it,
  // so the rest of the request is exactly what a valid post would send.
  it.each([
    ['no form token', (_token: string) => ({})],
    ['a made-up form token', (_token: string) => ({ _csrf: 'abc-def' })],
  ])('refuses a post with %s', async (_case, tokenField) => {
    const client = await registered();
    const token = await client.formToken('/profil');
    const response = await client.post('/profil', { ...tokenField(token), firstname: 'Mallory', lastname: 'X', email: 'anna@example.org' });
    expect(response.statusCode).toBe(403);
    expect(response.body).toContain('Das Formular ist abgelaufen oder kam nicht von dieser Website.');
    // The status alone would not show whether the change was saved before the refusal, so the
    // stored name is checked too.
    const user = await service.app.db.selectFrom('users').select('firstname').executeTakeFirstOrThrow();
    expect(user.firstname).toBe('Anna');
  });

  it('shows the refusal under the header of a signed-in visitor, or of a signed-out one', async () => {
    const client = await registered();
    const signedIn = await client.post('/profil', { _csrf: 'abc-def', firstname: 'Mallory', lastname: 'X', email: 'anna@example.org' });
    expect(signedIn.statusCode).toBe(403);
    expect(signedIn.body).toContain('<title>Fehler – Tramora</title>');
    expect(signedIn.body).toContain('<button type="submit" class="link-button">Abmelden</button>');
    // The header must match the visitor: a signed-in one sees the way out and no link to sign in,
    // and the second half of the test expects the reverse.
    expect(signedIn.body).not.toContain('href="/anmelden"');
    // The sign-out button on the error page carries a token that works.
    const token = /name="_csrf" value="([^"]+)"/.exec(signedIn.body)?.[1];
    const out = await client.post('/abmelden', { _csrf: token ?? '' });
    expect(out.statusCode).toBe(303);

    // This visitor has never loaded a page, so the post arrives without a form cookie as well as
    // without a sign-in.
    const visitor = new WebClient(service.app);
    const signedOut = await visitor.post('/anmelden', { _csrf: 'abc-def', email: 'anna@example.org', password: PASSWORD });
    expect(signedOut.statusCode).toBe(403);
    expect(signedOut.body).toContain('<a href="/anmelden">Anmelden</a>');
    expect(signedOut.body).not.toContain('Abmelden');
  });

  it('offers only the way to the account area when a post from another site came without the sign-in cookie', async () => {
    // A browser sends the same-site sign-in cookie with no post from another site: the page cannot know.
    const refused = await new WebClient(service.app).post('/profil', { firstname: 'Mallory' }, { 'sec-fetch-site': 'cross-site' });
    expect(refused.statusCode).toBe(403);
    expect(refused.body).toContain('Formulare anderer Websites werden nicht angenommen.');
    expect(refused.body).toContain('<nav class="site-nav" aria-label="Konto"><a href="/konto">Hunde &amp; Profil</a></nav>');
    // Neither word may appear, since either one would claim to know whether the visitor is signed
    // in.
    expect(refused.body).not.toContain('Anmelden');
    expect(refused.body).not.toContain('Abmelden');
  });

  it('renews the secret behind the form tokens at sign-in and sign-out, so tokens from before stop working', async () => {
    await registered();
    const visitor = new WebClient(service.app);
    const before = await visitor.formToken('/anmelden');
    // Kept for comparison, as the client replaces its cookie when the sign-in response sets a new
    // one.
    const secretBefore = visitor.cookies.get('tramora_formular');
    expect((await visitor.post('/anmelden', { _csrf: before, email: 'anna@example.org', password: PASSWORD })).statusCode).toBe(303);
    expect(visitor.cookies.get('tramora_formular')).not.toBe(secretBefore);
    // The visitor is signed in by now, so a 403 can only be about the old token; a missing sign-in
    // would have led to a redirect.
    const stale = await visitor.post('/profil', { _csrf: before, firstname: 'Mallory', lastname: 'X', email: 'anna@example.org' });
    expect(stale.statusCode).toBe(403);

    const signedIn = await visitor.formToken('/profil');
    expect((await visitor.post('/abmelden', { _csrf: signedIn })).statusCode).toBe(303);
    // The same rule in the other direction: a token fetched while signed in no longer works for
    // the next sign-in form. Address and password are right, so they cannot be the cause.
    expect((await visitor.post('/anmelden', { _csrf: signedIn, email: 'anna@example.org', password: PASSWORD })).statusCode).toBe(403);
  });

  it('refuses a form token that belongs to another visitor', async () => {
    const client = await registered();
    const stranger = new WebClient(service.app);
    // A genuine token, but issued together with the stranger's form cookie, not with the client's.
    // It shows that a token has to match the visitor who sends it.
    const strangersToken = await stranger.formToken('/anmelden');
    const response = await client.post('/profil', { _csrf: strangersToken, firstname: 'Mallory', lastname: 'X', email: 'anna@example.org' });
    expect(response.statusCode).toBe(403);
  });

  it('refuses a post the browser marks as coming from another site, even with a valid token', async () => {
    const client = await registered();
    const token = await client.formToken('/profil');
    const response = await client.post('/profil', { _csrf: token, firstname: 'Mallory', lastname: 'X', email: 'anna@example.org' }, { 'sec-fetch-site': 'cross-site' });
    expect(response.statusCode).toBe(403);
    // The same token passes once the header says same-origin. That proves the header caused the
    // refusal above, and that a refused post does not use the token up.
    const ok = await client.post('/profil', { _csrf: token, firstname: 'Anne', lastname: 'X', email: 'anna@example.org' }, { 'sec-fetch-site': 'same-origin' });
    expect(ok.statusCode).toBe(303);
  });
});

describe('dogs', () => {
  // Posts the form for a new dog the way a browser would, as multipart because a picture may come
  // with it. The level is always sent as the text '2', which later checks expect back as the
  // number 2. The response is returned unchecked, so callers can also test refusals.
  async function addDog(client: WebClient, name: string, file?: { name: string; type: string; bytes: Buffer }) {
    const token = await client.formToken('/hunde/neu');
    return client.postMultipart('/hunde/neu', { _csrf: token, name, igp_level: '2' }, file);
  }

  it('adds a dog with a picture that the app reads square and as JPEG', async () => {
    const client = await registered();
    // Deliberately wide rather than square, and larger than the 512 by 512 expected below, so an
    // image stored unchanged would fail.
    const photo = await sharp({ create: { width: 1600, height: 1000, channels: 3, background: '#a0522d' } }).jpeg().toBuffer();
    const response = await addDog(client, 'Aiko', { name: 'aiko.jpg', type: 'image/jpeg', bytes: photo });
    expect(response.statusCode).toBe(303);

    // The dog was added with the website's cookies; from here on it is read with a token, as the
    // app would do it.
    const login = await service.call('POST', '/auth/login', { body: { email: 'anna@example.org', password: PASSWORD } });
    const token = login.json().token as string;
    const dogs = (await service.call('GET', '/dogs', { token })).json().dogs;
    expect(dogs).toEqual([{ id: expect.any(Number), name: 'Aiko', igp_level: 2, has_image: true }]);
    const picture = await service.call('GET', `/dogs/${dogs[0].id}/profile-image`, { token });
    expect(picture.headers['content-type']).toBe('image/jpeg');
    // Decodes the delivered bytes, because the content type alone says nothing about the real
    // format or size.
    const stored = await sharp(picture.rawPayload).metadata();
    expect([stored.format, stored.width, stored.height]).toEqual(['jpeg', 512, 512]);
  });

  // Name and type claim a picture in every row, so they cannot be the basis of the decision. The
  // second row has a proper beginning, which catches a check of the first bytes alone, and the
  // last is an image format outside the three accepted ones.
  it.each([
    ['a text file named like a picture', { name: 'aiko.jpg', type: 'image/jpeg', bytes: Buffer.from('das ist kein Bild, nur Text') }],
    ['a JPEG signature followed by rubbish', { name: 'aiko.jpg', type: 'image/jpeg', bytes: Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(2000, 7)]) }],
    ['an SVG with a script', { name: 'aiko.png', type: 'image/png', bytes: Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>') }],
    ['a GIF', { name: 'aiko.gif', type: 'image/gif', bytes: Buffer.from('R0lGODlhAQABAAAAACw=', 'base64') }],
  ])('refuses %s by its content and stores no dog', async (_case, file) => {
    const client = await registered();
    const response = await addDog(client, 'Aiko', file);
    expect(response.statusCode).toBe(422);
    expect(response.body).toContain('Das Bild muss ein JPEG-, PNG- oder WebP-Bild sein.');
    // The typed name is kept, so the user only has to choose another picture.
    expect(response.body).toContain('value="Aiko"');
    expect(await service.app.db.selectFrom('dogs').select('id').execute()).toHaveLength(0);
  });

  it('edits a dog, removes its picture and deletes it after the question', async () => {
    const client = await registered();
    await addDog(client, 'Aiko', { name: 'a.png', type: 'image/png', bytes: await pngPicture('#c87828') });
    const [dogId] = await dogIdsOn(client);
    // Opening the question must not delete anything; the dog is still there to be edited below.
    const question = await client.get(`/hunde/${dogId}/loeschen`);
    expect(question.body).toContain('Soll Aiko wirklich gelöscht werden?');
    // One token serves both the edit and the deletion, so saving a form must not invalidate it.
    const token = await client.formToken(`/hunde/${dogId}`);
    // The empty level is stored as null, not as 0 or an empty string, and `remove_picture` clears
    // the image without a new one being sent.
    const edited = await client.postMultipart(`/hunde/${dogId}`, { _csrf: token, name: 'Aiko vom Wald', igp_level: '', remove_picture: '1' });
    expect(edited.statusCode).toBe(303);
    const row = await service.app.db.selectFrom('dogs').select(['name', 'igp_level', 'image']).executeTakeFirstOrThrow();
    expect(row).toEqual({ name: 'Aiko vom Wald', igp_level: null, image: null });
    const deleted = await client.post(`/hunde/${dogId}/loeschen`, { _csrf: token });
    expect(deleted.headers.location).toBe('/konto?hinweis=hund-geloescht');
    expect(await service.app.db.selectFrom('dogs').select('id').execute()).toHaveLength(0);
  });

  it('neither shows nor changes nor deletes a dog of another account', async () => {
    const owner = await registered('owner@example.org');
    await addDog(owner, 'Aiko', { name: 'a.png', type: 'image/png', bytes: await pngPicture('#0a7828') });
    const [dogId] = await dogIdsOn(owner);
    const other = await registered('other@example.org');
    expect(await dogIdsOn(other)).toEqual([]);
    expect((await other.get('/konto')).body).not.toContain('Aiko');
    // The other account uses a valid token of its own, so its posts get past the form check and
    // are refused for the ownership of the dog.
    const token = await other.formToken('/hunde/neu');
    const attempts = [
      await other.get(`/hunde/${dogId}`),
      await other.get(`/hunde/${dogId}/bild`),
      await other.get(`/hunde/${dogId}/loeschen`),
      await other.postMultipart(`/hunde/${dogId}`, { _csrf: token, name: 'Gestohlen', igp_level: '1' }),
      await other.post(`/hunde/${dogId}/loeschen`, { _csrf: token }),
    ];
    // Each attempt gets 404, not 403, so the answer does not reveal that a dog with this id
    // exists.
    expect(attempts.map((response) => response.statusCode)).toEqual([404, 404, 404, 404, 404]);
    // Name and level are compared with what `addDog` sent, which shows that neither the edit nor
    // the deletion took effect.
    const row = await service.app.db.selectFrom('dogs').select(['name', 'igp_level']).where('id', '=', dogId!).executeTakeFirstOrThrow();
    expect(row).toEqual({ name: 'Aiko', igp_level: 2 });
  });

  it('shows what a user types as text, never as markup', async () => {
    const client = await registered();
    await addDog(client, '<img src=x onerror=alert(1)>');
    // The name was accepted as typed, so the protection lies in the escaping when the page is
    // written.
    const page = await client.get('/konto');
    expect(page.body).toContain('&lt;img src=x onerror=alert(1)&gt;');
    expect(page.body).not.toContain('<img src=x');
    // Keeps other pages from showing this one inside a frame.
    expect(page.headers['content-security-policy']).toContain("frame-ancestors 'none'");
  });
});

describe('ending sign-ins and passwords', () => {
  // Sets up three sign-ins of one account, namely the registering browser, an app token and a
  // second browser, and expects all of them to end, including the one that asked for it.
  it('ends every sign-in of the account, the app tokens included', async () => {
    const client = await registered();
    const login = await service.call('POST', '/auth/login', { body: { email: 'anna@example.org', password: PASSWORD } });
    const token = login.json().token as string;
    const secondBrowser = new WebClient(service.app);
    await secondBrowser.signIn('anna@example.org', PASSWORD);
    const formToken = await client.formToken('/anmeldungen-beenden');
    const response = await client.post('/anmeldungen-beenden', { _csrf: formToken });
    expect(response.headers.location).toBe('/anmelden?hinweis=ueberall-abgemeldet');
    expect((await service.call('GET', '/auth/me', { token })).statusCode).toBe(401);
    // A redirect is how the website answers a visitor without a valid sign-in, where the API above
    // answers 401.
    expect((await secondBrowser.get('/konto')).statusCode).toBe(302);
    expect((await client.get('/konto')).statusCode).toBe(302);
  });

  // An empty field and a wrong password are both refused with 422, but with different messages, so
  // the user knows which it was.
  it.each([
    ['without the current password', '', 'Bitte zum Ändern der E-Mail-Adresse dein aktuelles Passwort eingeben.'],
    ['with a wrong current password', 'falsch-falsch', 'Das aktuelle Passwort ist falsch.'],
  ])('keeps the e-mail address when it is changed %s', async (_case, current, message) => {
    const client = await registered();
    const token = await client.formToken('/profil');
    const refused = await client.post('/profil', { _csrf: token, firstname: 'Anna', lastname: 'Beispiel', email: 'mallory@example.org', current });
    expect(refused.statusCode).toBe(422);
    expect(refused.body).toContain(message);
    const row = await service.app.db.selectFrom('users').select('email').executeTakeFirstOrThrow();
    expect(row.email).toBe('anna@example.org');
  });

  it('changes the e-mail address with the current password, and the names without it', async () => {
    const client = await registered();
    const token = await client.formToken('/profil');
    // The address is unchanged here, so the post may leave out `current`; only the next one, with
    // a new address, has to send it.
    expect((await client.post('/profil', { _csrf: token, firstname: 'Anne', lastname: 'Muster', email: 'anna@example.org' })).headers.location).toBe('/konto?hinweis=profil-gespeichert');
    const moved = await client.post('/profil', { _csrf: token, firstname: 'Anne', lastname: 'Muster', email: 'anne@example.org', current: PASSWORD });
    expect(moved.headers.location).toBe('/konto?hinweis=profil-gespeichert');
    const row = await service.app.db.selectFrom('users').select(['email', 'firstname', 'lastname']).executeTakeFirstOrThrow();
    expect(row).toEqual({ email: 'anne@example.org', firstname: 'Anne', lastname: 'Muster' });
  });

  it('changes the password with the current one and ends the other sign-ins', async () => {
    const client = await registered();
    // This app token is issued before the change and serves below as the other sign-in that has to
    // end.
    const login = await service.call('POST', '/auth/login', { body: { email: 'anna@example.org', password: PASSWORD } });
    const token = await client.formToken('/profil');
    // Tried first with a wrong current password. Had this changed anything, the next post with
    // `PASSWORD` would fail.
    const wrong = await client.post('/profil/passwort', { _csrf: token, current: 'falsch', password: 'neues-passwort', password2: 'neues-passwort' });
    expect(wrong.body).toContain('Das aktuelle Passwort ist falsch.');
    const ok = await client.post('/profil/passwort', { _csrf: token, current: PASSWORD, password: 'neues-passwort', password2: 'neues-passwort' });
    expect(ok.headers.location).toBe('/konto?hinweis=passwort-geaendert');
    expect((await service.call('GET', '/auth/me', { token: login.json().token })).statusCode).toBe(401);
    // The browser that made the change stays signed in, unlike when all sign-ins are ended.
    expect((await client.get('/konto')).statusCode).toBe(200);
    const again = await service.call('POST', '/auth/login', { body: { email: 'anna@example.org', password: 'neues-passwort' } });
    expect(again.statusCode).toBe(200);
  });

  it('explains the administrator reset when the service sends no mail', async () => {
    const page = await new WebClient(service.app).get('/forgot_password.php');
    expect(page.statusCode).toBe(302);
    // Follows the redirect by hand with a new client, so the target page has to work for a visitor
    // without cookies.
    const target = await new WebClient(service.app).get(page.headers.location as string);
    // In the string this is a backslash and a line break, so the command must reach the page on
    // two lines, ready to be copied.
    expect(target.body).toContain('npm run cli -- set-password \\\n  --email E-MAIL-ADRESSE');
  });
});

describe('legal pages', () => {
  // No files have been put into the `legal` folder by these tests, so the built-in texts are
  // expected.
  it.each([
    ['/datenschutz', 'Was gespeichert wird'],
    ['/impressum', 'Der Betreiber hat hier noch keine Angaben eingetragen.'],
    ['/nutzungsbedingungen', 'noch keine Nutzungsbedingungen eingetragen'],
  ])('%s shows its default text', async (pagePath, text) => {
    const page = await new WebClient(service.app).get(pagePath);
    expect(page.statusCode).toBe(200);
    expect(page.body).toContain(text);
  });

  it('renders the operator’s Markdown file with raw HTML shown as text', async () => {
    fs.mkdirSync(path.join(service.dataDir, 'legal'), { recursive: true });
    // Written after the service has started, so the text must not be read only at startup. The
    // content mixes Markdown that should be rendered with a script and a script link that should
    // not.
    fs.writeFileSync(path.join(service.dataDir, 'legal', 'imprint.md'), '# Impressum\n\nVerein **Spürnasen** e. V.\n\n<script>alert(1)</script>\n\n[x](javascript:alert(1))\n');
    const page = await new WebClient(service.app).get('/impressum');
    expect(page.body).toContain('<strong>Spürnasen</strong>');
    expect(page.body).toContain('&lt;script&gt;alert(1)&lt;/script&gt;');
    // The link text may remain, but its target must not end up as a working address.
    expect(page.body).not.toContain('href="javascript:');
  });

  it.each([
    ['/devstage/privacy.php', '/datenschutz'],
    ['/devstage/imprint.php', '/impressum'],
    ['/devstage/usage.php', '/nutzungsbedingungen'],
    ['/register.php', '/registrieren'],
    ['/my_area.php', '/konto'],
  ])('the app’s default address %s leads to %s', async (from, to) => {
    // Only the target is compared, not the status, and the redirect is not followed.
    const response = await new WebClient(service.app).get(from);
    expect(response.headers.location).toBe(to);
  });
});
