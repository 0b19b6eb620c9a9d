import type { ComponentType } from 'react';
import type { MethodChannel } from './method_channel';

/** The creation parameters of a native advert view. */
export interface AdViewCreationParams {
  readonly type: string;
  /** The code id of the advert slot. */
  readonly codeId: string;
  /** Size of the advert in pixels, for the advertising SDK. */
  readonly width: number;
  readonly height: number;
}

export interface NativeAdViewProps {
  /** The view-type name shared with the native host. */
  readonly viewType: string;
  readonly creationParams: AdViewCreationParams;
  /** Called once the view exists: its events come on the channel named `${viewType}_${id}`. */
  readonly onPlatformViewCreated: (id: number) => void;
}

/** The native host's advertising: its advert view and the method channels it talks on. */
export interface AdPlatform {
  /** The native advert view, filling the box it is put in. */
  readonly AdView: ComponentType<NativeAdViewProps>;
  /** The app's end of a channel: a view's event channel, or "TTActivityAdChannel". */
  methodChannel(name: string): MethodChannel;
}
