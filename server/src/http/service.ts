/**
 * What every HTTP service of the backends shares: the logger it is built with and the base address clients on
 * this machine reach it at.
 */
import type { AddressInfo } from 'node:net';
import type { FastifyInstance, FastifyServerOptions } from 'fastify';

/**
 * The `logger` option of a service: off, or request lines that show the path alone. Queries carry secrets
 * (the WeChat application secret, QQ access tokens, signed image links, the app's envelope on downloads).
 */
export function loggerOf(log: boolean): FastifyServerOptions['logger'] {
  if (!log) return false;
  return {
    serializers: {
      req: (request: { method: string; url: string }) => ({ method: request.method, path: request.url.split('?')[0] }),
    },
    // Fastify's own lines (such as "Route GET:/x?sig=… not found") quote the whole URL: every text loses its query.
    hooks: {
      logMethod(args, method) {
        method.apply(
          this,
          args.map((arg) => (typeof arg === 'string' ? withoutQueries(arg) : arg)) as Parameters<typeof method>,
        );
      },
    },
  };
}

/** `text` with the query of every address in it cut off ("/a?token=x" -> "/a?…"). */
function withoutQueries(text: string): string {
  return text.replace(/(\S)\?[^\s"'<>]+/g, '$1?…');
}

/** "http://HOST:PORT/" for a service listening on `host`; a wildcard host is reached on loopback. */
export function baseUrlOf(host: string, port: number): string {
  const reachable = host === '0.0.0.0' || host === '::' || host === '' ? '127.0.0.1' : host;
  return `http://${reachable.includes(':') ? `[${reachable}]` : reachable}:${port}/`;
}

/** This service's own base address, from where it listens, never from the request. */
export function ownBaseUrl(app: FastifyInstance, host: string): string {
  const address = app.server.address() as AddressInfo | string | null;
  return baseUrlOf(host, typeof address === 'object' && address !== null ? address.port : 0);
}
