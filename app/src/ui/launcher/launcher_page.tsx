import { useEffect, useRef } from 'react';
import { Global } from '@/config/global';
import { RouteNames } from '@/config/route_names';
import { log } from '@/platform/logger';
import { startUpLoads } from '@/provider/start_up_loads';
import { navigatorKey } from '@/utils/navigator';
import { showOperatorDialog } from '@/utils/widgets/operator_dialog';
import { showPrivacyDialog } from './privacy_dialog';

/** After consent the launcher hands over this much later. */
const JUMP_DELAY_MS = 100;

/** Replaces the launcher with the open-screen advert page, which decides between advert and main page. */
function jump(): void {
  setTimeout(() => {
    void navigatorKey.currentState?.pushReplacementNamed(RouteNames.openScreenAdPage);
  }, JUMP_DELAY_MS);
}

/** Start-up failed (no network at the first sign-in, a malformed reply): offer a fresh start instead of a blank page. */
export const START_FAILED_TEXT = '启动失败，请检查网络后重试';

function offerRestart(): void {
  showOperatorDialog({
    content: START_FAILED_TEXT,
    right: '重试',
    // A fresh start is a new page: the start-up sequence runs once per page.
    fRight: () => window.location.reload(),
    clickBackDismiss: false,
    clickOutDismiss: false,
  });
}

/** The first screen: blank and white; it starts the app, then asks for consent. */
export function LauncherPage() {
  const started = useRef(false);
  useEffect(() => {
    if (started.current) return;
    started.current = true;
    (async () => {
      await Global.instance.init(startUpLoads);
      await showPrivacyDialog(jump);
    })().catch((error: unknown) => {
      log('start-up failed: ', error);
      offerRestart();
    });
  }, []);
  return <div style={{ width: '100%', height: '100%', background: '#FFFFFF' }} data-testid="launcher-page" />;
}
