import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { IdPhotoConfig, IdPhotoConfigGroup } from '@/model/idphoto/config';
import { configureStaticHost } from '@/model/net/id_photo_service';
import { startFakeStaticHost, type FakeStaticHost } from '@/model/net/static_host_testing';
import { setLogEnabled } from '@/platform/logger';
import { serveFakePhotoApi } from '@/utils/net/photo_api_testing';
import { IdPhotoProvider } from './id_photo_provider';

const size = (config_id: number, show_name?: string, sizeText?: string) =>
  new IdPhotoConfig({ config_id, show_name, size: sizeText });

/** The group the keyword table searches in. */
const common = new IdPhotoConfigGroup({
  group_id: 1,
  group_name: '常用尺寸',
  group_list: [
    size(1, '一寸', '25*35mm'),
    size(2, '二寸', '35*49mm'),
    size(3, '小一寸', '22*32mm'),
    size(4, '护照', '33*48mm'),
    size(5, 'Visa', '51*51mm'),
    size(6, undefined, '40*60mm'),
    size(7, '驾照'),
  ],
});
const visas = new IdPhotoConfigGroup({
  group_id: 2,
  group_name: '签证',
  group_list: [size(11, '美国签证', '51*51mm'), size(12, '日本签证', '45*45mm')],
});

const ids = (configs: IdPhotoConfig[] | undefined) => configs?.map((c) => c.config_id);

describe('keyword search inside the selected group', () => {
  it.each([
    ['part of exactly one name', '护', [4]],
    ['a name part shared by several names', '一寸', [1, 3]],
    ['a longer text around a short name', '我要拍护照用的', [4]],
    ['a text around a size text', '尺寸是40*60mm的', [6]],
    ['part of a size text', '*35', [1]],
    ['the millimetre unit, in every size text present', 'mm', [1, 2, 3, 4, 5, 6]],
    ['another case than the name', 'visa', []],
    ['a space before a name', ' 护照', [4]],
    ['nothing in the group', '签证', []],
  ])('%s: %j', (_what, keyword, expected) => {
    const provider = new IdPhotoProvider();
    provider.changeNowGroup({ group: common, keyword });
    expect(ids(provider.nowConfigs)).toEqual(expected);
  });

  it('lets a size with an empty name or size text match every keyword', () => {
    const provider = new IdPhotoProvider();
    const blankName = new IdPhotoConfigGroup({
      group_id: 3,
      group_list: [size(21, '', '25*35mm'), size(22, '二寸', ''), size(23, '一寸', '1*1mm')],
    });
    for (const keyword of ['x', '护照', '35']) {
      provider.changeNowGroup({ group: blankName, keyword });
      expect(ids(provider.nowConfigs)).toEqual([21, 22]);
    }
  });

  it('gives an empty list, not none, with no group or a group without a list', () => {
    const provider = new IdPhotoProvider();
    provider.changeNowGroup({ keyword: '护照' });
    expect(provider.nowConfigs).toEqual([]);
    provider.changeNowGroup({ group: new IdPhotoConfigGroup({ group_id: 9 }), keyword: '护照' });
    expect(provider.nowConfigs).toEqual([]);
  });

  it('searches the newly given group, and shows a whole list for an empty or absent keyword', () => {
    const provider = new IdPhotoProvider();
    provider.changeNowGroup({ group: common, keyword: '51' });
    expect(ids(provider.nowConfigs)).toEqual([5]);
    provider.changeNowGroup({ group: visas, keyword: '51' });
    expect(ids(provider.nowConfigs)).toEqual([11]);
    provider.changeNowGroup({ keyword: '' });
    expect(provider.nowConfigs).toBe(visas.group_list);
    provider.changeNowGroup({ group: common });
    expect(provider.nowConfigs).toBe(common.group_list);
    expect(provider.nowGroup).toBe(common);
  });

  it('tells its listeners after each change', () => {
    const provider = new IdPhotoProvider();
    let heard = 0;
    provider.addListener(() => heard++);
    provider.changeNowGroup({ keyword: 'a' });
    provider.changeNowGroup({ group: common });
    expect(heard).toBe(2);
  });
});

describe('loading', () => {
  const api = serveFakePhotoApi();
  let host: FakeStaticHost;

  beforeAll(async () => {
    host = await startFakeStaticHost();
    configureStaticHost(host.url);
  });
  afterAll(() => host.close());
  beforeEach(() => setLogEnabled(false));

  const groupsJson = (...names: string[]) =>
    names.map((group_name, i) => ({
      group_id: i + 1,
      group_name,
      group_list: [{ config_id: 100 + i, show_name: `${group_name}照`, size: '25*35mm' }],
    }));

  function watched(provider: IdPhotoProvider): { heard: number } {
    const counter = { heard: 0 };
    provider.addListener(() => counter.heard++);
    return counter;
  }

  it('selects nothing on an empty first load and the first group of a later non-empty one', async () => {
    const provider = new IdPhotoProvider();
    host.answer({ json: [] });
    expect(await provider.getGroups()).toEqual([]);
    expect(provider.nowGroup).toBeUndefined();
    expect(provider.nowConfigs).toBeUndefined();

    host.answer({ json: groupsJson('常用', '签证') });
    const groups = await provider.getGroups();
    expect(provider.groups).toBe(groups);
    expect(provider.nowGroup).toBe(groups![0]);
    expect(provider.nowConfigs).toBe(groups![0].group_list);
  });

  it('keeps the group object of an earlier load when the groups load again', async () => {
    const provider = new IdPhotoProvider();
    host.answer({ json: groupsJson('常用', '签证') });
    const first = await provider.getGroups();
    provider.changeNowGroup({ group: first![1] });
    host.answer({ json: groupsJson('新的') });
    const second = await provider.getGroups();
    expect(provider.groups).toBe(second);
    expect(provider.nowGroup).toBe(first![1]);
    expect(provider.nowConfigs).toBe(first![1].group_list);
  });

  it('clears a field and tells the listeners when a load fails in transport', async () => {
    const provider = new IdPhotoProvider();
    host.answer({ json: groupsJson('常用') });
    api.answer('/api/getConfig', { record: { code: 10000, data: [{ config_id: 1, show_name: '一寸' }] } });
    await Promise.all([provider.getGroups(), provider.getHots()]);
    expect(ids(provider.hots)).toEqual([1]);

    host.answer({ status: 404 });
    api.answer('/api/getConfig', { status: 502 });
    const counter = watched(provider);
    expect(await provider.getGroups()).toBeUndefined();
    expect(await provider.getHots()).toBeUndefined();
    expect([provider.groups, provider.hots]).toEqual([undefined, undefined]);
    expect(counter.heard).toBe(2);
    expect(provider.nowGroup?.group_name).toBe('常用');
  });

  it.each([
    [
      'groups',
      'a pixel text with letters',
      () => host.answer({ json: [{ group_id: 1, group_list: [{ width_px: '12a' }] }] }),
    ],
    ['groups', 'a body that is not a list', () => host.answer({ json: { group_id: 1 } })],
    [
      'hots',
      'a pixel text with letters',
      () => api.answer('/api/getConfig', { record: { code: 10000, data: [{ height_px: 'x1' }] } }),
    ],
    [
      'hots',
      'a name of another type',
      () => api.answer('/api/getConfig', { record: { code: 10000, data: [{ show_name: 1 }] } }),
    ],
  ] as const)('fails the %s load on %s, keeping the value and telling nobody', async (field, _what, plan) => {
    const provider = new IdPhotoProvider();
    host.answer({ json: groupsJson('常用') });
    api.answer('/api/getConfig', { record: { code: 10000, data: [{ config_id: 1, show_name: '一寸' }] } });
    await Promise.all([provider.getGroups(), provider.getHots()]);
    const before = { groups: provider.groups, hots: provider.hots, nowGroup: provider.nowGroup };
    expect(before[field]).toBeDefined();

    plan();
    const counter = watched(provider);
    await expect(field === 'groups' ? provider.getGroups() : provider.getHots()).rejects.toThrow();
    expect({ groups: provider.groups, hots: provider.hots, nowGroup: provider.nowGroup }).toEqual(before);
    expect(provider[field]).toBe(before[field]);
    expect(counter.heard).toBe(0);
  });
});
