/**
 * The static file host:
 * - "/size.json": the size groups, `IdPhotoConfigGroup` records built from the catalogue (server/data/sizes.json);
 * - "/agreement/user.html", "/agreement/privacy.html", "/agreement/collected.html", "/agreement/shared.html";
 * - "/chat-client/index.html" with its chat API (see chat.ts);
 * - "/ads/<codeId>.png" and "/chat/imgs/<name>.png": pictures drawn by pictures.ts;
 * - "/downloads/<file>": the update packages, as on the app-settings backend, for packages offered from here.
 */
import { readFileSync } from 'node:fs';
import type { FastifyInstance } from 'fastify';
import { defaultCatalogue, groupRecords } from '../catalogue.js';
import type { Config } from '../config.js';
import type { Db } from '../db.js';
import { createPlainService, HttpError } from '../http/plain_service.js';
import { downloadHeaders, registerDownloads } from '../downloads/routes.js';
import { openDownloadShelf } from '../downloads/shelf.js';
import { secretsOf } from '../secrets.js';
import { registerChatApi } from './chat.js';
import { chatPagePolicy, newNonce, readChatContext, renderChatError, renderChatPage } from './chat_page.js';
import { createChatTickets } from './chat_tickets.js';
import { codeIdPattern, createPictureCache } from './pictures.js';

export interface StaticHostOptions {
  config: Config;
  db: Db;
  log: boolean;
}

const documents = ['user', 'privacy', 'collected', 'shared'] as const;

function readDocument(name: string): string {
  return readFileSync(new URL(`./pages/${name}.html`, import.meta.url), 'utf8');
}

export async function createStaticHost({ config, db, log }: StaticHostOptions): Promise<FastifyInstance> {
  // The chat API answers its own page only: no other site may read or write a conversation.
  const app = await createPlainService({ log, exposedHeaders: downloadHeaders, sameOriginPrefixes: ['/chat-client/'] });
  const tickets = createChatTickets(secretsOf({ config, db }).chatTickets);
  // Built once: the catalogue file is read at start, and a malformed one stops the start with its fault.
  const sizeJson = JSON.stringify(groupRecords(defaultCatalogue()));
  const pages = new Map(documents.map((name) => [`${name}.html`, readDocument(name)]));
  const pictures = createPictureCache();

  app.get('/size.json', async (_request, reply) =>
    reply.type('application/json; charset=utf-8').header('cache-control', 'no-cache').send(sizeJson),
  );

  app.get('/agreement/:page', async (request, reply) => {
    const page = pages.get((request.params as { page: string }).page);
    if (page === undefined) throw new HttpError(404, '页面不存在');
    return reply.type('text/html; charset=utf-8').header('cache-control', 'no-cache').send(page);
  });

  app.get('/chat-client/index.html', async (request, reply) => {
    reply.type('text/html; charset=utf-8').header('cache-control', 'no-store').header('referrer-policy', 'no-referrer');
    const query = request.query as Record<string, unknown>;
    let context;
    try {
      context = readChatContext(query);
    } catch (error) {
      if (!(error instanceof HttpError)) throw error;
      return reply.code(400).send(renderChatError(error.msg));
    }
    // The address is only worth something with the ticket the photo API gave this very user a moment ago.
    const ticket = typeof query.ticket === 'string' ? query.ticket : '';
    if (tickets.verify(ticket, 'open') !== context.userId)
      return reply.code(403).send(renderChatError('客服页面链接已失效'));
    const nonce = newNonce();
    const session = tickets.issue(Number(context.userId), 'session').ticket;
    return reply.header('content-security-policy', chatPagePolicy(nonce)).send(renderChatPage(context, nonce, session));
  });
  registerChatApi(app, db, tickets);

  app.get('/ads/:picture', async (request, reply) => {
    const match = /^(.+)\.png$/.exec((request.params as { picture: string }).picture);
    if (!match || !codeIdPattern.test(match[1]!)) throw new HttpError(404, '图片不存在');
    return reply
      .type('image/png')
      .header('cache-control', 'public, max-age=3600')
      .send(await pictures.advert(match[1]!));
  });

  app.get('/chat/imgs/:name', async (request, reply) => {
    const png = pictures.avatar((request.params as { name: string }).name);
    if (!png) throw new HttpError(404, '图片不存在');
    return reply
      .type('image/png')
      .header('cache-control', 'public, max-age=3600')
      .send(await png);
  });

  registerDownloads(app, openDownloadShelf(config));
  return app;
}
