import { execFile } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';

const run = promisify(execFile);

/**
 * A PostgreSQL server of a test's or bench's own, from Debian's binaries, that it may stop and
 * start at will (the shared test server must stay up for everyone else). Runs as `nobody` when
 * started by root, as the server refuses to run as root.
 */
export interface PostgresServer {
  /** `postgres://` address of its database. */
  url: string;
  /** Fast shutdown: open connections are ended, as in a routine restart. */
  stop(): Promise<void>;
  start(): Promise<void>;
  /** Stops the server and removes its data. */
  remove(): Promise<void>;
}

/** The newest installed server's binary folder, or null when PostgreSQL is not installed. */
export function postgresBinaries(): string | null {
  const root = '/usr/lib/postgresql';
  if (!fs.existsSync(root)) return null;
  const versions = fs
    .readdirSync(root)
    .filter((name) => fs.existsSync(path.join(root, name, 'bin', 'pg_ctl')))
    .sort((a, b) => Number(b) - Number(a));
  return versions.length > 0 ? path.join(root, versions[0]!, 'bin') : null;
}

export const POSTGRES_MISSING = 'PostgreSQL is not installed (no /usr/lib/postgresql/*/bin/pg_ctl; Debian: apt-get install postgresql; .ci/run installs it)';

const isRoot = () => process.getuid?.() === 0;

/** Runs a server binary, as `nobody` when we are root (from /, which that user may enter). */
async function asServerUser(binary: string, args: string[]): Promise<void> {
  if (isRoot()) await run('runuser', ['-u', 'nobody', '--', binary, ...args], { cwd: '/' });
  else await run(binary, args);
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as net.AddressInfo;
      server.close(() => resolve(port));
    });
  });
}

export async function startPostgresServer(): Promise<PostgresServer> {
  const bin = postgresBinaries();
  if (!bin) throw new Error(POSTGRES_MISSING);
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tramora-own-pg-'));
  if (isRoot()) {
    const { stdout } = await run('id', ['-u', 'nobody']);
    fs.chownSync(dir, Number(stdout.trim()), -1);
  }
  fs.chmodSync(dir, 0o700);
  const data = path.join(dir, 'data');
  const port = await freePort();
  await asServerUser(path.join(bin, 'initdb'), ['-D', data, '-U', 'tramora', '--auth=trust', '-E', 'UTF8', '--locale=C.UTF-8']);
  // Loopback only, socket in the temp folder; no fsync, as the data is thrown away afterwards
  // (a fast shutdown still writes everything committed).
  const options = `-c listen_addresses=127.0.0.1 -p ${port} -k ${dir} -c fsync=off -c full_page_writes=off -c max_connections=200`;
  const pgCtl = (...args: string[]) => asServerUser(path.join(bin, 'pg_ctl'), ['-D', data, '-l', path.join(dir, 'server.log'), '-w', ...args]);
  const start = () => pgCtl('-o', options, 'start');
  const stop = () => pgCtl('-m', 'fast', 'stop');
  await start();
  await asServerUser(path.join(bin, 'createdb'), ['-h', '127.0.0.1', '-p', String(port), '-U', 'tramora', 'tramora']);
  let removed = false;
  return {
    url: `postgres://tramora@127.0.0.1:${port}/tramora`,
    start,
    stop,
    async remove() {
      if (removed) return;
      removed = true;
      await stop().catch(() => {});
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}
