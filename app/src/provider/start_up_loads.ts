import type { StartUpLoads } from '@/config/global';
import { idPhotoProvider } from './id_photo_provider';
import { payProvider } from './pay_provider';
import { userInfoProvider } from './user_info_provider';
import { utilProvider } from './util_provider';

/**
 * The holders' part of the start-up sequence, handed to `Global.init`: the sign-in, then the first loads in this
 * order (app settings, size groups, orders, price list, addresses, review switch, customer-service contact), and
 * the loads of each adopted user (the order list). Each holder adds its line here when it arrives.
 */
export const startUpLoads: StartUpLoads = {
  signIn: async (stored) => {
    await userInfoProvider.loginAuto(stored);
    return userInfoProvider.userInfo;
  },
  firstLoads: [
    () => utilProvider.getAppInfo(),
    () => idPhotoProvider.getGroups(),
    () => idPhotoProvider.getOrders(),
    () => payProvider.getPayInfo(),
    () => utilProvider.getAddressInfos(),
    () => utilProvider.getSwitchStatus(),
    () => utilProvider.getServiceInfo(),
  ],
  userLoads: [() => idPhotoProvider.getOrders(), () => utilProvider.getAddressInfosOfUser()],
};
