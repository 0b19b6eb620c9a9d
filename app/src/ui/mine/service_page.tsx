import { Images } from '@/config/images';
import { urlHandler } from '@/platform/url_handler';
import { useHolder } from '@/provider/change_notifier';
import { getContactUrl, utilProvider } from '@/provider/util_provider';
import { startWithoutWaiting } from '@/utils/start_without_waiting';
import { CommonBar } from '@/utils/widgets';
import './service_page.css';

const SERVICE_HOURS = '09:00-18:00';

/** Opens the customer-service chat outside the app; an address the system cannot open does nothing. */
async function openChat(): Promise<void> {
  const url = await getContactUrl();
  if (url === '') return;
  await urlHandler().launch(url);
}

/** The customer-service e-mail address and hours, and the way into the web chat. */
export function ServicePage() {
  const email = useHolder(utilProvider, (holder) => holder.serviceInfo?.email);
  return (
    <div className="service-page">
      <div className="service-top-space" />
      <CommonBar title="联系客服" bgColor="transparent" />
      <div className="service-body">
        <div className="service-banner">
          <img src={Images.service_img_banner} alt="" draggable={false} />
          <div className="service-lines">
            {email ? (
              <div className="service-line">
                <span>客服邮箱：</span>
                <span className="service-email">{email}</span>
              </div>
            ) : null}
            <div className="service-line">
              <span>在线时间：</span>
              <span>{SERVICE_HOURS}</span>
            </div>
          </div>
        </div>
        <button
          type="button"
          className="service-chat"
          onClick={() => startWithoutWaiting('chat not opened', () => openChat())}
        >
          联系客服
        </button>
      </div>
    </div>
  );
}
