// @vitest-environment jsdom
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AddressInfo, CityInfo } from '@/model/other';
import { utilProvider } from '@/provider/util_provider';
import { MyMaterialPageRoute, Navigator, NavigatorKey, type RouteSettings } from '@/utils/navigator';
import { installToastHost, shownToasts } from '@/utils/widgets/toast';
import { AddAddressPage } from './add_address_page';

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

const [guangdong] = [
  {
    code: 440000,
    label: '广东省',
    children: [{ code: 440100, label: '广州市', children: [{ code: 440106, label: '天河区' }] }],
  },
].map((node) => CityInfo.fromJson(node));
const tianhe = guangdong.children![0].children![0];
const shanghai = new AddressInfo({
  address_id: '7',
  contact: '王五',
  mobile: '13900139000',
  province_id: 310000,
  city_id: 310100,
  country_id: 310104,
  pcc_str: '上海市 市辖区 徐汇区',
  detail: '漕溪路 2 号',
});

function routes(settings: RouteSettings) {
  if (settings.name === '/') return new MyMaterialPageRoute(settings, () => <div />);
  if (settings.name === '/editor') {
    return new MyMaterialPageRoute(settings, () => (
      <AddAddressPage address={settings.arguments as AddressInfo | undefined} />
    ));
  }
  return null;
}

let root: Root;
let host: HTMLElement;
let key: NavigatorKey;

beforeEach(() => {
  installToastHost();
  host = document.createElement('div');
  document.body.append(host);
  root = createRoot(host);
  key = new NavigatorKey();
  act(() => root.render(<Navigator navigatorKey={key} onGenerateRoute={routes} />));
});
afterEach(() => {
  act(() => root.unmount());
  host.remove();
});

async function openEditor(address?: AddressInfo) {
  await act(async () => {
    void key.currentState!.pushNamed('/editor', address);
  });
  // The editor just pushed (a popped one may still be sliding out below it).
  const page = [...host.querySelectorAll('[data-testid="add-address-page"]')].at(-1)!;
  const field = (label: string) => page.querySelector<HTMLInputElement>(`input[aria-label="${label}"]`)!;
  return { page, field, deleteArea: () => page.querySelector('[data-testid="address-delete"]') };
}

/** Types into a controlled field the way the browser does: the new text, then an input event. */
function type(input: HTMLInputElement, text: string) {
  const setter = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!;
  act(() => {
    setter.call(input, text);
    input.dispatchEvent(new Event('input', { bubbles: true }));
  });
}

describe('AddAddressPage', () => {
  it('keeps only digits in the phone field and filters emoji from the receiver', async () => {
    const { field } = await openEditor();
    type(field('手机号码'), '1380013');
    type(field('手机号码'), '1380013-');
    expect(field('手机号码').value).toBe('1380013');
    type(field('手机号码'), '138-0013 8000');
    expect(field('手机号码').value).toBe('138001380');
    type(field('收货人'), '张三😀');
    expect(field('收货人').value).toBe('张三');
  });

  it('starts a new address with the last pick, and an edited one with its own region', async () => {
    act(() => utilProvider.selectCityLocal(tianhe));
    const added = await openEditor();
    expect(added.field('所在地区').value).toBe('广东省 广州市 天河区');
    expect(added.field('所在地区').disabled).toBe(true);
    expect(added.deleteArea()).toBeNull();

    await act(async () => {
      key.currentState!.pop();
    });
    const edited = await openEditor(shanghai);
    expect(edited.field('所在地区').value).toBe('上海市 徐汇区');
    expect(edited.deleteArea()!.textContent).toBe('删除');
    expect(edited.field('收货人').value).toBe('王五');
    expect(edited.deleteArea()).not.toBeNull();
    expect(edited.page.textContent).toContain('编辑收货地址');
  });

  it('names the first empty field and sends nothing', async () => {
    const { page, field } = await openEditor(new AddressInfo({ address_id: '8', contact: '赵六' }));
    act(() => page.querySelector<HTMLButtonElement>('.address-save')!.click());
    expect(shownToasts().at(-1)).toBe('请输入手机号码');
    expect(field('手机号码').value).toBe('');
    expect(key.currentState!.routes.at(-1)?.name).toBe('/editor');
  });
});
