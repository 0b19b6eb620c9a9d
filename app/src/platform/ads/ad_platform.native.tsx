import type { PluginListenerHandle } from '@capacitor/core';
import { useEffect, useLayoutEffect, useRef, type ComponentType } from 'react';
import { log } from '../logger';
import { MissingMethodError, type NativeHost } from '../native_host';
import type { AdPlatform, AdViewCreationParams, NativeAdViewProps } from './ad_platform';
import { PlatformException, type MethodCallHandler, type MethodChannel } from './method_channel';

/** Where the native view stands over the web view: CSS pixels from the web view's top left corner. */
export interface AdViewFrame {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

/** A call of the host on one of the app's channels, such as "TTAdViewActions" on a view's channel. */
export interface HostMethodCall {
  /** Names the call in the answer. */
  readonly callId: string;
  /** The channel: the view type, "_" and the view id. */
  readonly channel: string;
  readonly method: string;
  readonly arguments?: unknown;
}

/** The app's answer to a host call: a result, an error reply, or that nothing on the channel handles it. */
export type HostCallAnswer =
  | { readonly callId: string; readonly result: unknown }
  | {
      readonly callId: string;
      readonly error: { readonly code: string; readonly message: string; readonly details?: unknown };
    }
  | { readonly callId: string; readonly notImplemented: true };

/**
 * The Capacitor plugin "TTAdView" that the native host registers: native advert views laid over
 * the web view, and the calls of their event channels.
 */
export interface TTAdViewPlugin {
  /** Makes a native view of `viewType` over the web view at `frame`; gives its view id. */
  create(options: {
    viewType: string;
    creationParams: AdViewCreationParams;
    frame: AdViewFrame;
  }): Promise<{ viewId: number }>;
  /** Moves the view with the box it stands in. */
  setFrame(options: { viewId: number; frame: AdViewFrame }): Promise<void>;
  /** Removes the view. */
  dispose(options: { viewId: number }): Promise<void>;
  /** Takes the app's answer to a "methodCall" event. */
  answer(options: HostCallAnswer): Promise<void>;
  /** The host's calls on the views' channels. */
  addListener(eventName: 'methodCall', listener: (call: HostMethodCall) => void): Promise<PluginListenerHandle>;
}

function frameOf(element: Element): AdViewFrame {
  const box = element.getBoundingClientRect();
  return { x: box.left, y: box.top, width: box.width, height: box.height };
}

function errorAnswer(callId: string, error: unknown): HostCallAnswer {
  if (error instanceof MissingMethodError) return { callId, notImplemented: true };
  if (error instanceof PlatformException) {
    return { callId, error: { code: error.code, message: error.message, details: error.details ?? null } };
  }
  return { callId, error: { code: 'error', message: error instanceof Error ? error.message : String(error) } };
}

/**
 * The advertising of the native host: its advert views stand over the web view where the
 * `AdView` box is, and their event channels' calls come as the plugin's "methodCall" events,
 * each answered once. "TTActivityAdChannel" goes to the native host.
 */
export class NativeAdPlatform implements AdPlatform {
  readonly AdView: ComponentType<NativeAdViewProps>;
  private readonly handlers = new Map<string, MethodCallHandler>();

  constructor(
    private readonly plugin: TTAdViewPlugin,
    private readonly host: () => NativeHost,
  ) {
    // Listening from the start: no call of a view made later can come before the listener.
    void plugin
      .addListener('methodCall', (call) => void this.answer(call))
      .catch((error: unknown) => {
        log('advert view calls cannot be received: ', error);
      });
    this.AdView = function NativeAdView(props: NativeAdViewProps) {
      return <HostAdView {...props} plugin={plugin} />;
    };
  }

  methodChannel(name: string): MethodChannel {
    return {
      name,
      invokeMethod: (method, args) => this.host().invokeMethod(name, method, args),
      setMethodCallHandler: (handler) => {
        if (handler) this.handlers.set(name, handler);
        else this.handlers.delete(name);
      },
    };
  }

  private async answer(call: HostMethodCall): Promise<void> {
    const handler = this.handlers.get(call.channel);
    let answer: HostCallAnswer;
    if (!handler) {
      answer = { callId: call.callId, notImplemented: true };
    } else {
      try {
        answer = {
          callId: call.callId,
          result: (await handler({ method: call.method, arguments: call.arguments })) ?? null,
        };
      } catch (error) {
        answer = errorAnswer(call.callId, error);
      }
    }
    await this.plugin
      .answer(answer)
      .catch((error: unknown) => log('advert view call ', call.method, ' not answered: ', error));
  }
}

/** The box the native view stands in: made once with its creation parameters, moved with the box, removed with it. */
function HostAdView({
  viewType,
  creationParams,
  onPlatformViewCreated,
  plugin,
}: NativeAdViewProps & { plugin: TTAdViewPlugin }) {
  const box = useRef<HTMLDivElement>(null);
  const created = useRef(onPlatformViewCreated);
  useLayoutEffect(() => {
    created.current = onPlatformViewCreated;
  });

  useEffect(() => {
    const element = box.current!;
    let live = true;
    let viewId: number | undefined;
    const move = () => {
      if (viewId !== undefined) void plugin.setFrame({ viewId, frame: frameOf(element) }).catch(() => undefined);
    };
    const observer = typeof ResizeObserver === 'undefined' ? undefined : new ResizeObserver(move);
    observer?.observe(element);
    window.addEventListener('resize', move);
    plugin.create({ viewType, creationParams, frame: frameOf(element) }).then(
      (view) => {
        if (!live) {
          void plugin.dispose({ viewId: view.viewId }).catch(() => undefined);
          return;
        }
        viewId = view.viewId;
        created.current(view.viewId);
      },
      (error: unknown) => log('the native advert view was not made: ', error),
    );
    return () => {
      live = false;
      observer?.disconnect();
      window.removeEventListener('resize', move);
      if (viewId !== undefined) void plugin.dispose({ viewId }).catch(() => undefined);
    };
    // A platform view takes its creation parameters once, when it is made.
  }, []);

  return <div ref={box} data-testid="native-ad-view" style={{ width: '100%', height: '100%' }} />;
}
