/**
 * The shop of one running set of backends: catalogue, prices, region tree, images, orders, addresses, payments
 * and the payment provider sandbox, wired once. The photo API routes, the image host and the sandbox server
 * share it through the database they share; the engine starts with the first upload.
 */
import path from 'node:path';
import { createAddressStore, type AddressStore } from '../addresses/addresses.js';
import { regionTree, type RegionTree } from '../addresses/regions.js';
import { defaultCatalogue, type Catalogue } from '../catalogue.js';
import type { Config } from '../config.js';
import { perDatabase, type Db } from '../db.js';
import { createFeedbackStore, type FeedbackStore } from '../feedback/feedback.js';
import { createImageLibrary, type ImageLibrary } from '../images/library.js';
import { createPayments, type Payments } from '../payments/payments.js';
import { merchantKeys, merchantOf, type Merchant, type MerchantKeys } from '../payments/signing.js';
import { createPaymentProvider, type PaymentProvider } from '../sandbox/provider.js';
import { secretsOf } from '../secrets.js';
import { createOrderDesk, type OrderDesk } from './desk.js';
import { startPhotoEngine, type PhotoEngine } from './engine.js';
import { loadPriceList, type PriceList } from './prices.js';
import { createOrderSheets } from './sheets.js';
import { createOrderStore, type OrderStore } from './store.js';

export interface Shop {
  catalogue: Catalogue;
  prices: PriceList;
  regions: RegionTree;
  images: ImageLibrary;
  orders: OrderStore;
  addresses: AddressStore;
  feedback: FeedbackStore;
  merchant: Merchant;
  keys: MerchantKeys;
  payments: Payments;
  provider: PaymentProvider;
  desk: OrderDesk;
  /** Starts the engine now instead of with the first upload (the same engine the uploads then use). */
  startEngine(): Promise<PhotoEngine>;
  /** Stops the engine's workers and the sheets' thread; the stores need no closing. */
  close(): Promise<void>;
}

/** The shop of the backends that share `db`, made on first use. */
export const shopOf = perDatabase(({ config, db }: { config: Config; db: Db }): Shop => createShop(config, db));

function createShop(config: Config, db: Db): Shop {
  const catalogue = defaultCatalogue();
  const prices = loadPriceList();
  const regions = regionTree();
  const secrets = secretsOf({ config, db });
  const images = createImageLibrary(path.join(config.dataDir, 'images'), secrets.imageLinks);
  const orders = createOrderStore(db);
  // Before the engine writes anything: files of uploads a crash cut off, or of photos whose rows are gone.
  images.sweep(orders.namedFiles());
  const sheets = createOrderSheets(images, orders, catalogue.sheet);
  images.setMaker((file) => sheets.ensure(file));
  const addresses = createAddressStore(db, regions);
  const merchant = merchantOf(config);
  const keys = merchantKeys(secrets);
  // The provider notifies the shop's payments, which need the provider to open trades: the notice reads
  // `payments` only when it comes, after both are made.
  const provider = createPaymentProvider(db, keys, (notification) => payments.notify(notification));
  const payments = createPayments(db, merchant, keys, provider, orders);

  let engine: Promise<PhotoEngine> | undefined;
  const startEngine = () => {
    engine ??= startPhotoEngine(images.dir, config.engineWorkers, config.engineQueue).catch((error: unknown) => {
      engine = undefined;
      throw error;
    });
    return engine;
  };

  return {
    catalogue,
    prices,
    regions,
    images,
    orders,
    addresses,
    feedback: createFeedbackStore(db),
    merchant,
    keys,
    payments,
    provider,
    desk: createOrderDesk({ db, catalogue, prices, images, orders, addresses, payments, sheets, engine: startEngine }),
    startEngine,
    async close() {
      const running = engine;
      engine = undefined;
      await sheets.close();
      if (running) await (await running.catch(() => undefined))?.close();
    },
  };
}
