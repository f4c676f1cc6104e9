import { request as httpRequest, createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { startTestService, type TestService, type TestUser } from '../../service/test/helper';
import { MemoryKeyValueStore } from '../core/keyValueStore';
import { ApiClient, AuthTokenStore, RequestLayer } from '../server';

/*
 * Test support: the real stand-in service over HTTP on 127.0.0.1, and app clients signed in to it.
 * Only tests import this module.
 */

/** Requests a service of an earlier version would not know: method and path below `/api/v1`. */
type HiddenRoute = (method: string, path: string) => boolean;

export interface ServiceForClients {
  service: TestService;
  /**
   * A fresh account with one dog, signed in through a client of its own. With `hidden`, the
   * client talks to the service as it was before those routes existed: they get the service's
   * own answer for an unknown address.
   */
  signedInClient(options?: { hidden?: HiddenRoute }): Promise<{ user: TestUser; dogId: number; api: ApiClient }>;
  close(): Promise<void>;
}

/** Passes every request on to `origin`; a hidden one goes to an address the service has no route for. */
async function startForwarder(origin: string, hidden: HiddenRoute): Promise<{ origin: string; server: Server }> {
  const server = createServer((incoming, outgoing) => {
    const url = incoming.url ?? '/';
    const path = url.replace(/^\/api\/v1/, '').split('?')[0]!;
    const target = hidden(incoming.method ?? 'GET', path) ? `/api/v1/ohne-diese-route${path}` : url;
    const forwarded = httpRequest(`${origin}${target}`, { method: incoming.method, headers: incoming.headers }, (answer) => {
      outgoing.writeHead(answer.statusCode ?? 502, answer.headers);
      answer.pipe(outgoing);
    });
    forwarded.on('error', () => outgoing.destroy());
    incoming.pipe(forwarded);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return { origin: `http://127.0.0.1:${(server.address() as AddressInfo).port}`, server };
}

export async function startServiceForClients(): Promise<ServiceForClients> {
  const service = await startTestService();
  await service.app.listen({ host: '127.0.0.1', port: 0 });
  const origin = `http://127.0.0.1:${(service.app.server.address() as AddressInfo).port}`;
  const forwarders: Server[] = [];
  return {
    service,
    async signedInClient(options = {}) {
      const user = await service.addUser();
      const dogId = await service.addDog(user.id, 'Asta');
      const tokens = new AuthTokenStore(new MemoryKeyValueStore());
      await tokens.saveAuthToken(user.token, new Date(Date.now() + 3600_000).toISOString());
      let base = origin;
      if (options.hidden) {
        const forwarder = await startForwarder(origin, options.hidden);
        forwarders.push(forwarder.server);
        base = forwarder.origin;
      }
      return { user, dogId, api: new ApiClient(new RequestLayer({ baseUrl: `${base}/api/v1`, tokens })) };
    },
    async close() {
      for (const server of forwarders) {
        server.closeAllConnections();
        await new Promise((resolve) => server.close(resolve));
      }
      await service.close();
    },
  };
}

type Replacement = (...args: unknown[]) => Promise<unknown> | undefined;

/**
 * The real client, recording the names of the operations called in `calls`; an operation named in
 * `replace` is answered by it whenever it returns a promise, else by the service.
 */
export function withOverrides(api: ApiClient, replace: Partial<Record<keyof ApiClient, Replacement>> = {}, calls: string[] = []): ApiClient {
  return new Proxy(api, {
    get(target, name, receiver) {
      const real = Reflect.get(target, name, receiver) as unknown;
      if (typeof real !== 'function') return real;
      return (...args: unknown[]) => {
        calls.push(String(name));
        const replaced = replace[name as keyof ApiClient]?.(...args);
        return replaced ?? (real as (...a: unknown[]) => unknown).apply(target, args);
      };
    },
  });
}
