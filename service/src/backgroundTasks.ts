import type { FastifyBaseLogger, FastifyReply } from 'fastify';

/**
 * Work that happens after the answer went out (mail above all), so that how long it takes or
 * whether it fails says nothing to the one who asked. Failures are logged, never shown; closing
 * the service waits for what is still running.
 */
export class BackgroundTasks {
  readonly #running = new Set<Promise<void>>();

  constructor(private readonly log: FastifyBaseLogger) {}

  /** Starts `task`; a failure is logged with `what` and the error's message. */
  run(what: string, task: () => Promise<void>): void {
    const running = task()
      .catch((error: unknown) => this.log.error({ reason: error instanceof Error ? error.message : String(error) }, `${what} failed`))
      .finally(() => this.#running.delete(running));
    this.#running.add(running);
  }

  /**
   * Starts `task` once the answer has gone out (or the connection ended), so that not even its
   * first steps, which may write to the database, are part of the answer's time.
   */
  afterAnswer(reply: FastifyReply, what: string, task: () => Promise<void>): void {
    const answered = new Promise<void>((resolve) => {
      if (reply.raw.writableFinished) return resolve();
      reply.raw.once('finish', resolve).once('close', resolve);
    });
    this.run(what, () => answered.then(task));
  }

  /** Waits until every task started so far has ended. */
  async settle(): Promise<void> {
    while (this.#running.size > 0) await Promise.all(this.#running);
  }
}

declare module 'fastify' {
  interface FastifyInstance {
    background: BackgroundTasks;
  }
}
