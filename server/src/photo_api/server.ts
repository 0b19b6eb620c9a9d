/**
 * The photo API service: every POST body is {APIDATA: envelope}, every reply (refusals included) is a sealed
 * {code, msg, data} with HTTP 200, because the app reads `msg` only from a sealed reply.
 * Nothing reaches a handler before its envelope has been opened and checked.
 */
import cors from '@fastify/cors';
import Fastify, { type FastifyInstance, type FastifyReply } from 'fastify';
import type { Caller } from '../accounts/accounts.js';
import { createEnvelope, EnvelopeError, type Payload } from '../envelope.js';
import { loggerOf } from '../http/service.js';
import { userIdOf } from './params.js';
import { ApiError, failure, refusal, success, type ReplyRecord } from './replies.js';
import type { ApiRouter, PhotoApiServices, RouteGroup } from './router.js';

export interface PhotoApiOptions {
  services: PhotoApiServices;
  groups: RouteGroup[];
  log: boolean;
}

/** Builds the photo API with its route groups; the caller listens on it. */
export async function createPhotoApi({ services, groups, log }: PhotoApiOptions): Promise<FastifyInstance> {
  const app = Fastify({ logger: loggerOf(log), bodyLimit: Math.round(services.config.bodyLimitMb * 1024 * 1024) });
  // The app runs in a browser on another port; requests carry no cookies, the token travels inside the envelope.
  await app.register(cors, { origin: true });
  const envelope = createEnvelope(services.config.envelopeKey);

  const send = (reply: FastifyReply, record: ReplyRecord) =>
    reply.code(200).type('text/plain; charset=utf-8').send(envelope.seal({ ...record }));

  const openRequest = (body: unknown): Payload => {
    const sealed = typeof body === 'object' && body !== null ? (body as Payload).APIDATA : undefined;
    if (typeof sealed !== 'string') throw refusal.badEnvelope('format');
    try {
      return envelope.open(sealed);
    } catch (error) {
      if (error instanceof EnvelopeError) throw refusal.badEnvelope(error.fault);
      throw error;
    }
  };

  const callerOf = (params: Payload): Caller | null => {
    const userId = userIdOf(params);
    const token = params.token;
    if (userId === undefined || typeof token !== 'string' || token === '' || token.length > 256) return null;
    return services.tokens.check(userId, token) ? { userId, token } : null;
  };

  const route = (path: string, respond: (params: Payload, caller: Caller | null) => unknown) => {
    app.post(path, async (request, reply) => {
      const params = openRequest(request.body);
      const data = await respond(params, callerOf(params));
      return send(reply, success(data));
    });
  };

  const router: ApiRouter = {
    post: (path, handler) => route(path, (params, caller) => handler({ params, caller })),
    postForUser: (path, handler, { onStale = 'relogin' } = {}) =>
      route(path, (params, caller) => {
        if (!caller) throw onStale === 'relogin' ? refusal.relogin() : refusal.staleLogin();
        return handler({ params, caller });
      }),
  };
  for (const group of groups) group(router, services);

  app.setNotFoundHandler((_request, reply) => send(reply, failure(refusal.notFound())));
  app.setErrorHandler((error: Error & { statusCode?: number }, request, reply) => {
    if (error instanceof ApiError) {
      request.log.info({ code: error.code }, error.msg);
      return send(reply, failure(error));
    }
    const status = error.statusCode ?? 500;
    if (status === 413) return send(reply, failure(refusal.tooLarge()));
    // Anything else the framework refuses before a handler runs is a body that is not {APIDATA: ...} JSON.
    if (status >= 400 && status < 500) {
      request.log.info({ err: error }, 'unreadable request body');
      return send(reply, failure(refusal.badEnvelope('format')));
    }
    request.log.error({ err: error }, 'photo API handler failed');
    return send(reply, failure(refusal.serverError()));
  });

  return app;
}
