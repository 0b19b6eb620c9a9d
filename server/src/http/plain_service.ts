/**
 * What the plain HTTP services (static host, switch, advertising and app settings, App Store lookup) share: JSON
 * without the envelope, CORS for the app in a browser on another port, refusals as `{code, msg}` with the HTTP
 * status as `code`, and admin routes that only this machine's test and demo tools may call.
 */
import cors from '@fastify/cors';
import Fastify, { type FastifyInstance, type FastifyRequest } from 'fastify';
import type { Refuse } from './inputs.js';
import { loggerOf } from './service.js';

/** A refusal a handler throws: HTTP `status` with `{code: status, msg}`. */
export class HttpError extends Error {
  constructor(
    readonly status: number,
    readonly msg: string,
  ) {
    super(msg);
    this.name = 'HttpError';
  }
}

export const badRequest = (msg: string) => new HttpError(400, msg);

/** The success reply of these services. */
export function ok(data: unknown) {
  return { code: 200, msg: 'success', data: data ?? null };
}

export interface PlainServiceOptions {
  log: boolean;
  /** Response headers a browser page may read (downloads need Content-Range and friends). */
  exposedHeaders?: string[];
  /** Path prefixes that only pages of this service's own origin may call: they get no CORS at all. */
  sameOriginPrefixes?: string[];
}

const adminPrefix = '/admin/';

/** A Fastify instance with the shared CORS, body parsing and error replies; the caller adds routes. */
export async function createPlainService({
  log,
  exposedHeaders = [],
  sameOriginPrefixes = [],
}: PlainServiceOptions): Promise<FastifyInstance> {
  const app = Fastify({ logger: loggerOf(log), bodyLimit: 1024 * 1024 });
  // Admin routes get no CORS at all, so a web page can never reach them, not even through a preflight.
  const closed = [adminPrefix, ...sameOriginPrefixes];
  await app.register(cors, {
    delegator: (request, callback) =>
      callback(null, { origin: !closed.some((prefix) => (request.url ?? '').startsWith(prefix)), exposedHeaders }),
  });

  // Clients post JSON text under several content types (axios sends a bare string as a form, fetch as text), and
  // some post nothing at all; every body reaches the handler as parsed JSON, raw text or undefined.
  app.removeContentTypeParser(['application/json', 'text/plain']);
  app.addContentTypeParser(
    ['application/json', 'text/plain', 'application/x-www-form-urlencoded'],
    { parseAs: 'string' },
    (request, body, done) => {
      const text = (body as string).trim();
      if (text === '') return done(null, undefined);
      if (
        request.headers['content-type']?.startsWith('application/json') ||
        text.startsWith('{') ||
        text.startsWith('[')
      ) {
        try {
          return done(null, JSON.parse(text));
        } catch {
          return done(badRequest('请求体不是有效的 JSON'), undefined);
        }
      }
      return done(null, Object.fromEntries(new URLSearchParams(text)));
    },
  );

  app.setNotFoundHandler((_request, reply) => reply.code(404).send({ code: 404, msg: '接口不存在' }));
  app.setErrorHandler((error: Error & { statusCode?: number }, request, reply) => {
    if (error instanceof HttpError) return reply.code(error.status).send({ code: error.status, msg: error.msg });
    const status = error.statusCode ?? 500;
    if (status === 413) return reply.code(413).send({ code: 413, msg: '请求体过大' });
    if (status >= 400 && status < 500) return reply.code(status).send({ code: status, msg: '请求无法读取' });
    request.log.error({ err: error }, 'plain service handler failed');
    return reply.code(500).send({ code: 500, msg: '服务器繁忙，请稍后再试' });
  });
  return app;
}

/** Refuses an admin request unless it comes from this machine and not from a web page (which sends Origin). */
export function checkAdmin(request: FastifyRequest): void {
  const address = request.socket.remoteAddress ?? '';
  const loopback = address === '::1' || /^(::ffff:)?127\./.test(address);
  if (!loopback || request.headers.origin !== undefined) throw new HttpError(403, '仅限本机管理工具调用');
}

/** Registers `path` under the admin prefix; every such route is checked by `checkAdmin` first. */
export function adminPath(path: string): string {
  return adminPrefix + path.replace(/^\//, '');
}

/** The value `read` gives; its error becomes a 400 refusal with the error's message (admin inputs). */
export function asBadRequest<T>(read: () => T): T {
  try {
    return read();
  } catch (error) {
    throw badRequest((error as Error).message);
  }
}

type Json = Record<string, unknown>;

/** The body as a JSON object; a JSON text (also one posted as a string) is decoded first. */
export function jsonObject(body: unknown, what = '请求体'): Json {
  let value = body;
  if (typeof value === 'string') {
    try {
      value = JSON.parse(value);
    } catch {
      throw badRequest(`${what}不是有效的 JSON`);
    }
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) throw badRequest(`${what}必须是 JSON 对象`);
  return value as Json;
}

/** The plain services' refusal of a bad member of a query or body: HTTP 400 naming it. */
export const badMember: Refuse = (key, fault) => {
  switch (fault.kind) {
    case 'missing':
      return badRequest(`缺少参数 ${key}`);
    case 'type':
      return badRequest(`参数 ${key} 必须是文本`);
    case 'long':
      return badRequest(`参数 ${key} 过长（最多 ${fault.max} 个字符）`);
    case 'value':
      return badRequest(`参数 ${key} 有误`);
  }
};
