import 'fake-indexeddb/auto';
import { mkdtempSync, rmSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { settings } from '@/config/settings';
import type { CityInfo } from '@/model/other';
import { MemoryPreferences } from '@/platform/preferences';
import { FREE_PORTS, startBackends, type Backends } from '../../../server/src/backends';
import { startAppProcess, type AppProcess } from './app_process';

let backends: Backends;
let dataDir: string;
let installs = 0;

beforeAll(async () => {
  dataDir = mkdtempSync(path.join(tmpdir(), 'lumora-util-it-'));
  backends = await startBackends({ ...FREE_PORTS, dataDir, envelopeKey: settings.envelopeKey });
});
afterAll(async () => {
  await backends?.close();
  rmSync(dataDir, { recursive: true, force: true });
});

const readCityAsset = (asset: string) => readFile(new URL(`../../public/${asset}`, import.meta.url), 'utf8');

/** A started install whose utility calls reach the reference backends. */
async function startedApp(platform: 'android' | 'ios' = 'android') {
  const app: AppProcess = await startAppProcess({
    store: `util-it-${++installs}`,
    preferences: new MemoryPreferences(),
    photoApiUrl: backends.urls.photoApi,
    platform,
  });
  const service = await import('@/model/net/util_service');
  service.configureUtilHosts({ switchUrl: backends.urls.switch, appSetUrl: backends.urls.ads });
  const { utilProvider, UtilProvider } = await import('@/provider/util_provider');
  await app.Global.instance.init(app.startUpLoads);
  return {
    app,
    service,
    utilProvider,
    holder: new UtilProvider(readCityAsset),
    rules: await import('@/ui/mine/address_rules'),
  };
}

/** A node's code, name and children, the form both sides of the tree must agree on. */
const shape = (node: CityInfo): unknown => [node.code, node.label, node.children?.map(shape)];

const find = (nodes: CityInfo[] | undefined, label: string) => nodes?.find((node) => node.label === label);

describe('utility state against the reference backends', () => {
  it('loads app settings, review switch, contact and addresses at start', async () => {
    const { app, utilProvider } = await startedApp('ios');
    await vi.waitFor(() => expect(utilProvider.appInfo).toBeDefined());
    await vi.waitFor(() => expect(utilProvider.serviceInfo?.email).toBe('service@lumora-idphoto.example'));
    await app.serviceCall.serviceCallsSettled();
    expect(utilProvider.appInfo?.F_BeianCode).toEqual(expect.any(String));
    await vi.waitFor(() => expect(utilProvider.inReview).toBe(false));
    expect(utilProvider.addressInfos).toEqual([]);
    expect(utilProvider.nowAddressInfo).toBeUndefined();
  });

  it('ships the same region tree as the photo API serves', async () => {
    const { holder } = await startedApp();
    const local = await holder.getCityInfo(true);
    const served = await holder.getCityInfo(false);
    expect(local?.length).toBeGreaterThan(30);
    expect(local?.map(shape)).toEqual(served?.map(shape));
  });

  it('adds, edits and deletes an address picked from the tree', async () => {
    const { app, holder, service, rules } = await startedApp();
    const tree = await holder.getCityInfo(true);
    const tianhe = find(find(find(tree, '广东省')?.children, '广州市')?.children, '天河区')!;
    const dongguan = find(find(tree, '广东省')?.children, '东莞市')!;
    const chaoyang = find(find(find(tree, '北京市')?.children, '市辖区')?.children, '朝阳区')!;

    const codes = rules.regionCodes(tianhe, undefined);
    const added = await holder.addAddress(
      '张三',
      '13800138000',
      codes.provinceId,
      codes.cityId,
      codes.countryId,
      '天河路 1 号',
    );
    expect(added).toMatchObject({
      province_id: 440000,
      city_id: 440100,
      country_id: 440106,
      pcc_str: rules.regionTextOf(tianhe),
    });
    expect(holder.nowAddressInfo?.address_id).toBe(added?.address_id);

    // Edited to another province, then to a city without districts: the codes follow the new pick only.
    for (const picked of [chaoyang, dongguan]) {
      const edit = rules.regionCodes(picked, holder.nowAddressInfo);
      const saved = await holder.addAddress(
        '张三',
        '13800138000',
        edit.provinceId,
        edit.cityId,
        edit.countryId,
        '新地址',
        holder.nowAddressInfo?.addressIdText,
      );
      expect(saved?.address_id).toBe(added?.address_id);
      expect(saved?.country_id).toBe(picked.code);
    }
    expect(holder.nowAddressInfo).toMatchObject({ province_id: 440000, city_id: 441900, pcc_str: '广东省 东莞市' });

    // The old province's code beside the new district contradicts it, and the server refuses it.
    const mixed = await service.addOrEditAddress(
      '张三',
      '13800138000',
      110000,
      440000,
      441900,
      '新地址',
      holder.nowAddressInfo?.addressIdText,
    );
    expect(mixed).toBeUndefined();
    expect(app.toasts.recordedToasts()).toContain('所在地区有误，请重新选择所在地区');

    const refused = await holder.addAddress('张三', '1380013800', 440000, 440100, 440106, '天河路 1 号');
    expect(refused).toBeUndefined();
    expect(holder.addressInfos).toHaveLength(1);

    expect(await holder.removeAddress(added!.addressIdText!)).toBe(true);
    expect(holder.addressInfos).toEqual([]);
    expect(holder.nowAddressInfo).toBeUndefined();
  });
});
