import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { collectLogLines, serveFakePhotoApi } from '@/utils/net/photo_api_testing';
import { IdPhotoConfig, IdPhotoConfigGroup } from '../idphoto/config';
import { configureStaticHost, getIdPhotoConfig, getIdPhotoConfigGroup } from './id_photo_service';
import { startFakeStaticHost, type FakeStaticHost } from './static_host_testing';

const api = serveFakePhotoApi();
const lines = collectLogLines();
let host: FakeStaticHost;

beforeAll(async () => {
  host = await startFakeStaticHost();
  configureStaticHost(host.url);
});
afterAll(() => host.close());

const passport = {
  config_id: 7,
  show_name: '护照',
  size: '33*48mm',
  width_px: '390',
  height_px: 567,
  type: 'passport',
};

describe('getIdPhotoConfigGroup', () => {
  it('reads the groups of "/size.json" in order and logs the body', async () => {
    host.answer({
      json: [
        { group_id: 1, group_name: '常用', group_list: [passport] },
        { group_id: 2, group_name: '签证' },
      ],
    });
    expect(await getIdPhotoConfigGroup()).toEqual([
      new IdPhotoConfigGroup({
        group_id: 1,
        group_name: '常用',
        group_list: [new IdPhotoConfig({ config_id: 7, show_name: '护照', size: '33*48mm' })],
      }),
      new IdPhotoConfigGroup({ group_id: 2, group_name: '签证' }),
    ]);
    expect(lines.some((line) => line.includes('"group_name":"常用"'))).toBe(true);
    expect(api.requests).toEqual([]);
  });

  it('gives none with its failure line when the host answers an error status', async () => {
    host.answer({ status: 503 });
    expect(await getIdPhotoConfigGroup()).toBeUndefined();
    expect(lines.at(-1)).toBe('获取照片尺寸组失败=====>Request failed with status code 503');
  });

  it('gives none when the host cannot be reached', async () => {
    configureStaticHost('http://127.0.0.1:9/');
    try {
      expect(await getIdPhotoConfigGroup()).toBeUndefined();
      expect(lines.at(-1)).toMatch(/^获取照片尺寸组失败=====>.+/);
    } finally {
      configureStaticHost(host.url);
    }
  });

  it.each([
    ['a body that is not a list', { json: { groups: [] } }, /"size\.json" should be a list/],
    ['a body that is not JSON', { status: 200, body: '<html>' }, /"size\.json" should be a list/],
    ['a group that is not an object', { json: [1] }, /"size\.json\[0\]" should be an object/],
    [
      'a size with a letter in its pixels',
      { json: [{ group_id: 1, group_list: [{ ...passport, width_px: '39O' }] }] },
      /"width_px"/,
    ],
  ])('rejects %s', async (_what, answer, message) => {
    host.answer(answer);
    await expect(getIdPhotoConfigGroup()).rejects.toThrow(message);
  });
});

describe('getIdPhotoConfig', () => {
  it('posts the sort type and reads the hot list in order', async () => {
    api.answer('/api/getConfig', {
      record: { code: 10000, msg: '成功', data: [passport, { config_id: 9, show_name: '一寸' }] },
    });
    expect((await getIdPhotoConfig())?.map((c) => c.config_id)).toEqual([7, 9]);
    expect(api.requests[0]).toMatchObject({ path: '/api/getConfig', params: { sort_type: 'sort', user_id: 5 } });
  });

  it('gives none when the reply has no data', async () => {
    api.answer('/api/getConfig', { record: { code: 10000, msg: '成功' } });
    expect(await getIdPhotoConfig()).toBeUndefined();
  });

  it('gives none with its failure line on a transport failure', async () => {
    api.answer('/api/getConfig', { status: 500 });
    expect(await getIdPhotoConfig()).toBeUndefined();
    expect(lines.at(-1)).toBe('获取照片尺寸配置信息失败=====>http request exception [500]: ');
  });

  it.each([
    ['data that is not a list', { code: 10000, data: { list: [] } }, /"data" should be a list/],
    [
      'a pixel text with letters',
      { code: 10000, data: [{ ...passport, height_px: 'tall' }] },
      /"height_px" should be a decimal integer/,
    ],
  ])('rejects %s', async (_what, record, message) => {
    api.answer('/api/getConfig', { record });
    await expect(getIdPhotoConfig()).rejects.toThrow(message);
  });
});
