import { useEffect, useReducer, useRef, type CSSProperties } from 'react';
import { Global } from '@/config/global';
import { Images } from '@/config/images';
import { RouteNames } from '@/config/route_names';
import { isJsonObject } from '@/model/json_readers';
import type { AdEntity } from '@/model/other';
import { PlatformException, type MethodCall, type MethodChannel } from '@/platform/ads';
import { log } from '@/platform/logger';
import { AD_VIEW_TYPE, adHost, MissingMethodError } from '@/provider/ad_host';
import { AdManager } from '@/provider/ad_manager';
import { useHolder } from '@/provider/change_notifier';
import { openScreenProvider } from '@/provider/open_screen_provider';
import { useBackGuard, useRoute } from '@/utils/navigator';
import type { OpenScreenAdArguments } from './open_screen_ad_arguments';
import { startWithoutWaiting } from '@/utils/start_without_waiting';
import { h, screenUtil, sp, w } from '@/utils/widgets/screen_util';

/** The splash shows this long before the page decides between the advert and the main page. */
const OPEN_SCREEN_WAIT_MS = 2000;
/**
 * An advert that never reports its end would keep the user here for good: once an advert is on
 * the page, the page ends by itself after this long, as if the advert had been skipped.
 */
const OPEN_SCREEN_AD_TIME_LIMIT_MS = 10_000;

const VIEW_ACTIONS = 'TTAdViewActions';

const delay = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

function blurInput(): void {
  const active = document.activeElement;
  if (active instanceof HTMLElement) active.blur();
}

function lockPortrait(): void {
  const orientation = globalThis.screen?.orientation as { lock?: (to: string) => Promise<void> } | undefined;
  // Browsers refuse the lock outside full screen; the phone build is portrait by its manifest anyway.
  orientation?.lock?.('portrait').catch(() => undefined);
}

/**
 * The splash screen after the launcher: the splash picture with the app's logo and name; after
 * consent the open-screen advert of the backend in the native advert view; then the main page.
 */
export function OpenScreenAdPage({ needPop, adModel }: OpenScreenAdArguments) {
  const { navigator, key } = useRoute();
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const advert = useRef<AdEntity | undefined>(undefined);
  const done = useRef(false);
  const shown = useRef(true);
  const appName = useHolder(openScreenProvider, (holder) => holder.packageInfo?.appName);

  advert.current ??= adModel ?? AdManager.openAdModel;
  useBackGuard(() => false);

  const isShown = () => shown.current && navigator.topKey === key;
  const replaceWithMain = () => {
    if (isShown()) void navigator.pushReplacementNamed(RouteNames.mainPage);
  };

  /** Ends the page once, however many end events arrive. */
  const showMain = () => {
    if (done.current) return;
    done.current = true;
    AdManager.uploadAdInfo(advert.current?.aid, '跳过');
    if (!needPop) replaceWithMain();
    else if (isShown() && navigator.canPop()) navigator.pop();
  };
  const showMainRef = useRef(showMain);
  showMainRef.current = showMain;

  useEffect(() => {
    shown.current = true;
    lockPortrait();
    startWithoutWaiting('package information', () => openScreenProvider.getVersion());
    const init = async () => {
      const consent = await Global.instance.consentGiven();
      await delay(OPEN_SCREEN_WAIT_MS);
      if (!shown.current) return;
      if (!consent) {
        replaceWithMain();
        return;
      }
      startWithoutWaiting('registerTTAdSdk failed', () => openScreenProvider.registerAdSdk());
      void AdManager.refreshAdCodeId(Global.instance.preferences, () => {
        if (advert.current) return;
        if (!AdManager.openAdModel) replaceWithMain();
        else if (shown.current) redraw();
      });
    };
    startWithoutWaiting('open-screen page', () => init());
    return () => {
      shown.current = false;
    };
    // Once, when the page starts.
  }, []);

  const hasAdvert = advert.current !== undefined;
  useEffect(() => {
    if (!hasAdvert) return;
    const timer = setTimeout(() => showMainRef.current(), OPEN_SCREEN_AD_TIME_LIMIT_MS);
    return () => clearTimeout(timer);
  }, [hasAdvert]);

  return (
    <div style={PAGE} onClick={blurInput} data-testid="open-screen-page">
      <OpenScreenContent
        needPop={needPop}
        advert={advert.current}
        appName={appName}
        onClicked={() => AdManager.uploadAdInfo(advert.current?.aid, '点击')}
        onEnd={() => showMainRef.current()}
      />
    </div>
  );
}

interface ContentProps {
  readonly needPop: boolean;
  readonly advert: AdEntity | undefined;
  readonly appName: string | undefined;
  readonly onClicked: () => void;
  readonly onEnd: () => void;
}

/** The page's content, drawn afresh with the page: every drawing with an advert reports it as shown. */
function OpenScreenContent({ needPop, advert, appName, onClicked, onEnd }: ContentProps) {
  useEffect(() => {
    if (!advert) return;
    log('开屏广告展示 ', advert.aid);
    AdManager.uploadAdInfo(advert.aid, '展示');
  });

  const advertView = advert ? (
    <OpenScreenAdView advert={advert} needPop={needPop} onClicked={onClicked} onEnd={onEnd} />
  ) : null;
  if (needPop) return advertView && <div style={FILL}>{advertView}</div>;
  return (
    <>
      <div style={TOP_AREA}>
        {advertView ?? <img src={Images.image_open} alt="" style={SPLASH_PICTURE} draggable={false} />}
      </div>
      <div style={{ ...BOTTOM_BAND, height: h(220) }}>
        <img src={Images.default_logo} alt="" style={{ width: w(150), height: w(150) }} draggable={false} />
        <span style={{ ...APP_NAME, marginLeft: w(31), fontSize: sp(30) }}>{appName ?? '证件照'}</span>
      </div>
    </>
  );
}

/** The native advert view of the advert, and its event channel. */
function OpenScreenAdView({
  advert,
  needPop,
  onClicked,
  onEnd,
}: {
  advert: AdEntity;
  needPop: boolean;
  onClicked: () => void;
  onEnd: () => void;
}) {
  const { AdView } = adHost();
  const channel = useRef<MethodChannel | null>(null);
  const actions = useRef({ onClicked, onEnd });
  actions.current = { onClicked, onEnd };
  useEffect(() => () => channel.current?.setMethodCallHandler(null), []);

  const onCreated = (id: number) => {
    const name = `${AD_VIEW_TYPE}_${id}`;
    channel.current = adHost().methodChannel(name);
    channel.current.setMethodCallHandler((call: MethodCall) => {
      if (call.method !== VIEW_ACTIONS) throw new MissingMethodError(name, call.method);
      const actionType = isJsonObject(call.arguments) ? call.arguments.actionType : undefined;
      if (typeof actionType !== 'string' || actionType === '')
        throw new PlatformException('error', '失败', 'content is null');
      if (actionType === 'onAdClicked') actions.current.onClicked();
      else if (actionType === 'onAdSkip' || actionType === 'onAdTimeOver') actions.current.onEnd();
      return 'success';
    });
  };

  const height = Global.instance.isIOS ? (needPop ? 0 : Math.trunc(screenUtil.setWidth(240))) : advert.height;
  return (
    <div style={FILL}>
      <AdView
        viewType={AD_VIEW_TYPE}
        creationParams={{ type: 'splashAd', codeId: advert.advert_param_1, width: advert.width, height }}
        onPlatformViewCreated={onCreated}
      />
    </div>
  );
}

const PAGE: CSSProperties = {
  display: 'flex',
  flexDirection: 'column',
  width: '100%',
  height: '100%',
  background: '#FFFFFF',
};
const FILL: CSSProperties = { width: '100%', height: '100%' };
const TOP_AREA: CSSProperties = {
  flex: 1,
  minHeight: 0,
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
  overflow: 'hidden',
};
const SPLASH_PICTURE: CSSProperties = {
  display: 'block',
  width: '100%',
  height: '100%',
  objectFit: 'cover',
  objectPosition: 'top',
};
const BOTTOM_BAND: CSSProperties = { flexShrink: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' };
const APP_NAME: CSSProperties = { color: '#523CCC', fontWeight: 'bold', whiteSpace: 'nowrap' };
