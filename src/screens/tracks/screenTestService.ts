import type { AddressInfo } from 'node:net';
import { expect, vi } from 'vitest';
import { startTestService, type TestService, type TestUser } from '../../../service/test/helper';
import type { Capability } from '../../../service/src/db/userRepository';
import { API_BASE_URL } from '../../config';
import { signIn } from '../../server';

/*
 * Test support for whole screens: the real stand-in service over HTTP on 127.0.0.1, reached by the
 * app's own request layer. The app's API base is fixed when its modules load, so requests to it are
 * forwarded to the service's port. Screen tests of every folder use it; only tests import it.
 */

export interface ScreenService {
  service: TestService;
  /** Method and path below the API base of every request the app sent, oldest first. */
  requests: string[];
  /** Holds back requests whose path starts with `pathPrefix` until `release` is called. */
  hold(pathPrefix: string): { release(): void };
  /**
   * Resolves once no request is under way and none has started for a short while. A request counts
   * until its whole answer has arrived, so a slow answer on a busy machine is waited for, not
   * mistaken for quiet.
   */
  settled(): Promise<void>;
  /** A fresh account with one dog, signed in through the app's own session. */
  signInNewUser(options?: { capabilities?: readonly Capability[] }): Promise<{ user: TestUser; dogId: number }>;
  close(): Promise<void>;
}

const NULL_BODY_STATUSES = new Set([101, 204, 205, 304]);

export async function startScreenService(): Promise<ScreenService> {
  // Every case signs in afresh; the production login limits would refuse a long test file.
  const service = await startTestService({ loginRateLimit: { perAddress: 100_000, perAccount: 100_000, windowMs: 60_000 } });
  await service.app.listen({ host: '127.0.0.1', port: 0 });
  const serviceBase = `http://127.0.0.1:${(service.app.server.address() as AddressInfo).port}/api/v1`;
  const realFetch = globalThis.fetch;
  const requests: string[] = [];
  const holds: { pathPrefix: string; gate: Promise<void> }[] = [];
  let underWay = 0;
  vi.stubGlobal('fetch', async (input: RequestInfo | URL, init?: RequestInit) => {
    const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
    if (!url.startsWith(API_BASE_URL)) return realFetch(url, init);
    const path = url.slice(API_BASE_URL.length);
    requests.push(`${init?.method ?? 'GET'} ${path}`);
    underWay += 1;
    try {
      for (const hold of holds) if (path.startsWith(hold.pathPrefix)) await hold.gate;
      const answer = await realFetch(serviceBase + path, init);
      // The headers come first; the request is done only when the body is in as well.
      const body = await answer.arrayBuffer();
      const { status, statusText, headers } = answer;
      return new Response(NULL_BODY_STATUSES.has(status) ? null : body, { status, statusText, headers });
    } finally {
      underWay -= 1;
    }
  });
  return {
    service,
    requests,
    hold(pathPrefix) {
      let release = () => {};
      const hold = { pathPrefix, gate: new Promise<void>((resolve) => (release = resolve)) };
      holds.push(hold);
      return {
        release() {
          holds.splice(holds.indexOf(hold), 1);
          release();
        },
      };
    },
    async settled() {
      await vi.waitFor(
        async () => {
          const before = requests.length;
          expect(underWay).toBe(0);
          await new Promise((resolve) => setTimeout(resolve, 60));
          expect(underWay).toBe(0);
          expect(requests.length).toBe(before);
        },
        { timeout: 10_000, interval: 10 },
      );
    },
    async signInNewUser(options = {}) {
      const user = await service.addUser({ capabilities: options.capabilities });
      const dogId = await service.addDog(user.id, 'Asta');
      await signIn(user.email, user.password);
      return { user, dogId };
    },
    async close() {
      vi.unstubAllGlobals();
      await service.close();
    },
  };
}
