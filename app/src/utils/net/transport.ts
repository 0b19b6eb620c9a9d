import type { AxiosResponse } from 'axios';
import type { JsonMap } from './crypto';
import { DioUtils } from './dio_utils';
import type { ReplyRecord } from './interceptor';
import { makeParams } from './params';

/**
 * The photo API client's side of a service operation: the envelope and axios, about a fifth of the first
 * screen's code. The first screen loads it beside the database's opening (`service_call.ts`), not before it.
 */

/** Makes the client now (its axios instance, the envelope key's import), if not yet made. */
export function prepare(): void {
  DioUtils.prepare();
}

/** Seals the base parameters with `params` and POSTs them to `path`; the reply comes back opened. */
export async function post(
  path: string,
  params: JsonMap | undefined,
  logParams: boolean | undefined,
  signal: AbortSignal | undefined,
): Promise<AxiosResponse<ReplyRecord>> {
  return DioUtils.instance.post(path, await makeParams(params, logParams), signal);
}
