import { log } from '@/platform/logger';

/**
 * Starts a task that nobody waits for; its failure is logged as "`failure`: error" instead of lost. A task that
 * throws before it gives its promise is logged the same way.
 */
export function startWithoutWaiting(failure: string, task: () => PromiseLike<unknown> | void): void {
  let started: PromiseLike<unknown> | void;
  try {
    started = task();
  } catch (error: unknown) {
    started = Promise.reject(error);
  }
  Promise.resolve(started).catch((error: unknown) => log(`${failure}: `, error));
}
