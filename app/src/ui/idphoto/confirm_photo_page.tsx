import { useState } from 'react';
import { RouteNames } from '@/config/route_names';
import { useHolder } from '@/provider/change_notifier';
import { photoProvider } from '@/provider/photo_provider';
import { useRoute } from '@/utils/navigator';
import { startWithoutWaiting } from '@/utils/start_without_waiting';
import { CommonBar } from '@/utils/widgets/common_bar';
import { ChosenSize } from './chosen_size';
import './confirm_photo_page.css';

/** The confirm screen: the photo just taken or picked, "重拍" for another one, "下一步" to send it. */
export function ConfirmPhotoPage() {
  const route = useRoute();
  const photoUrl = useHolder(photoProvider, (p) => p.photoFileUrl());
  const chosenSize = useHolder(photoProvider, (p) => p.idPhotoInfo);
  // A file the browser cannot draw (the server will say what is wrong with it) shows as an empty area.
  const [unreadable, setUnreadable] = useState<string>();

  const retake = async () => {
    route.navigator.popUntil(RouteNames.mainPage);
    await photoProvider.disposeCameraController();
    // With the size already chosen, the new camera screen goes from the shutter straight back here.
    void route.navigator.pushNamed(RouteNames.photoPage, photoProvider.idPhotoInfo);
  };

  const next = () => {
    startWithoutWaiting('dealPhoto failed', () => photoProvider.dealPhoto());
  };

  const tap = (action: () => Promise<void> | void) => () => {
    if (!route.isCurrent) return;
    startWithoutWaiting('confirm screen action failed', () => action());
  };

  return (
    <div className="confirm-page" data-testid="confirm-photo-page">
      <CommonBar title="确认照片" />
      <div className="confirm-photo">
        {photoUrl && photoUrl !== unreadable ? (
          <img
            src={photoUrl}
            alt=""
            draggable={false}
            data-testid="confirm-photo"
            onError={() => setUnreadable(photoUrl)}
          />
        ) : null}
      </div>
      {chosenSize ? <ChosenSize config={chosenSize} className="confirm-size" /> : null}
      <div className="confirm-bottom">
        <button type="button" className="confirm-button" onClick={tap(retake)}>
          重拍
        </button>
        <button type="button" className="confirm-button" data-testid="confirm-next" onClick={tap(next)}>
          下一步
        </button>
      </div>
    </div>
  );
}
