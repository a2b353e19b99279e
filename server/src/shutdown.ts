import type { FastifyInstance } from 'fastify';
import type { Db } from './db/connect.js';

/** How long requests in flight may take to finish once the server is told to stop. */
export const SHUTDOWN_GRACE_MS = 20_000;

export interface StopOptions {
  graceMs?: number;
  exit?: (code: number) => void;
  log?: (line: string) => void;
}

/**
 * A stop that loses nothing: the server stops taking connections, answers the requests it has
 * (new requests on kept-alive connections get 503), the SMS outbox worker finishes its round
 * and hands back what it has not sent (still queued for the next start), then the database
 * closes. Requests still running after `graceMs` are cut and the process exits with 1.
 * Calling it again returns the stop already under way.
 */
export function gracefulStop(app: FastifyInstance, db: Db, options: StopOptions = {}): () => Promise<void> {
  const { graceMs = SHUTDOWN_GRACE_MS, exit = (code) => process.exit(code), log = (line) => console.log(line) } = options;
  let stopping: Promise<void> | undefined;
  return () =>
    (stopping ??= (async () => {
      log('Stopping: finishing the requests in flight…');
      const deadline = setTimeout(() => {
        log(`Stopping: requests still running after ${graceMs} ms are cut.`);
        exit(1);
      }, graceMs);
      deadline.unref();
      // Fastify closes the connections that are idle when it starts closing; a kept-alive one
      // whose request ends later would hold the close up until its keep-alive timeout.
      const sweep = setInterval(() => app.server.closeIdleConnections(), 50);
      sweep.unref();
      try {
        await app.close();
        clearInterval(sweep);
        await db.destroy();
        clearTimeout(deadline);
        log('Stopped.');
        exit(0);
      } catch (error) {
        clearInterval(sweep);
        clearTimeout(deadline);
        log(`Stopping failed: ${error instanceof Error ? error.message : String(error)}`);
        exit(1);
      }
    })());
}

/** SIGTERM and SIGINT stop the server gracefully; a second one ends the process at once. */
export function stopOnSignals(stop: () => Promise<void>, exit: (code: number) => void = (code) => process.exit(code)): void {
  let received = false;
  const onSignal = (signal: NodeJS.Signals) => {
    if (received) {
      console.log(`${signal} again: stopping now.`);
      exit(1);
      return;
    }
    received = true;
    void stop();
  };
  process.on('SIGTERM', onSignal);
  process.on('SIGINT', onSignal);
}
