/**
 * Test kit of the purchase screens: the screen stack and popup layer drawn in jsdom, with the
 * purchase screens real and the screens they open as stand-ins that show their route.
 */
import { act, type ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import { UserInfo } from '@/model/account';
import { IdPhotoConfig } from '@/model/idphoto/config';
import { IdPhotoBg, IdPhotoPost, IdPhotoResult } from '@/model/idphoto/result';
import { AddressInfo } from '@/model/other';
import { PayInfo } from '@/model/pay';
import { installPlatform } from '@/platform';
import { createNodePlatform, NODE_PLATFORM_CONFIG } from '@/platform/node_platform';
import { payProvider } from '@/provider/pay_provider';
import { photoProvider } from '@/provider/photo_provider';
import { userInfoProvider } from '@/provider/user_info_provider';
import { utilProvider } from '@/provider/util_provider';
import { MyMaterialPageRoute, Navigator, navigatorKey, type RouteSettings } from '@/utils/navigator';
import { PopupLayer, showingPopups } from '@/utils/widgets/overlay';
import { ToastHost } from '@/utils/widgets/toast';
import { PreviewPhotoPage } from './preview_photo_page';
import { PrintPhotoPage } from './print_photo_page';

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

const SCREENS: Record<string, () => ReactNode> = {
  '/ui/idphoto/PreviewPhotoPage': () => <PreviewPhotoPage />,
  '/ui/idphoto/PrintPhotoPage': () => <PrintPhotoPage />,
};

function StandIn({ settings }: { settings: RouteSettings }) {
  return <div data-stand-in={settings.name} />;
}

/** A processed photo as the reference server makes it: 20.00 a sheet, 5.00 each further one, postage by province. */
export function sampleResult(fields: Partial<IdPhotoResult> = {}): IdPhotoResult {
  return new IdPhotoResult({
    order_id: 41,
    show_name: '一寸',
    one_sheet_num: 8,
    print_price: '20.00',
    addition_print_price: '5.00',
    postage_price: [
      new IdPhotoPost({ province_id: 440000, sale_price: '8.00' }),
      new IdPhotoPost({ province_id: 650000, sale_price: '20.00' }),
    ],
    photo: [
      new IdPhotoBg({
        id: 7,
        color: 'white',
        color_cn: '白',
        url: 'http://img.test/7.jpg',
        print_url: 'http://img.test/7-sheet.jpg',
      }),
      new IdPhotoBg({ id: 8, color: 'blue3', color_cn: '蓝', url: 'http://img.test/8.jpg', print_url: '' }),
    ],
    ...fields,
  });
}

export const guangdong = () =>
  new AddressInfo({
    address_id: '3',
    contact: '张三',
    mobile: '13800138000',
    province_id: 440000,
    city_id: 440100,
    country_id: 440106,
    detail: '天河路 1 号',
    full_address: '广东省广州市天河区 天河路 1 号',
  });

export interface PurchaseState {
  platform?: 'android' | 'ios';
  loginType?: string;
  result?: IdPhotoResult;
  background?: IdPhotoBg;
  printNum?: number;
  addresses?: AddressInfo[];
  payInfo?: PayInfo;
}

/** Puts the holders into a known state (they are process-wide, so every test sets all of them). */
export function setPurchaseState(state: PurchaseState = {}): void {
  installPlatform(createNodePlatform({ ...NODE_PLATFORM_CONFIG, platform: state.platform ?? 'android' }));
  userInfoProvider.userInfo = new UserInfo({ user_id: 5, token: 't', login_type: state.loginType ?? 'wx' });
  const result = 'result' in state ? state.result : sampleResult();
  photoProvider.result = result;
  photoProvider.selectIdPhotoBg = 'background' in state ? state.background : result?.photo?.[0];
  photoProvider.printNum = state.printNum ?? 1;
  photoProvider.idPhotoInfo = new IdPhotoConfig({ config_id: 1, show_name: '一寸', size: '25*35mm' });
  utilProvider.addressInfos = state.addresses;
  utilProvider.nowAddressInfo = state.addresses?.[0];
  payProvider.payInfos = state.payInfo;
  payProvider.payType = 'PAYPRICE';
}

/** Draws the screen stack with `initialRoute` on top of a stand-in main tab page. */
export async function startPurchaseScreens(initialRoute: string) {
  const routes = (settings: RouteSettings) => {
    const screen = SCREENS[settings.name];
    return new MyMaterialPageRoute(settings, () => (screen ? screen() : <StandIn settings={settings} />));
  };
  const host = document.createElement('div');
  document.body.append(host);
  const root = createRoot(host);
  await act(async () => {
    root.render(
      <>
        <Navigator navigatorKey={navigatorKey} onGenerateRoute={routes} initialRoute="/ui/MainPage" />
        <PopupLayer owner={null} />
        <ToastHost />
      </>,
    );
  });
  await act(async () => {
    void navigatorKey.currentState?.pushNamed(initialRoute);
  });
  const all = () => [...host.querySelectorAll<HTMLElement>('*')];
  return {
    host,
    routes: () => navigatorKey.currentState?.routes ?? [],
    routeNames: () => navigatorKey.currentState?.routes.map((route) => route.name) ?? [],
    byTestId: (id: string) => host.querySelector<HTMLElement>(`[data-testid="${id}"]`),
    /** The innermost element whose text is exactly `text`. */
    byText: (text: string) =>
      all()
        .reverse()
        .find((e) => e.textContent === text),
    click: async (element: HTMLElement | undefined | null) => {
      if (!element) throw new Error('nothing to click');
      await act(async () => element.click());
    },
    popups: () => showingPopups().length,
    close: async () => {
      await act(async () => root.unmount());
      host.remove();
      // Drawn no more, the popups left open go without redrawing anything.
      await Promise.all(showingPopups().map((popup) => popup.dismiss()));
    },
  };
}

export type PurchaseScreens = Awaited<ReturnType<typeof startPurchaseScreens>>;
