import type { StartUpLoads } from '@/config/global';
import { countedAsServiceCall } from '@/utils/net/service_call';
import { userInfoProvider } from './user_info_provider';

/** What the loads wait for, when the launcher holds them. */
let held: Promise<unknown> | undefined;

/**
 * Holds the first loads and the user loads until `released` has settled; each still starts in its order then.
 * The launcher holds them until the screen after it has been drawn (the consent popup, or the open-screen advert
 * page when consent is stored), so that neither their code nor their requests and replies delay that screen;
 * nothing waits for them.
 */
export function holdStartUpLoadsUntil(released: Promise<unknown>): void {
  held = released.catch(() => undefined);
}

type Holders = typeof import('./start_up_holders');

let loaded: Holders | undefined;

/** The holders' code, loaded on first use. */
async function loadHolders(): Promise<Holders> {
  loaded ??= await import('./start_up_holders');
  return loaded;
}

/**
 * A load through the holders. Held, it waits for the hold and then for the holders' code; not held, with that code
 * there, it starts at once. From its start it counts as a service operation under way (`serviceCallsSettled` waits
 * for it), also while it is held.
 */
function viaHolders(load: (holders: Holders) => Promise<unknown>): () => Promise<unknown> {
  return () => {
    if (!held && loaded) return countedAsServiceCall(load(loaded));
    return countedAsServiceCall((held ?? Promise.resolve()).then(loadHolders).then(load));
  };
}

/**
 * The holders' part of the start-up sequence, handed to `Global.init`: the sign-in, then the first loads in this
 * order (app settings, size groups, orders, price list, addresses, review switch, customer-service contact), and
 * the loads of each adopted user (the order list). Each holder adds its line here when it arrives (and its export
 * in `start_up_holders.ts`, whose code loads when the loads start).
 */
export const startUpLoads: StartUpLoads = {
  signIn: async (stored) => {
    // Unless the launcher holds the loads, their holders' code loads beside the sign-in, which waits for it, so that
    // each load's requests go out as soon as the load starts, as they did when the holders came with the launcher.
    const holders = held ? undefined : loadHolders();
    await userInfoProvider.loginAuto(stored);
    await holders;
    return userInfoProvider.userInfo;
  },
  firstLoads: [
    viaHolders((h) => h.utilProvider.getAppInfo()),
    viaHolders((h) => h.idPhotoProvider.getGroups()),
    viaHolders((h) => h.idPhotoProvider.getOrders()),
    viaHolders((h) => h.payProvider.getPayInfo()),
    viaHolders((h) => h.utilProvider.getAddressInfos()),
    viaHolders((h) => h.utilProvider.getSwitchStatus()),
    viaHolders((h) => h.utilProvider.getServiceInfo()),
  ],
  userLoads: [
    viaHolders((h) => h.idPhotoProvider.getOrders()),
    viaHolders((h) => h.utilProvider.getAddressInfosOfUser()),
  ],
};
