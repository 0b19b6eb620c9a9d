/**
 * The App Store lookup sandbox: "/lookup" by `bundleId`, as GET with a query (the store's own form) or as POST
 * with a JSON body (the app's form), answering the store's shape {resultCount, results: [...]} from the
 * `app_store` entries of server/data/apps.json. An unknown bundle gives no results; a missing or malformed
 * `bundleId` gets the store's `errorMessage` reply with 400.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { createPlainService, jsonObject } from '../http/plain_service.js';
import { loadAppsData } from '../ads/app_data.js';

export interface AppStoreOptions {
  log: boolean;
}

/** What the store adds to every entry. */
function storeEntry(entry: Record<string, unknown>): Record<string, unknown> {
  return {
    kind: 'software',
    price: 0,
    currency: 'CNY',
    formattedPrice: '免费',
    ...(typeof entry.trackId === 'number' ? { trackViewUrl: `https://apps.apple.com/cn/app/id${entry.trackId}` } : {}),
    ...entry,
  };
}

export async function createAppStoreLookup({ log }: AppStoreOptions): Promise<FastifyInstance> {
  const app = await createPlainService({ log });
  const entries = loadAppsData().app_store;

  const lookup = (
    request: FastifyRequest,
    source: Record<string, unknown>,
    reply: { code(status: number): unknown },
  ) => {
    const bundleId = source.bundleId;
    if (typeof bundleId !== 'string' || bundleId === '' || bundleId.length > 200) {
      reply.code(400);
      return {
        errorMessage: 'Invalid value(s) for key(s): [bundleId]',
        queryParameters: { bundleId: String(bundleId ?? '') },
      };
    }
    request.log.info({ bundleId }, 'lookup');
    const results = entries.filter((entry) => entry.bundleId === bundleId).map(storeEntry);
    return { resultCount: results.length, results };
  };

  app.get('/lookup', async (request, reply) => lookup(request, request.query as Record<string, unknown>, reply));
  app.post('/lookup', async (request, reply) => {
    const body = request.body === undefined ? {} : jsonObject(request.body);
    // The store takes its members from the query too; the body wins where both name one.
    return lookup(request, { ...(request.query as Record<string, unknown>), ...body }, reply);
  });
  return app;
}
