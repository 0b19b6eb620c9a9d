import { useLayoutEffect, useRef } from 'react';
import { Global } from '@/config/global';
import { RouteNames } from '@/config/route_names';
import { log } from '@/platform/logger';
import { holdStartUpLoadsUntil, startUpLoads } from '@/provider/start_up_loads';
import { navigatorKey } from '@/utils/navigator';
import { showOperatorDialog } from '@/utils/widgets/operator_dialog';
import type { Popup } from '@/utils/widgets/overlay';
import { showPrivacyDialog } from './privacy_dialog';

/** After consent the launcher hands over this much later. */
const JUMP_DELAY_MS = 100;

/**
 * Replaces the launcher with the open-screen advert page, which decides between advert and main page. The page's
 * code loads meanwhile, so that it draws at once; should it take longer, the launcher stays until it has come.
 * Completes once the page is on the stack.
 */
function jump(preloadNext: () => Promise<unknown>): Promise<void> {
  // A failed load is tried again when the page is drawn.
  const loaded = preloadNext().catch(() => undefined);
  return new Promise((resolve) => {
    setTimeout(() => {
      void loaded.then(() => {
        void navigatorKey.currentState?.pushReplacementNamed(RouteNames.openScreenAdPage);
        resolve();
      });
    }, JUMP_DELAY_MS);
  });
}

const nothingToPreload = () => Promise.resolve();

/** The longest wait for a frame: a page that draws none (hidden) lets the held loads go after this long. */
const FRAME_WAIT_MS = 1000;

/** Resolves once the page has drawn a frame with what is in the document now. */
function afterNextPaint(): Promise<void> {
  return new Promise((resolve) => {
    setTimeout(resolve, FRAME_WAIT_MS);
    if (typeof requestAnimationFrame !== 'function') return;
    // The first callback runs before the next frame is drawn, the second before the one after it.
    requestAnimationFrame(() => requestAnimationFrame(() => resolve()));
  });
}

/** The start-up sequence of this page, once begun, and what lets the holders' held loads go. */
let started: { readonly run: Promise<Global>; readonly release: () => void } | undefined;

/**
 * Begins the start-up sequence (`Global.init`), once per page, with the holders' first loads held until
 * `releaseStartUpLoads`. The entry point calls it before React draws the launcher, so that the database opens
 * and the sign-in goes out while the launcher is drawn; the launcher joins the run (and begins it, where no entry
 * point did). Nothing else changes: the same requests in the same order, the same blank launcher.
 */
export function beginStartUp(): Promise<Global> {
  if (!started) {
    let release!: () => void;
    holdStartUpLoadsUntil(new Promise<void>((resolve) => (release = resolve)));
    started = { run: Global.instance.init(startUpLoads), release };
  }
  return started.run;
}

function releaseStartUpLoads(): void {
  started?.release();
}

/**
 * Runs the start-up sequence and the consent step. On a first start no consent can be stored, so the consent popup
 * is drawn as soon as the package information is there, while the database opens and the sign-in goes on beneath
 * it; otherwise the sequence completes first and tells. The holders' first loads wait until the next screen has
 * been drawn, the consent popup or, without one, the open-screen advert page, and the sequence has completed, so
 * that their code, requests and replies do not delay that screen and go out in their order; nothing waits for them.
 */
async function startUp(preloadNext: () => Promise<unknown>): Promise<void> {
  // After "同意" the loads have gone already; releasing them again changes nothing.
  const onAgreed = () => void jump(preloadNext).then(afterNextPaint).then(releaseStartUpLoads);
  const run = beginStartUp();
  let popup: Popup | undefined;
  try {
    if (await Global.instance.isFirstStart()) {
      popup = await showPrivacyDialog(onAgreed, run);
    } else {
      await run;
      popup = await showPrivacyDialog(onAgreed);
    }
    if (popup) {
      await Promise.all([afterNextPaint(), run]);
      releaseStartUpLoads();
    }
  } catch (error) {
    releaseStartUpLoads();
    // A failed start shows its restart offer on the blank launcher, as when the popup had not come yet.
    await popup?.dismiss();
    throw error;
  }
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

/**
 * The first screen: blank and white; it starts the app, then asks for consent. `preloadNext` loads the screen it
 * hands over to (the open-screen advert page), which only the route table knows.
 */
export function LauncherPage({ preloadNext = nothingToPreload }: { preloadNext?: () => Promise<unknown> }) {
  const started = useRef(false);
  // Starts once the screen is in the document, before its first frame is drawn (an effect would wait for that
  // frame, which on a slow phone takes a while); the blank page is drawn while the start-up waits.
  useLayoutEffect(() => {
    if (started.current) return;
    started.current = true;
    startUp(preloadNext).catch((error: unknown) => {
      log('start-up failed: ', error);
      offerRestart();
    });
  }, [preloadNext]);
  return <div style={{ width: '100%', height: '100%', background: '#FFFFFF' }} data-testid="launcher-page" />;
}
