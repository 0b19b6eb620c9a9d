import { useEffect, useState } from 'react';
import { RouteNames } from '@/config/route_names';
import { Images } from '@/config/images';
import type { IdPhotoConfig, IdPhotoConfigGroup } from '@/model/idphoto/config';
import { useHolder } from '@/provider/change_notifier';
import { idPhotoProvider } from '@/provider/id_photo_provider';
import { photoProvider } from '@/provider/photo_provider';
import { HotConfigCard } from '@/ui/home/hot_config_card';
import { navigatorKey, useRoute } from '@/utils/navigator';
import { startWithoutWaiting } from '@/utils/start_without_waiting';
import { RefreshList } from '@/utils/widgets/refresh_list';
import './id_photo_config_page.css';

/** The catalogue does not change while the screen is open: a pull of the list only springs back. */
const bounceOnly = async () => undefined;

/**
 * The size search screen: the groups as tabs, the selected group's sizes filtered by the search text,
 * and the hot sizes when nothing matches. In pick mode (`chooseImage`) a tap stores the size for the
 * photo already taken and closes the screen with it as the result; otherwise it opens the camera.
 */
export function IdPhotoConfigPage({ chooseImage = false }: { chooseImage?: boolean }) {
  const route = useRoute();
  const [searchText, setSearchText] = useState('');
  const groups = useHolder(idPhotoProvider, (p) => p.groups);
  const nowGroup = useHolder(idPhotoProvider, (p) => p.nowGroup);
  const nowConfigs = useHolder(idPhotoProvider, (p) => p.nowConfigs);
  const hots = useHolder(idPhotoProvider, (p) => p.hots);

  useEffect(() => {
    // Nobody waits for the catalogue: a malformed reply is logged, the screen keeps what it shows.
    startWithoutWaiting('size groups failed', () => idPhotoProvider.getGroups());
    startWithoutWaiting('hot sizes failed', () => idPhotoProvider.getHots());
  }, []);

  const pick = (config: IdPhotoConfig) => {
    if (!route.isCurrent) return;
    if (chooseImage) {
      photoProvider.setIdPhotoInfo(config);
      route.navigator.pop(config);
    } else {
      void navigatorKey.currentState?.pushNamed(RouteNames.photoPage, config);
    }
  };

  const changeText = (text: string) => {
    setSearchText(text);
    idPhotoProvider.changeNowGroup({ keyword: text });
  };

  const chooseGroup = (group: IdPhotoConfigGroup) => idPhotoProvider.changeNowGroup({ group, keyword: searchText });

  return (
    <div className="config-page" data-testid="id-photo-config-page">
      <div className="config-top">
        <button
          type="button"
          className="config-back"
          aria-label="返回"
          onClick={() => route.isCurrent && route.navigator.pop()}
        >
          <img src={Images.ic_back} alt="" draggable={false} />
        </button>
        <label className="config-search">
          <img src={Images.home_ic_search} alt="" draggable={false} />
          <input
            type="text"
            value={searchText}
            placeholder="搜索证件照尺寸"
            enterKeyHint="done"
            aria-label="搜索证件照尺寸"
            onChange={(event) => changeText(event.target.value)}
            onKeyDown={(event) => {
              if (event.key === 'Enter') event.currentTarget.blur();
            }}
          />
        </label>
        <button type="button" className="config-cancel" onClick={() => changeText('')}>
          取消
        </button>
      </div>

      {chooseImage ? (
        <div className="config-pick-hint" data-testid="config-pick-hint">
          请选择尺寸
        </div>
      ) : null}

      <div className="config-tabs" role="tablist">
        {(groups ?? []).map((group, index) => {
          const marked = group.sameGroup(nowGroup);
          return (
            <button
              type="button"
              role="tab"
              aria-selected={marked}
              key={`${group.group_id ?? 'none'}-${index}`}
              className={marked ? 'config-tab config-tab-marked' : 'config-tab'}
              onClick={() => chooseGroup(group)}
            >
              <span className="config-tab-name">{group.group_name ?? ''}</span>
              <span className="config-tab-bar" />
            </button>
          );
        })}
      </div>

      <RefreshList className="config-list" testId="config-list" onRefresh={bounceOnly}>
        {nowConfigs && nowConfigs.length > 0 ? (
          nowConfigs.map((config, index) => (
            <button
              type="button"
              key={`${config.config_id ?? 'none'}-${index}`}
              className="config-card"
              onClick={() => pick(config)}
            >
              <span className="config-card-name">{config.show_name ?? ''}</span>
              <span className="config-card-size">{config.size ?? ''}</span>
            </button>
          ))
        ) : (
          <div className="config-empty" data-testid="config-empty">
            <img className="config-empty-picture" src={Images.search_img_wjg} alt="" draggable={false} />
            <div className="config-empty-text">
              没有找到匹配的结果{'\n'}
              <span className="config-empty-hint">您可以试试以下内容</span>
            </div>
            <div className="config-empty-title">热门尺寸</div>
            <HotConfigCard hots={hots} onPick={pick} />
          </div>
        )}
      </RefreshList>
    </div>
  );
}
