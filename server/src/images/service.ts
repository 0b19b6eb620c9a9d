/**
 * The image host as one of the backends. It serves the shop's image folder, tells the shop the address it
 * listens at (the links in replies are built from it), and stops the shop's engine when the backends close.
 */
import type { FastifyInstance } from 'fastify';
import { shopOf } from '../orders/shop.js';
import type { PhotoApiServices } from '../photo_api/router.js';
import { createImageHost } from './host.js';

export async function createImageService({
  photoApi,
  log,
}: {
  photoApi: PhotoApiServices;
  log: boolean;
}): Promise<FastifyInstance> {
  const shop = shopOf(photoApi);
  const app = await createImageHost({ images: shop.images, log, onAddress: (url) => shop.images.setBaseUrl(url) });
  app.addHook('onClose', () => shop.close());
  return app;
}
