// Background sweeps: one round every few seconds, never two at once in a process. Several
// instances may run the same sweep on one database, so each round claims its rows (row locks,
// skip locked) rather than relying on being alone.
import { loggableError } from './http/envelope.ts';

export interface SweepOptions {
  everyMs: number;
  /** The log line of a failed round. */
  failed: string;
  log: { error(obj: object, msg: string): void };
}

/**
 * Runs `round` every `everyMs` until stopped. A failed round is logged without driver details (they
 * can quote a row's values) and the next one runs as usual. The stop function waits for a round
 * under way and may be called more than once.
 */
export function startSweep(opts: SweepOptions, round: () => Promise<unknown>): () => Promise<void> {
  let running: Promise<unknown> | null = null;
  let stopped = false;
  const timer = setInterval(() => {
    if (running || stopped) return;
    running = round()
      .catch((err) => opts.log.error({ err: loggableError(err) }, opts.failed))
      .finally(() => (running = null));
  }, opts.everyMs);
  timer.unref();
  return async () => {
    stopped = true;
    clearInterval(timer);
    await running;
  };
}
