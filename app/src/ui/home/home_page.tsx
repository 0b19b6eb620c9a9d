import { useEffect } from 'react';
import { RouteNames, type RouteName } from '@/config/route_names';
import { Images } from '@/config/images';
import { IdPhotoConfig, type IdPhotoConfigGroup } from '@/model/idphoto/config';
import { useHolder } from '@/provider/change_notifier';
import { idPhotoProvider } from '@/provider/id_photo_provider';
import { photoProvider } from '@/provider/photo_provider';
import { navigatorKey } from '@/utils/navigator';
import { startWithoutWaiting } from '@/utils/start_without_waiting';
import { showOperatorDialog } from '@/utils/widgets';
import { HotConfigCard } from './hot_config_card';
import './home_page.css';

const STORAGE_PERMISSION_TEXT = '该功能会读取手机上的图片进行上传，需要授予存储权限';

function open(name: RouteName, argument?: unknown): Promise<unknown> {
  return navigatorKey.currentState?.pushNamed(name, argument) ?? Promise.resolve(undefined);
}

/** The library road: a picked photo, then a size chosen in pick mode, then the confirm screen. */
async function uploadPickedPhoto(): Promise<void> {
  await photoProvider.selectImage();
  // A cancelled picker keeps an earlier photo, and the road goes on with that one.
  if (!photoProvider.photoFile) return;
  const chosen = await open(RouteNames.idPhotoConfigPage, true);
  if (chosen instanceof IdPhotoConfig) await open(RouteNames.confirmPhotoPage);
}

/** "相册上传": with both permissions the library road; otherwise first the dialog that asks for them. */
async function uploadFromLibrary(): Promise<void> {
  if (await photoProvider.hasCameraAndStorage()) return uploadPickedPhoto();
  showOperatorDialog({
    content: STORAGE_PERMISSION_TEXT,
    left: '取消',
    right: '去授权',
    clickBackDismiss: false,
    clickOutDismiss: false,
    fRight: () => {
      startWithoutWaiting('library upload failed', async () => {
        if (await photoProvider.requestCameraAndStorage()) await uploadPickedPhoto();
      });
    },
  });
}

function openGroup(group: IdPhotoConfigGroup): void {
  idPhotoProvider.changeNowGroup({ group });
  void open(RouteNames.idPhotoConfigPage);
}

function HotSection() {
  const hots = useHolder(idPhotoProvider, (p) => p.hots);
  return <HotConfigCard hots={hots} onPick={(config) => void open(RouteNames.photoPage, config)} />;
}

function GroupSection() {
  const groups = useHolder(idPhotoProvider, (p) => p.groups);
  if (!groups || groups.length === 0) return null;
  return (
    <div className="home-groups" data-testid="home-groups">
      {groups.map((group, index) => (
        <button
          type="button"
          key={`${group.group_id ?? 'none'}-${index}`}
          className="home-group-tile"
          onClick={() => openGroup(group)}
        >
          {group.group_name ?? ''}
        </button>
      ))}
    </div>
  );
}

/** The first tab: search, the two upload buttons, the hot sizes and the size groups. */
export function HomePage() {
  useEffect(() => {
    startWithoutWaiting('hot sizes failed', () => idPhotoProvider.getHots());
    startWithoutWaiting('size groups failed', () => idPhotoProvider.getGroups());
  }, []);

  return (
    <div className="home-page" data-testid="home-page">
      <div className="home-band" />
      <div className="home-top">
        <button
          type="button"
          className="home-mine"
          aria-label="个人中心"
          onClick={() => void open(RouteNames.minePage)}
        >
          <img src={Images.home_ic_grzx} alt="" draggable={false} />
        </button>
        <button type="button" className="home-search" onClick={() => void open(RouteNames.idPhotoConfigPage)}>
          <img src={Images.home_ic_search} alt="" draggable={false} />
          <span>搜索证件照尺寸</span>
        </button>
      </div>
      <div className="home-scroll">
        <div className="home-upload">
          <button
            type="button"
            className="home-upload-button"
            onClick={() => startWithoutWaiting('library upload failed', uploadFromLibrary)}
          >
            <img src={Images.home_ic_xc} alt="" draggable={false} />
            <span>相册上传</span>
          </button>
          <span className="home-upload-line" />
          <button type="button" className="home-upload-button" onClick={() => void open(RouteNames.photoPage)}>
            <img src={Images.home_ic_pz} alt="" draggable={false} />
            <span>拍照上传</span>
          </button>
        </div>
        <div className="home-title">热门尺寸</div>
        <HotSection />
        <div className="home-title home-title-row">
          <span>尺寸分类</span>
          <button type="button" className="home-all" onClick={() => void open(RouteNames.idPhotoConfigPage)}>
            全部 &gt;
          </button>
        </div>
        <GroupSection />
      </div>
    </div>
  );
}
