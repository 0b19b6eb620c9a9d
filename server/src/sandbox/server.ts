/**
 * The SDK sandbox server: what the app's sandbox WeChat, QQ and Alipay SDKs talk to in place of the real
 * SDKs' servers (the payment cashier, and sign-in consent). Plain JSON with CORS, no envelope. Each area is a
 * route module; a new one is one more entry of `sandboxRouteGroups`.
 */
import cors from '@fastify/cors';
import Fastify, { type FastifyInstance } from 'fastify';
import { loggerOf } from '../http/service.js';
import type { PhotoApiServices } from '../photo_api/router.js';
import { SandboxRefusal, type SandboxRouteGroup, type SandboxServices } from './route_group.js';
import { sandboxRouteGroups } from './routes.js';

interface SandboxOptions {
  services: SandboxServices;
  groups: SandboxRouteGroup[];
  log: boolean;
}

async function createSandbox({ services, groups, log }: SandboxOptions): Promise<FastifyInstance> {
  const app = Fastify({ logger: loggerOf(log) });
  await app.register(cors, { origin: true });
  app.setErrorHandler((error: Error & { statusCode?: number }, request, reply) => {
    if (error instanceof SandboxRefusal) return reply.code(error.status).send({ message: error.message });
    // A body the schema refuses keeps Fastify's own reply; an inner fault does not show its message.
    if ((error.statusCode ?? 500) < 500) throw error;
    request.log.error({ err: error }, 'sandbox handler failed');
    return reply.code(500).send({ message: '服务器繁忙，请稍后再试' });
  });
  for (const group of groups) await group(app, services);
  app.setNotFoundHandler((_request, reply) => reply.code(404).send({ message: '接口不存在' }));
  return app;
}

/** The sandbox as one of the backends, with every route module of `sandboxRouteGroups`. */
export function createSandboxService({
  photoApi,
  log,
}: {
  photoApi: PhotoApiServices;
  log: boolean;
}): Promise<FastifyInstance> {
  return createSandbox({ services: photoApi, groups: sandboxRouteGroups, log });
}
