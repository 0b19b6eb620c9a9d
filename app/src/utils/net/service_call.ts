import { log } from '@/platform/logger';
import type { JsonMap } from './crypto';
import { NetworkException, StatusException } from './exceptions';
import type { ReplyRecord } from './interceptor';

type Transport = typeof import('./transport');

let transport: Promise<Transport> | undefined;

/** The client's code, loaded on first use; a failed load is tried again by the next operation. */
function loadTransport(): Promise<Transport> {
  transport ??= import('./transport').catch((error: unknown) => {
    transport = undefined;
    throw error;
  });
  return transport;
}

/**
 * Loads the client's code and makes the client, without waiting. The start-up calls this as the database starts
 * opening, so that the first request (the sign-in) finds both ready instead of loading them after the database.
 */
export function prepareTransport(): void {
  loadTransport()
    .then((loaded) => loaded.prepare())
    .catch((error: unknown) => log('the photo API client is not ready yet: ', error));
}

/** One photo API service operation: its path, parameters, how it reads the reply, its failure line. */
export interface ServiceCall<T> {
  readonly path: string;
  readonly params?: JsonMap;
  /** The Chinese failure message, ending in "=====>", that starts the log line of a failure. */
  readonly failureMessage: string;
  /** Turns the opened reply (and its HTTP status) into the result; its errors are not caught. */
  readonly read: (reply: ReplyRecord, status: number) => T;
  /** Writes the joined request parameters to the log. */
  readonly logParams?: boolean;
  readonly signal?: AbortSignal;
}

let inFlight = 0;
let whenSettled: Array<() => void> = [];

/**
 * Runs a service operation: seals the parameters, POSTs them, logs the reply and reads it.
 * A failure of the request is logged with the operation's failure message and gives none.
 */
export async function callService<T>(call: ServiceCall<T>): Promise<T | undefined> {
  inFlight++;
  try {
    let reply: ReplyRecord;
    let status: number;
    try {
      const { post } = await loadTransport().catch((error: unknown) => {
        throw new NetworkException(`the client's code did not load: ${String(error)}`);
      });
      const response = await post(call.path, call.params, call.logParams, call.signal);
      reply = response.data;
      status = response.status;
    } catch (error) {
      if (!(error instanceof StatusException)) throw error;
      log(call.failureMessage, error.toString());
      return undefined;
    }
    log(reply);
    return call.read(reply, status);
  } finally {
    inFlight--;
    if (inFlight === 0) settle();
  }
}

/**
 * Counts `task`, which goes on to service operations (a start-up load whose holder's code is still loading), as
 * one of them until it settles, so that `serviceCallsSettled` waits for it too.
 */
export async function countedAsServiceCall<T>(task: Promise<T>): Promise<T> {
  inFlight++;
  try {
    return await task;
  } finally {
    inFlight--;
    if (inFlight === 0) settle();
  }
}

/** Resolves once no service operation is waiting for its request (start-up loads, tests). */
export function serviceCallsSettled(): Promise<void> {
  if (inFlight === 0) return Promise.resolve();
  return new Promise((resolve) => whenSettled.push(resolve));
}

function settle(): void {
  const waiting = whenSettled;
  whenSettled = [];
  for (const resolve of waiting) resolve();
}
