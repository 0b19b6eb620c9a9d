import axios from 'axios';
import type { IdPhotoConfig, IdPhotoConfigGroup } from '@/model/idphoto/config';
import { PRINT_ORDER_TYPE, type IdPhotoOrder, type ShippingInfo } from '@/model/idphoto/order';
import {
  getIdPhotoConfig,
  getIdPhotoConfigGroup,
  getIdPhotoOrders,
  getShippingInfo,
} from '@/model/net/id_photo_service';
import { log } from '@/platform/logger';
import { photoSaver } from '@/platform/photo_saver';
import { showToast } from '@/utils/toast_port';
import { ChangeNotifier } from './change_notifier';

export interface NowGroupChange {
  /** Becomes the selected group; absent keeps the selection. */
  readonly group?: IdPhotoConfigGroup;
  /** Filters the selected group's sizes; absent or empty shows them all. */
  readonly keyword?: string;
}

/**
 * Whether a size answers a search text: its name or size text contains the text, or the text
 * contains it (so a long search around a short name still finds it). Plain, case-sensitive
 * substrings; an absent name or size takes no part.
 */
function matchesKeyword(config: IdPhotoConfig, keyword: string): boolean {
  return [config.show_name, config.size].some(
    (text) => text !== undefined && (text.includes(keyword) || keyword.includes(text)),
  );
}

/** Which order list the order screen shows. */
export const ORDER_FILTER = { photo: 0, print: 1 } as const;

const SAVED = '已保存到相册';
const SAVE_FAILED = '保存失败';

/**
 * The size catalogue (the hot list, the groups, the selected group and what the size search
 * shows) and the user's orders (split into electronic and printed photos, the list the order
 * screen shows, saving an order's photo).
 */
export class IdPhotoProvider extends ChangeNotifier {
  hots: IdPhotoConfig[] | undefined;
  groups: IdPhotoConfigGroup[] | undefined;
  nowGroup: IdPhotoConfigGroup | undefined;
  /** The selected group's sizes, or those of them that match the last keyword. */
  nowConfigs: IdPhotoConfig[] | undefined;

  /** All orders of the last load, in server order; none until a load succeeds. */
  orders: IdPhotoOrder[] | undefined;
  /** The orders that are not printed photos: electronic, typeset, and of unknown kind. */
  photoOrders: IdPhotoOrder[] | undefined;
  /** The printed-photo orders. */
  printOrders: IdPhotoOrder[] | undefined;
  /** 0 shows the electronic list, any other value the print list; kept for the life of the process. */
  orderFilter: number = ORDER_FILTER.photo;

  /**
   * Loads the groups; the first load that has any selects its first group, and later loads leave the
   * selection alone. A reply of the wrong shape rejects and changes nothing.
   */
  async getGroups(): Promise<IdPhotoConfigGroup[] | undefined> {
    const groups = await getIdPhotoConfigGroup();
    this.groups = groups;
    if (groups !== undefined && groups.length > 0 && this.nowGroup === undefined) {
      this.changeNowGroup({ group: groups[0] });
    }
    this.notifyListeners();
    return groups;
  }

  /** Loads the hot list; a reply of the wrong shape rejects and changes nothing. */
  async getHots(): Promise<IdPhotoConfig[] | undefined> {
    const hots = await getIdPhotoConfig();
    this.hots = hots;
    this.notifyListeners();
    return hots;
  }

  /** Selects a group and/or searches inside the selected group (never outside it). */
  changeNowGroup({ group, keyword }: NowGroupChange = {}): void {
    if (group !== undefined) this.nowGroup = group;
    if (keyword !== undefined && keyword !== '') {
      this.nowConfigs = (this.nowGroup?.group_list ?? []).filter((config) => matchesKeyword(config, keyword));
    } else {
      this.nowConfigs = this.nowGroup?.group_list;
    }
    this.notifyListeners();
  }

  /**
   * Loads the orders and splits them by kind, keeping the server's order. A failed load leaves
   * `orders` none and both lists empty; a reply of the wrong shape rejects and changes nothing.
   * Loads that overlap each replace the lists when their own reply comes: the last reply wins.
   */
  async getOrders(): Promise<IdPhotoOrder[] | undefined> {
    const orders = await getIdPhotoOrders();
    this.orders = orders;
    this.photoOrders = [];
    this.printOrders = [];
    for (const order of orders ?? []) {
      (order.order_type === PRINT_ORDER_TYPE ? this.printOrders : this.photoOrders).push(order);
    }
    this.notifyListeners();
    return orders;
  }

  /** Chooses the list the order screen shows. */
  changeOrderFilter(filter: number): void {
    this.orderFilter = filter;
    this.notifyListeners();
  }

  /** The logistics of an order, or none when they cannot be loaded. */
  getShippingInfo(orderId: unknown): Promise<ShippingInfo | undefined> {
    return getShippingInfo(orderId);
  }

  /**
   * Downloads the image at `url` (a plain request: no base address, envelope or interceptor) and
   * saves it under `fileName`, then says "已保存到相册". A failed download saves nothing and says
   * nothing; a save the system refuses says "保存失败" instead of claiming the photo was kept.
   */
  async savePhoto(url: string, fileName: string): Promise<void> {
    let bytes: Uint8Array;
    try {
      const response = await axios.create().get<ArrayBuffer>(url, { responseType: 'arraybuffer' });
      bytes = new Uint8Array(response.data);
    } catch (error) {
      log('photo download failed: ', error instanceof Error ? error.message : error);
      return;
    }
    try {
      await photoSaver().saveImage(bytes, fileName);
    } catch (error) {
      log('photo save failed: ', error);
      showToast(SAVE_FAILED);
      return;
    }
    showToast(SAVED);
  }
}

/** The one catalogue and order holder of the app. */
export const idPhotoProvider = new IdPhotoProvider();
