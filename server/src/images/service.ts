/**
 * The image host as one of the backends. It serves the shop's image folder, tells the shop the address it
 * listens at (the links in replies are built from it), and stops the shop's engine when the backends close.
 * IMAGES_PORT sets its port; unset, it takes a free one (the app only reaches it through those links).
 */
import type { FastifyInstance } from 'fastify';
import { shopOf } from '../orders/shop.js';
import type { PhotoApiServices } from '../photo_api/router.js';
import { createImageHost } from './host.js';

export function imagesPort(env: Record<string, string | undefined> = process.env): number {
  const text = env.IMAGES_PORT ?? '';
  if (text === '') return 0;
  const port = Number(text);
  if (!/^\d+$/.test(text) || port > 65535) throw new Error(`IMAGES_PORT must be a port number from 0 to 65535, not "${text}"`);
  return port;
}

export async function createImageService({ photoApi, log }: { photoApi: PhotoApiServices; log: boolean }): Promise<FastifyInstance> {
  const shop = shopOf(photoApi);
  const app = await createImageHost({ images: shop.images, log, onAddress: (url) => shop.images.setBaseUrl(url) });
  app.addHook('onClose', () => shop.close());
  return app;
}
