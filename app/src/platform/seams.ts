import type { AdPlatform } from './ads/ad_platform';
import type { BackButton } from './back_button';
import { webBackButton } from './back_button.web';
import type { ClipboardService } from './clipboard';
import { webClipboard } from './clipboard.web';
import type { AppLifecycle } from './lifecycle';
import { webLifecycle } from './lifecycle.web';
import type { SdkServices } from './sdk';
import type { PlatformServices } from './services';
import type { StatusBarService } from './status_bar';
import { noStatusBar } from './status_bar.web';
import type { UrlHandler } from './url_handler';
import { webUrlHandler } from './url_handler.web';
import { seam } from './seam';

/**
 * Every platform service of the app shell and its web default, in one table: the interface files reach their
 * service through it, and start-up (platform/index.ts, native_platform.ts) installs the rest. The services that
 * only screens after the consent step use (camera, files, photo library and saver, permissions, external storage,
 * web view) have a table of their own, `screen_seams.ts`, so that their web implementations load with those
 * screens and not before the consent popup.
 */
export const seams = {
  services: seam<PlatformServices>('platform services'),
  adverts: seam<AdPlatform>('advert platform'),
  sdks: seam<SdkServices>('SDKs'),
  backButton: seam<BackButton>('back button', () => webBackButton(window)),
  clipboard: seam<ClipboardService>('clipboard', () => webClipboard(window)),
  lifecycle: seam<AppLifecycle>('lifecycle', () => webLifecycle(window)),
  statusBar: seam<StatusBarService>('status bar', () => noStatusBar),
  urlHandler: seam<UrlHandler>('URL handler', () => webUrlHandler(window)),
} as const;
