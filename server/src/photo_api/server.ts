/**
 * The photo API service: every POST body is {APIDATA: envelope}, every reply (refusals included) is a sealed
 * {code, msg, data} with HTTP 200, because the app reads `msg` only from a sealed reply.
 * Nothing reaches a handler before its envelope has been opened and checked.
 */
import cors from '@fastify/cors';
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import type { Caller } from '../accounts/accounts.js';
import { createEnvelope, EnvelopeError, type Payload } from '../envelope.js';
import { wholeNumberOf } from '../http/inputs.js';
import { loggerOf } from '../http/service.js';
import { createRequestOpener, type RequestOpener } from './opener.js';
import { readRawBody } from './raw_body.js';
import { ApiError, failure, refusal, success, type ReplyRecord } from './replies.js';
import type { ApiRouter, PhotoApiServices, RouteGroup, RouteOptions } from './router.js';

/**
 * The largest body of a request without a photo. The biggest of them (feedback of 2000 characters, an address)
 * seal to a few tens of kilobytes; a larger body is refused before it is read.
 */
/**
 * The `user_id` base parameter: a positive integer (number or decimal text), or undefined for the signed-out
 * value "0" and for anything that is not an id.
 */
function userIdOf(params: Payload): number | undefined {
  const id = wholeNumberOf(params.user_id, 15);
  return id !== undefined && id > 0 ? id : undefined;
}

export const SMALL_BODY_LIMIT = 256 * 1024;

export interface PhotoApiOptions {
  services: PhotoApiServices;
  groups: RouteGroup[];
  log: boolean;
  /** Starts the threads that open photo requests now rather than with the first photo. */
  warm?: boolean;
}

type Respond = (params: Payload, caller: Caller | null) => unknown;

/** Builds the photo API with its route groups; the caller listens on it. */
export async function createPhotoApi({
  services,
  groups,
  log,
  warm = false,
}: PhotoApiOptions): Promise<FastifyInstance> {
  const largestBody = Math.round(services.config.bodyLimitMb * 1024 * 1024);
  const app = Fastify({ logger: loggerOf(log), bodyLimit: Math.min(SMALL_BODY_LIMIT, largestBody) });
  // The app runs in a browser on another port; requests carry no cookies, the token travels inside the envelope.
  await app.register(cors, { origin: true });
  const envelope = createEnvelope(services.config.envelopeKey);
  let opener: RequestOpener | undefined;
  const requestOpener = () => (opener ??= createRequestOpener(services.config.envelopeKey));
  if (warm) requestOpener();
  app.addHook('onClose', async () => {
    await opener?.close();
  });

  const send = (reply: FastifyReply, record: ReplyRecord) =>
    reply
      .code(200)
      .type('text/plain; charset=utf-8')
      .send(envelope.seal({ ...record }));

  const openRequest = (body: unknown): Payload => {
    const sealed = typeof body === 'object' && body !== null ? (body as Payload).APIDATA : undefined;
    if (typeof sealed !== 'string') throw refusal.badEnvelope('format');
    return envelope.open(sealed);
  };

  const callerOf = (params: Payload): Caller | null => {
    const userId = userIdOf(params);
    const token = params.token;
    if (userId === undefined || typeof token !== 'string' || token === '' || token.length > 256) return null;
    return services.tokens.check(userId, token) ? { userId, token } : null;
  };

  const handle = async (open: () => Payload | Promise<Payload>, respond: Respond, reply: FastifyReply) => {
    let params: Payload;
    try {
      params = await open();
    } catch (error) {
      if (error instanceof EnvelopeError) throw refusal.badEnvelope(error.fault);
      throw error;
    }
    const data = await respond(params, callerOf(params));
    return send(reply, success(data));
  };

  // Photo routes read their body as raw bytes, which go to the opener threads unparsed.
  const photoRoutes: Array<{ path: string; photo: string; respond: Respond }> = [];
  const route = (path: string, respond: Respond, { photo }: RouteOptions = {}) => {
    if (photo !== undefined) {
      photoRoutes.push({ path, photo, respond });
      return;
    }
    app.post(path, (request, reply) => handle(() => openRequest(request.body), respond, reply));
  };

  const router: ApiRouter = {
    post: (path, handler, options) => route(path, (params, caller) => handler({ params, caller }), options),
    postForUser: (path, handler, { onStale = 'relogin', ...options } = {}) =>
      route(
        path,
        (params, caller) => {
          if (!caller) throw onStale === 'relogin' ? refusal.relogin() : refusal.staleLogin();
          return handler({ params, caller });
        },
        options,
      ),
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

  // Registered after the handlers above, which the scope takes over.
  await app.register(async (scope) => {
    scope.removeAllContentTypeParsers();
    scope.addContentTypeParser('*', (_request, payload, done) => readRawBody(payload, largestBody, done));
    for (const { path, photo, respond } of photoRoutes) {
      scope.post(path, { bodyLimit: largestBody }, (request: FastifyRequest, reply) => {
        const body = request.body;
        // A POST without a body has nothing to open.
        const bytes = Buffer.isBuffer(body) ? body : Buffer.alloc(0);
        // The request holds its body only until it has moved to the opener.
        request.body = undefined;
        return handle(() => requestOpener().open(bytes, photo), respond, reply);
      });
    }
  });

  return app;
}
