import { useEffect, useState } from 'react';
import { Images } from '@/config/images';
import { settings } from '@/config/settings';
import { log } from '@/platform/logger';
import { isWebAddress, urlHandler } from '@/platform/url_handler';
import { useHolder } from '@/provider/change_notifier';
import { utilProvider, type PackageInfo } from '@/provider/util_provider';
import { joinUrl } from '@/utils/join_url';
import { startWithoutWaiting } from '@/utils/start_without_waiting';
import { CommonBar } from '@/utils/widgets';
import { openDocument } from './login_page';
import './about_page.css';

const staticDocument = (name: string) => joinUrl(settings.staticUrl, `agreement/${name}.html`);

/** The national ICP record-filing website, opened when the app settings name no address (a setting of the build). */
export const ICP_WEBSITE_URL = settings.icpWebsiteUrl;

/** The four legal documents, in the order the screen lists them (their addresses are settings of the build). */
export const ABOUT_DOCUMENTS: ReadonlyArray<{ title: string; url: string }> = [
  { title: '用户协议', url: settings.userAgreementUrl },
  { title: '隐私政策', url: settings.privacyPolicyUrl },
  { title: '个人信息收集清单', url: settings.collectedInfoUrl || staticDocument('collected') },
  { title: '第三方信息共享清单', url: settings.sharedInfoUrl || staticDocument('shared') },
];

/**
 * Opens the ICP record outside the app. The address comes from the backend, so only a web page is
 * handed to the system, never an app link; an address the system cannot open does nothing.
 */
async function openIcpRecord(url: string | undefined): Promise<void> {
  const address = url ?? ICP_WEBSITE_URL;
  if (!isWebAddress(address)) return;
  await urlHandler().launch(address);
}

function DocumentItem({ title, url }: { title: string; url: string }) {
  return (
    <div className="about-item" role="button" onClick={() => openDocument(url)}>
      <span>{title}</span>
      <img src={Images.ic_more} alt="" draggable={false} />
    </div>
  );
}

/** Logo, name and version of the app, its ICP record number, and the four legal documents. */
export function AboutPage() {
  const [info, setInfo] = useState<PackageInfo>();
  const appInfo = useHolder(utilProvider, (holder) => holder.appInfo);

  useEffect(() => {
    let shown = true;
    utilProvider
      .readPackageInfo()
      .then((read) => {
        if (shown) setInfo(read);
      })
      .catch((error: unknown) => log('package information not read: ', error));
    return () => {
      shown = false;
    };
  }, []);

  const icpCode = appInfo?.F_BeianCode;
  return (
    <div className="about-page">
      <CommonBar title="关于我们" />
      <div className="about-body">
        <img className="about-logo" src={Images.logo_about} alt="" draggable={false} />
        <div className="about-name">
          {info?.appName ?? ''}
          {'\n\n'}
          <span className="about-version">v {info?.version ?? ''}</span>
        </div>
        <div className="about-gap" />
        {icpCode ? (
          <div
            className="about-item about-icp"
            role="button"
            onClick={() => startWithoutWaiting('ICP record not opened', () => openIcpRecord(appInfo?.F_BeianUrl))}
          >
            <span>ICP备案号：{icpCode}</span>
          </div>
        ) : null}
        {ABOUT_DOCUMENTS.map((document) => (
          <DocumentItem key={document.title} {...document} />
        ))}
      </div>
    </div>
  );
}
