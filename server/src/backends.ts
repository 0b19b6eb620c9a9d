/**
 * Starts every reference backend, each its own Fastify instance on its own port, sharing one database.
 * A later service is one more entry of `services`.
 */
import { existsSync } from 'node:fs';
import type { FastifyInstance } from 'fastify';
import { createAccountStore } from './accounts/accounts.js';
import { createIdentityProofs } from './accounts/proofs.js';
import { createWeChatExchange } from './accounts/wechat_exchange.js';
import { createTokenStore } from './accounts/tokens.js';
import { createAdsBackend } from './ads/server.js';
import { createAppSite } from './app_site/server.js';
import { createAppStoreLookup } from './appstore/server.js';
import { checkConfig, loadConfig, type Config } from './config.js';
import { openDatabase, type Db } from './db.js';
import { ownBaseUrl } from './http/service.js';
import { createImageService } from './images/service.js';
import { shopOf } from './orders/shop.js';
import { routeGroups } from './photo_api/routes/index.js';
import type { PhotoApiServices, RouteGroup } from './photo_api/router.js';
import { createPhotoApi } from './photo_api/server.js';
import { createSandboxService } from './sandbox/server.js';
import { createStaticHost } from './static_host/server.js';
import { createSwitchService } from './switch/server.js';
import { createWeChatOpenApi } from './wechat/open_api.js';

export interface BackendsOptions extends Partial<Config> {
  /** Request logging of every service; LOG_REQUESTS by default. */
  log?: boolean;
  /** More photo API route groups, for tests that need a route of their own. */
  extraRoutes?: RouteGroup[];
  /**
   * Starts the photo engine (models loaded, workers warm) and the photo request openers before resolving, so
   * the first upload is as fast as any later one. Off for tests, which mostly never upload.
   */
  warm?: boolean;
}

interface BackendUrls {
  photoApi: string;
  /** The built app; present when APP_DIST is set. */
  app?: string;
  static?: string;
  switch?: string;
  images?: string;
  sandbox?: string;
  wechat?: string;
  ads?: string;
  appStore?: string;
}

export interface Backends {
  config: Config;
  urls: BackendUrls;
  db: Db;
  close(): Promise<void>;
}

interface ServiceContext {
  config: Config;
  photoApi: PhotoApiServices;
  extraRoutes: RouteGroup[];
  log: boolean;
  warm: boolean;
}

interface ServiceSpec {
  name: keyof BackendUrls;
  port(config: Config): number;
  /** The service is left out when this gives false. */
  enabled?(config: Config): boolean;
  create(context: ServiceContext): FastifyInstance | Promise<FastifyInstance>;
}

const services: ServiceSpec[] = [
  {
    name: 'photoApi',
    port: (config) => config.photoApiPort,
    create: ({ photoApi, extraRoutes, log, warm }) =>
      createPhotoApi({ services: photoApi, groups: [...routeGroups, ...extraRoutes], log, warm }),
  },
  {
    name: 'ads',
    port: (config) => config.adsPort,
    create: ({ config, photoApi, log }) => createAdsBackend({ config, db: photoApi.db, log }),
  },
  { name: 'appStore', port: (config) => config.appStorePort, create: ({ log }) => createAppStoreLookup({ log }) },
  {
    name: 'static',
    port: (config) => config.staticPort,
    create: ({ config, photoApi, log }) => createStaticHost({ config, db: photoApi.db, log }),
  },
  {
    name: 'switch',
    port: (config) => config.switchPort,
    create: ({ photoApi, log }) => createSwitchService({ db: photoApi.db, log }),
  },
  {
    name: 'images',
    port: (config) => config.imagesPort,
    create: ({ photoApi, log }) => createImageService({ photoApi, log }),
  },
  {
    name: 'sandbox',
    port: (config) => config.sandboxPort,
    create: ({ photoApi, log }) => createSandboxService({ photoApi, log }),
  },
  {
    name: 'wechat',
    port: (config) => config.wechatPort,
    create: ({ photoApi, log }) => createWeChatOpenApi({ services: photoApi, log }),
  },
  {
    name: 'app',
    port: (config) => config.appPort,
    enabled: (config) => config.appDist !== undefined,
    create: ({ config, log }) => {
      const root = config.appDist!;
      if (!existsSync(root)) throw new Error(`APP_DIST folder not found: ${root} (build the app first)`);
      return createAppSite({ root, log });
    },
  },
];

/** Every service on a port the system picks: for tests that run side by side. */
export const FREE_PORTS = {
  photoApiPort: 0,
  staticPort: 0,
  switchPort: 0,
  adsPort: 0,
  wechatPort: 0,
  appStorePort: 0,
  sandboxPort: 0,
  imagesPort: 0,
  appPort: 0,
} as const satisfies Partial<Config>;

/** Starts the backends from the environment, with `options` taking precedence; port 0 takes a free port. */
/** How long closing waits for replies still being sent before it cuts their connections. */
const CLOSE_GRACE_MS = 5_000;

export async function startBackends(options: BackendsOptions = {}): Promise<Backends> {
  const { log: logOption, extraRoutes = [], warm = false, ...overrides } = options;
  const defined = Object.fromEntries(Object.entries(overrides).filter(([, value]) => value !== undefined));
  const config = checkConfig({ ...loadConfig(), ...defined });
  const log = logOption ?? config.logRequests;

  const db = openDatabase(config.dataDir);
  const tokens = createTokenStore(db, config.tokenTtlDays);
  const urls: Partial<BackendUrls> = {};
  // Without an outside platform set, proofs are checked with the sandboxes of these backends.
  const proofs = createIdentityProofs({
    qqAppId: config.qqAppId,
    wechatApi: () => config.wechatApiUrl ?? urls.wechat,
    qqApi: () => config.qqApiUrl ?? (urls.sandbox && new URL('qq/', urls.sandbox).toString()),
  });
  const wechat = createWeChatExchange({
    appId: config.wechatAppId,
    secret: config.wechatAppSecret,
    api: () => config.wechatApiUrl ?? urls.wechat,
  });
  const context: ServiceContext = {
    config,
    photoApi: { config, db, tokens, accounts: createAccountStore(db, tokens), proofs, wechat },
    extraRoutes,
    log,
    warm,
  };

  const running: FastifyInstance[] = [];
  let closed: Promise<void> | undefined;
  const close = () => {
    closed ??= (async () => {
      // A client that stops reading a reply, or never finishes its request, would hold each server's close
      // for ever (Fastify sets no request timeout): after a grace its connections are cut.
      const grace = setTimeout(() => {
        for (const app of running) app.server.closeAllConnections();
      }, CLOSE_GRACE_MS);
      await Promise.allSettled(running.map((app) => app.close()));
      clearTimeout(grace);
      db.close();
    })();
    return closed;
  };

  try {
    for (const service of services) {
      if (service.enabled && !service.enabled(config)) continue;
      const app = await service.create(context);
      running.push(app);
      await app.listen({ host: config.host, port: service.port(config) });
      urls[service.name] = ownBaseUrl(app, config.host);
    }
    if (warm) await (await shopOf(context.photoApi).startEngine()).ready();
  } catch (error) {
    await close();
    throw error;
  }
  return { config, urls: urls as BackendUrls, db, close };
}
