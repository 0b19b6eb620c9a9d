/**
 * The image host: plain GET of stored images for the app's <img> elements and its photo download.
 * Previews are served to anyone who has the name; clean images only with a valid owner's signature.
 */
import cors from '@fastify/cors';
import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import type { AddressInfo } from 'node:net';
import Fastify, { type FastifyInstance } from 'fastify';
import { baseUrlOf, loggerOf } from '../http/service.js';
import { ImageUnavailable, type ImageLibrary } from './library.js';

export interface ImageHostOptions {
  images: ImageLibrary;
  log: boolean;
  /** Called once the host listens, with the address clients reach it at. */
  onAddress(url: string): void;
}

export async function createImageHost({ images, log, onAddress }: ImageHostOptions): Promise<FastifyInstance> {
  // The signature of a clean image's link is in its query: logged requests show their path only.
  const app = Fastify({ logger: loggerOf(log) });
  await app.register(cors, { origin: true, methods: ['GET', 'HEAD'] });

  app.addHook('onListen', function announce(done) {
    const address = this.server.address() as AddressInfo;
    onAddress(baseUrlOf(address.address, address.port));
    done();
  });

  const sendFile = async (file: string, cache: string, reply: import('fastify').FastifyReply) => {
    const onDisk = images.pathOf(file);
    const info = onDisk ? await stat(onDisk).catch(() => undefined) : undefined;
    if (!onDisk || !info?.isFile()) return reply.code(404).send({ message: '图片不存在' });
    return reply
      .type('image/jpeg')
      .header('content-length', info.size)
      .header('cache-control', cache)
      .send(createReadStream(onDisk));
  };

  app.get<{ Params: { name: string } }>('/images/preview/:name', (request, reply) =>
    sendFile(`preview/${request.params.name}`, 'public, max-age=31536000, immutable', reply),
  );

  app.get<{ Params: { name: string }; Querystring: { expires?: string; sig?: string } }>(
    '/images/clean/:name',
    (request, reply) => {
      const file = `clean/${request.params.name}`;
      const { expires = '', sig = '' } = request.query;
      if (!images.verify(file, expires, sig)) return reply.code(403).send({ message: '链接已失效，请重新打开订单' });
      // A print sheet is made when it is first asked for.
      return images.ready(file).then(
        () => sendFile(file, 'private, max-age=3600', reply),
        (error: unknown) => {
          if (!(error instanceof ImageUnavailable)) throw error;
          return reply.code(error.status).send({ message: error.message });
        },
      );
    },
  );

  // Fastify's own not-found line would quote the URL with its signature: this one names the path alone.
  app.setNotFoundHandler((request, reply) => {
    request.log.info({ path: request.url.split('?')[0] }, 'no such image route');
    return reply.code(404).send({ message: '图片不存在' });
  });

  return app;
}
