import { useEffect, useRef, useState, type ComponentType, type CSSProperties } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { log } from '../logger';
import { ACTIVITY_AD_CHANNEL, MissingMethodError, type NativeHost } from '../native_host';
import { platform } from '../services';
import type { AdPlatform, NativeAdViewProps } from './ad_platform';
import { InPageMessenger, type MethodCall } from './method_channel';

/** How long the sandbox open-screen advert runs before it reports its time is over. */
export const SPLASH_AD_SECONDS = 5;

export interface WebAdPlatformOptions {
  /** Address of a slot's advert picture, by its code id. */
  readonly pictureUrl: (codeId: string) => string;
  /** The native host that is told of every activity advert request (the platform's by default). */
  readonly nativeHost?: () => NativeHost;
}

let nextViewId = 1;

/**
 * The advertising of the web build: in place of the native SDK, a sandbox that shows the slot's
 * picture. The open-screen view has a skip button with a countdown and sends "onAdClicked",
 * "onAdSkip" and "onAdTimeOver" on its event channel as the host would; "TTActivityAdChannel"
 * "activity" shows a full-screen activity advert with a close button.
 */
export class WebAdPlatform implements AdPlatform {
  /** Both ends of the channels; tests act as the host through it. */
  readonly messenger = new InPageMessenger();
  readonly AdView: ComponentType<NativeAdViewProps>;
  private activityRoot: Root | undefined;

  constructor(private readonly options: WebAdPlatformOptions) {
    const messenger = this.messenger;
    this.AdView = function SandboxAdView(props) {
      return <SandboxSplashAd {...props} messenger={messenger} pictureUrl={options.pictureUrl} />;
    };
    this.messenger.handleOnHost(ACTIVITY_AD_CHANNEL, (call) => this.onActivityChannel(call));
  }

  methodChannel(name: string) {
    return this.messenger.channel(name);
  }

  private async onActivityChannel(call: MethodCall): Promise<unknown> {
    if (call.method !== 'activity') throw new MissingMethodError(ACTIVITY_AD_CHANNEL, call.method);
    const args = (call.arguments ?? {}) as Record<string, unknown>;
    const host = (this.options.nativeHost ?? (() => platform().nativeHost))();
    const answer = await host.invokeMethod(ACTIVITY_AD_CHANNEL, 'activity', args);
    this.showActivityAd(String(args.codeId ?? ''), Number(args.width) || 600, Number(args.height) || 900);
    return answer;
  }

  private showActivityAd(codeId: string, width: number, height: number): void {
    if (!this.activityRoot) {
      const container = document.createElement('div');
      document.body.append(container);
      this.activityRoot = createRoot(container);
    }
    const root = this.activityRoot;
    root.render(
      <SandboxActivityAd
        picture={this.options.pictureUrl(codeId)}
        ratio={width / height}
        onClose={() => root.render(null)}
      />,
    );
  }
}

function SandboxSplashAd({
  viewType,
  creationParams,
  onPlatformViewCreated,
  messenger,
  pictureUrl,
}: NativeAdViewProps & {
  messenger: InPageMessenger;
  pictureUrl: (codeId: string) => string;
}) {
  const [id] = useState(() => nextViewId++);
  const [secondsLeft, setSecondsLeft] = useState(SPLASH_AD_SECONDS);
  const finished = useRef(false);
  const created = useRef(onPlatformViewCreated);

  const send = (actionType: string) => {
    messenger
      .sendToApp(`${viewType}_${id}`, 'TTAdViewActions', { actionType })
      .catch((error: unknown) => log('advert view event ', actionType, ' not taken: ', error));
  };
  const finish = (actionType: 'onAdSkip' | 'onAdTimeOver') => {
    if (finished.current) return;
    finished.current = true;
    send(actionType);
  };

  useEffect(() => created.current(id), [id]);
  useEffect(() => {
    const timer = setInterval(() => setSecondsLeft((left) => Math.max(0, left - 1)), 1000);
    return () => clearInterval(timer);
  }, []);
  useEffect(() => {
    if (secondsLeft === 0) finish('onAdTimeOver');
  });

  return (
    <div style={SPLASH_BOX} data-testid="sandbox-splash-ad" data-view-id={id}>
      <img
        src={pictureUrl(creationParams.codeId)}
        alt="开屏广告"
        style={SPLASH_PICTURE}
        onClick={() => send('onAdClicked')}
        draggable={false}
      />
      <button type="button" style={SKIP_BUTTON} onClick={() => finish('onAdSkip')}>
        跳过 {secondsLeft}
      </button>
    </div>
  );
}

function SandboxActivityAd({ picture, ratio, onClose }: { picture: string; ratio: number; onClose: () => void }) {
  return (
    <div style={ACTIVITY_MASK} data-testid="sandbox-activity-ad">
      <div style={{ ...ACTIVITY_CARD, aspectRatio: String(ratio) }}>
        <img src={picture} alt="活动广告" style={ACTIVITY_PICTURE} draggable={false} />
      </div>
      <button type="button" aria-label="关闭广告" style={ACTIVITY_CLOSE} onClick={onClose}>
        ×
      </button>
    </div>
  );
}

const SPLASH_BOX: CSSProperties = {
  position: 'relative',
  width: '100%',
  height: '100%',
  overflow: 'hidden',
  background: '#ffffff',
};
const SPLASH_PICTURE: CSSProperties = { display: 'block', width: '100%', height: '100%', objectFit: 'cover' };
const SKIP_BUTTON: CSSProperties = {
  position: 'absolute',
  top: 16,
  right: 16,
  padding: '6px 14px',
  border: 0,
  borderRadius: 16,
  background: 'rgba(0, 0, 0, 0.45)',
  color: '#ffffff',
  fontSize: 14,
  lineHeight: '20px',
};
const ACTIVITY_MASK: CSSProperties = {
  position: 'fixed',
  inset: 0,
  zIndex: 10000,
  display: 'flex',
  flexDirection: 'column',
  alignItems: 'center',
  justifyContent: 'center',
  gap: 20,
  background: 'rgba(0, 0, 0, 0.6)',
};
const ACTIVITY_CARD: CSSProperties = {
  width: 'min(80vw, 384px)',
  maxHeight: '75vh',
  overflow: 'hidden',
  borderRadius: 12,
  background: '#ffffff',
};
const ACTIVITY_PICTURE: CSSProperties = { display: 'block', width: '100%', height: '100%', objectFit: 'cover' };
const ACTIVITY_CLOSE: CSSProperties = {
  width: 40,
  height: 40,
  padding: 0,
  border: '2px solid #ffffff',
  borderRadius: '50%',
  background: 'transparent',
  color: '#ffffff',
  fontSize: 26,
  lineHeight: '34px',
};
