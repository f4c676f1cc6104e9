/*
 * Checks that an upload is refused on its sign-in and form token before its large file has been
 * sent. For this the service listens on a real port, and a request declares a 10 MB body but sends
 * only the start of it: an answer then shows that the service did not wait for the rest. The
 * opposite case expects no answer within a second. A last test sends a refused form in full and
 * checks that its connection can still be used.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { multipart } from './fixtures.js';
import { startTestService, type TestService, type TestUser } from './helper.js';
import { WebClient } from './webClient.js';

// An upload is let in only after the sign-in and the form token: a stranger's body is not read.

const DECLARED_BYTES = 10 * 1024 * 1024;

let service: TestService;
let port: number;
let member: WebClient;
let apiUser: TestUser;

beforeAll(async () => {
  service = await startTestService();
  // Port 0 lets the system choose a free port, which is then read from the server's address. The
  // tests need a real connection, on which a body can be left unfinished.
  await service.app.listen({ host: '127.0.0.1', port: 0 });
  port = (service.app.server.address() as AddressInfo).port;
  member = new WebClient(service.app);
  await member.register({ email: 'mitglied@example.org', password: 'geheim-genug-1' });
  apiUser = await service.addUser();
});
afterAll(() => service.close());

/**
 * Sends the head of a request that declares a 10 MB body, and the first `head` bytes of it,
 * then waits: the status when the service answers before the rest is sent, null when it waits
 * for the body (given up after `waitMs`).
 */
function answerToUnfinishedBody(path: string, headers: Record<string, string>, head: Buffer, waitMs = 5000): Promise<number | null> {
  return new Promise((resolve, reject) => {
    // The length declared is far more than what is written, and end() is not called, so for the
    // service the body stays incomplete.
    const request = http.request({ host: '127.0.0.1', port, method: 'POST', path, headers: { ...headers, 'content-length': DECLARED_BYTES } });
    const timer = setTimeout(() => {
      request.destroy();
      resolve(null);
    }, waitMs);
    request.on('response', (response) => {
      clearTimeout(timer);
      // The answer's body is not needed, only its status. The request is then destroyed, as the
      // rest of the declared body will not follow.
      response.resume();
      request.destroy();
      resolve(response.statusCode ?? 0);
    });
    // A reset connection is expected when one side stops in the middle of a body, so it does not
    // settle the promise; the response or the timer does. Other errors fail the test.
    request.on('error', (error: NodeJS.ErrnoException) => (error.code === 'ECONNRESET' ? undefined : reject(error)));
    request.write(head);
  });
}

/** A dog form's first parts: the token (when given), the name, and the start of a large picture. */
function dogFormHead(token: string | null): { head: Buffer; contentType: string } {
  // The token comes before the picture so that it lies within the part that is sent. The picture
  // alone has 256 KiB and the head is cut at 128 KiB, so the cut falls inside the picture.
  const { payload, contentType } = multipart([
    ...(token === null ? [] : [{ name: '_csrf', value: token }]),
    { name: 'name', value: 'Aiko' },
    { name: 'picture', filename: 'aiko.jpg', type: 'image/jpeg', content: Buffer.alloc(256 * 1024, 0xff) },
  ]);
  return { head: payload.subarray(0, 128 * 1024), contentType };
}

const cookieOf = (client: WebClient) => [...client.cookies].map(([name, value]) => `${name}=${value}`).join('; ');

describe('uploads are checked before they are read', () => {
  // The visitors are functions because service and member are set only in beforeAll, after this
  // table has been built. The first one has a form token but sends no cookie, and is redirected
  // with 302 instead of refused with 403.
  it.each([
    ['without a sign-in', async () => ({ cookie: '', token: await new WebClient(service.app).formToken('/anmelden') }), 302],
    ['signed in, without a form token', async () => ({ cookie: cookieOf(member), token: null }), 403],
    ['signed in, with a made-up form token', async () => ({ cookie: cookieOf(member), token: 'abc-def' }), 403],
  ])('a dog form %s is answered before its picture is sent', async (_case, visitor, status) => {
    const { cookie, token } = await visitor();
    const { head, contentType } = dogFormHead(token);
    const answer = await answerToUnfinishedBody('/hunde/neu', { 'content-type': contentType, ...(cookie ? { cookie } : {}) }, head);
    expect(answer).toBe(status);
    // This expects the whole dogs table to be empty, so a test that adds a dog, like the video
    // test below, has to run after these.
    expect(await service.app.db.selectFrom('dogs').select('id').execute()).toEqual([]);
  });

  it('a signed-in member with a good form token is read to the end', async () => {
    const token = await member.formToken('/hunde/neu');
    const { head, contentType } = dogFormHead(token);
    // Null is the good result here: the service accepted the head and is waiting for the rest. The
    // wait is cut to one second because it always runs its full length when the test passes.
    expect(await answerToUnfinishedBody('/hunde/neu', { 'content-type': contentType, cookie: cookieOf(member) }, head, 1000)).toBeNull();
  });

  it('a video upload without a token is answered before the video is sent', async () => {
    const { payload, contentType } = multipart([{ name: 'video_file', filename: 'clip.mp4', type: 'video/mp4', content: Buffer.alloc(256 * 1024, 1) }]);
    const dogId = await service.addDog(apiUser.id);
    const answer = await answerToUnfinishedBody(`/api/v1/dogs/${dogId}/training-entries/1/videos`, { 'content-type': contentType }, payload.subarray(0, 128 * 1024));
    // The API answers a missing token with 401, where the web form above redirects to the sign-in
    // with 302.
    expect(answer).toBe(401);
  });

  it('the connection of a refused form serves the next request', async () => {
    // With a single socket that is kept alive, the second request has to use the first one's
    // connection if that is still usable.
    const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
    try {
      const { payload, contentType } = multipart([
        { name: '_csrf', value: 'abc-def' },
        { name: 'picture', filename: 'aiko.jpg', type: 'image/jpeg', content: Buffer.alloc(2 * 1024 * 1024, 0xff) },
      ]);
      const post = (headers: Record<string, string>, body: Buffer | null) =>
        new Promise<{ status: number; socket: unknown }>((resolve, reject) => {
          const request = http.request({ host: '127.0.0.1', port, method: body ? 'POST' : 'GET', path: body ? '/hunde/neu' : '/api/v1/health', agent, headers }, (response) => {
            response.resume();
            response.on('end', () => resolve({ status: response.statusCode ?? 0, socket: request.socket }));
          });
          request.on('error', reject);
          request.end(body ?? undefined);
        });
      const refused = await post({ 'content-type': contentType, cookie: cookieOf(member) }, payload);
      const next = await post({}, null);
      expect([refused.status, next.status]).toEqual([403, 200]);
      // The statuses alone would also fit a newly opened connection; only the identical socket
      // object shows that the old one was used again.
      expect(next.socket).toBe(refused.socket);
    } finally {
      // Closes the socket that the agent would otherwise keep open, also when the test fails.
      agent.destroy();
    }
  });
});
