import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import net, { type AddressInfo } from 'node:net';
import { buildApp } from '../../service/src/app.js';
import { DEMO_EMAILS, seedDemo } from '../../service/src/demoSeed.js';
import { defaultSettings } from '../../service/src/settings.js';

export interface RunningService {
  /** Origin serving the built app at `/` and the API at `/api/v1`. */
  origin: string;
  demoAccounts: readonly { email: string; password: string }[];
  /** The SQLite file, for journeys that run the administration command on it. */
  databaseFile: string;
  close(): Promise<void>;
}

async function freePort(): Promise<number> {
  const probe = net.createServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  const { port } = probe.address() as AddressInfo;
  await new Promise((resolve) => probe.close(resolve));
  return port;
}

/**
 * The stand-in service in this process on a free port, on a fresh data folder with the demo seed,
 * serving the built app from `appDir`. The demo password is random per run and never printed.
 */
export async function startService(appDir: string): Promise<RunningService> {
  // The port is chosen before the service is built, since its links and mails carry the public
  // address. Between probing and listening another lane's service or a browser's outgoing
  // connection can take that port, so a taken port means another try on a new one.
  for (let attempt = 1; ; attempt += 1) {
    try {
      return await startServiceOn(appDir, await freePort());
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EADDRINUSE' || attempt === 5) throw error;
    }
  }
}

async function startServiceOn(appDir: string, port: number): Promise<RunningService> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tramora-e2e-'));
  const settings = defaultSettings({
    dataDir,
    databaseFile: path.join(dataDir, 'tramora.sqlite'),
    publicUrl: `http://127.0.0.1:${port}`,
    appDir,
    // Every journey signs in from 127.0.0.1; the production limits would lock the run out.
    loginRateLimit: { perAddress: 10_000, perAccount: 10_000, windowMs: 60_000 },
  });
  const app = await buildApp(settings);
  const close = async () => {
    await app.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  };
  try {
    const password = `e2e-${crypto.randomBytes(12).toString('hex')}`;
    await seedDemo(app.db, password, settings.passwordHashing);
    await app.listen({ host: '127.0.0.1', port });
    return {
      origin: settings.publicUrl,
      demoAccounts: DEMO_EMAILS.map((email) => ({ email, password })),
      databaseFile: settings.databaseFile,
      close,
    };
  } catch (error) {
    await close();
    throw error;
  }
}
