import type { FastifyInstance } from 'fastify';
import type { Db } from './db';
import { HttpError } from './errors';

/** Seconds a client is asked to wait after SERVER_BUSY. */
export const RETRY_AFTER_SECONDS = 1;
const FIRST_WAIT_MS = 5;
const LONGEST_WAIT_MS = 200;

/** SQLite could not take a lock that another connection (the seed script, say) holds. */
export function isBusyError(e: unknown): boolean {
  const code = (e as { code?: unknown } | null)?.code;
  return typeof code === 'string' && (code.startsWith('SQLITE_BUSY') || code.startsWith('SQLITE_LOCKED'));
}

export function serverBusy(): HttpError {
  return new HttpError(503, 'SERVER_BUSY', 'The server is busy. Please try again in a moment.', {
    'Retry-After': String(RETRY_AFTER_SECONDS),
  });
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * Runs `fn`, and again after a short wait each time it fails because the database is locked, for at most
 * `budgetMs`; then refuses with SERVER_BUSY. The waits are timers, so other requests (and "/health") are
 * served meanwhile. `fn` must leave nothing half done when it fails that way: one statement, or one
 * transaction.
 */
export async function retryWhileBusy<T>(budgetMs: number, fn: () => T | Promise<T>): Promise<T> {
  const deadline = Date.now() + budgetMs;
  let wait = FIRST_WAIT_MS;
  for (;;) {
    try {
      return await fn();
    } catch (e) {
      if (!isBusyError(e)) throw e;
      const left = deadline - Date.now();
      if (left <= 0) throw serverBusy();
      await sleep(Math.min(wait, left));
      wait = Math.min(wait * 2, LONGEST_WAIT_MS);
    }
  }
}

/**
 * Runs `fn` in one transaction that holds the write lock from its start (BEGIN IMMEDIATE), so that a lock
 * held elsewhere fails it before anything is written; retried as `retryWhileBusy` says.
 */
export function writeTransaction<T>(db: Db, budgetMs: number, fn: () => T): Promise<T> {
  return retryWhileBusy(budgetMs, () => db.transaction(fn).immediate());
}

/**
 * Wraps every route handler registered after this call: a handler that fails because the database is
 * locked runs again after a short wait (see `retryWhileBusy`). A handler that reads its request body as a
 * stream, or acts outside the database before it writes, guards its own writes so that no busy failure
 * leaves it.
 */
export function retryHandlersWhileBusy(app: FastifyInstance, budgetMs: () => number): void {
  app.addHook('onRoute', (route) => {
    const handler = route.handler;
    route.handler = function (this: unknown, req, reply) {
      return retryWhileBusy(budgetMs(), () => handler.call(this as FastifyInstance, req, reply));
    };
  });
}
