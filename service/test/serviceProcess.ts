import { type ChildProcessWithoutNullStreams, spawn } from 'node:child_process';

/** The service as `npm run service` starts it, in a process of its own. */
export interface ServiceProcess {
  child: ChildProcessWithoutNullStreams;
  /** `http://localhost:PORT`, without trailing slash. */
  origin: string;
  api: string;
  /** The last 64 KB it wrote to standard output and error (a busy service logs a lot). */
  output(): string;
  /** True while the process runs. */
  alive(): boolean;
  /** SIGTERM and wait for the end (nothing when it has ended already). */
  stop(): Promise<void>;
}

const OUTPUT_KEPT = 64 * 1024;

/** Starts `service/src/main.ts` with `env` (give `PORT: '0'`) and waits for its start banner. */
export function startServiceProcess(env: NodeJS.ProcessEnv): Promise<ServiceProcess> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'service/src/main.ts'], { env, stdio: ['ignore', 'pipe', 'pipe'] }) as unknown as ChildProcessWithoutNullStreams;
  let output = '';
  let started = false;
  const alive = () => child.exitCode === null && child.signalCode === null;
  return new Promise((resolve, reject) => {
    const collect = (chunk: Buffer) => {
      output = (output + chunk.toString()).slice(-OUTPUT_KEPT);
      if (started) return;
      const match = /Tramora läuft: (http:\/\/\S+?)\/\n/.exec(output);
      if (!match) return;
      started = true;
      const origin = match[1]!;
      resolve({
        child,
        origin,
        api: `${origin}/api/v1`,
        output: () => output,
        alive,
        async stop() {
          if (!alive()) return;
          const exited = new Promise((done) => child.once('exit', done));
          child.kill('SIGTERM');
          await exited;
        },
      });
    };
    child.stdout.on('data', collect);
    child.stderr.on('data', collect);
    child.once('exit', (code) => reject(new Error(`service exited with ${code}: ${output}`)));
  });
}
