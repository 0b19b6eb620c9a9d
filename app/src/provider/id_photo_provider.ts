import type { IdPhotoConfig, IdPhotoConfigGroup } from '@/model/idphoto/config';
import { getIdPhotoConfig, getIdPhotoConfigGroup } from '@/model/net/id_photo_service';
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
export function matchesKeyword(config: IdPhotoConfig, keyword: string): boolean {
  return [config.show_name, config.size].some(
    (text) => text !== undefined && (text.includes(keyword) || keyword.includes(text)),
  );
}

/** The size catalogue: the hot list, the groups, the selected group and what the size search shows. */
export class IdPhotoProvider extends ChangeNotifier {
  hots: IdPhotoConfig[] | undefined;
  groups: IdPhotoConfigGroup[] | undefined;
  nowGroup: IdPhotoConfigGroup | undefined;
  /** The selected group's sizes, or those of them that match the last keyword. */
  nowConfigs: IdPhotoConfig[] | undefined;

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
}

/** The one catalogue holder of the app. */
export const idPhotoProvider = new IdPhotoProvider();
