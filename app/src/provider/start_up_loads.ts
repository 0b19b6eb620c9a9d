import type { StartUpLoads } from '@/config/global';
import { userInfoProvider } from './user_info_provider';

let held: Promise<unknown> = Promise.resolve();

/**
 * Holds the first loads and the user loads until `released` has settled; each still starts in its order then.
 * The launcher holds them until the screen after it has been drawn (the consent popup, or the open-screen advert
 * page when consent is stored), so that neither their code nor their requests and replies delay that screen;
 * nothing waits for them at start-up.
 */
export function holdStartUpLoadsUntil(released: Promise<unknown>): void {
  held = released.catch(() => undefined);
}

/** The holders of the loads, their code loaded when the first of the loads may start. */
async function holders() {
  await held;
  return import('./start_up_holders');
}

/**
 * The holders' part of the start-up sequence, handed to `Global.init`: the sign-in, then the first loads in this
 * order (app settings, size groups, orders, price list, addresses, review switch, customer-service contact), and
 * the loads of each adopted user (the order list). Each holder adds its line here when it arrives (and its export
 * in `start_up_holders.ts`, whose code loads when the loads start).
 */
export const startUpLoads: StartUpLoads = {
  signIn: async (stored) => {
    await userInfoProvider.loginAuto(stored);
    return userInfoProvider.userInfo;
  },
  firstLoads: [
    async () => (await holders()).utilProvider.getAppInfo(),
    async () => (await holders()).idPhotoProvider.getGroups(),
    async () => (await holders()).idPhotoProvider.getOrders(),
    async () => (await holders()).payProvider.getPayInfo(),
    async () => (await holders()).utilProvider.getAddressInfos(),
    async () => (await holders()).utilProvider.getSwitchStatus(),
    async () => (await holders()).utilProvider.getServiceInfo(),
  ],
  userLoads: [
    async () => (await holders()).idPhotoProvider.getOrders(),
    async () => (await holders()).utilProvider.getAddressInfosOfUser(),
  ],
};
