import { describe, expect, it } from 'vitest';
import { collectLogLines, serveFakePhotoApi } from '@/utils/net/photo_api_testing';
import { IdPhotoResult } from '../idphoto/result';
import { getPicWithWatermark } from './id_photo_service';

const api = serveFakePhotoApi();
const lines = collectLogLines();

const data = { order_id: 40, photo: [{ id: 1, color: 'blue3', url: 'http://p/1.jpg' }], size: [295, 413] };

describe('getPicWithWatermark', () => {
  it('posts the size and the photo and gives the result of a numeric 10000', async () => {
    api.answer('/api/setOrder', { record: { code: 10000, msg: '成功', data } });
    const outcome = await getPicWithWatermark(3, 'AAEC');
    expect(outcome).toBeInstanceOf(IdPhotoResult);
    expect((outcome as IdPhotoResult).order_id).toBe(40);
    expect(api.requests[0]).toMatchObject({
      path: '/api/setOrder',
      params: { config_id: 3, photo: 'AAEC', user_id: 5 },
    });
  });

  it('sends config_id as null when no size is chosen', async () => {
    await getPicWithWatermark(undefined, '');
    expect(api.requests[0].params).toHaveProperty('config_id', null);
  });

  it.each<[string, Record<string, unknown>]>([
    ['a refusal', { code: 4101, msg: '未检测到人脸，请正对镜头重新拍摄' }],
    ['a success code written as text', { code: '10000', msg: '成功', data }],
    ['a refusal without msg', { code: 4000 }],
  ])('gives back %s as the reply itself', async (_case, record) => {
    api.answer('/api/setOrder', { record });
    expect(await getPicWithWatermark(3, 'AAEC')).toEqual(record);
  });

  it('fails on a numeric 10000 without data, and on data of the wrong shape', async () => {
    api.answer('/api/setOrder', { record: { code: 10000, msg: '成功' } });
    await expect(getPicWithWatermark(3, 'AAEC')).rejects.toThrow('"data"');
    api.answer('/api/setOrder', { record: { code: 10000, data: { ...data, size: ['295'] } } });
    await expect(getPicWithWatermark(3, 'AAEC')).rejects.toThrow('"size[0]"');
  });

  it('gives none with its failure line when the request fails', async () => {
    api.answer('/api/setOrder', { status: 502 });
    expect(await getPicWithWatermark(3, 'AAEC')).toBeUndefined();
    expect(lines.at(-1)).toBe('获取带水印的照片失败=====>http request exception [502]: ');
  });

  it('does not write the photo into the log', async () => {
    const photo = 'QUJD'.repeat(64);
    await getPicWithWatermark(3, photo);
    expect(lines.some((line) => line.includes(photo))).toBe(false);
  });
});
