import { describe, expect, it } from 'vitest';
import { JsonFormatError } from './json_readers';
import { AdEntity, AppSetGeneralConfig } from './other';

const sized = { width: 600, height: 900 };

describe('AdEntity.fromJson', () => {
  it('gives "" for absent texts and keeps what is sent', () => {
    const entity = AdEntity.fromJson({
      ...sized,
      advert_location: 'open',
      advert_param_1: '887',
      aid: '1001',
      is_open: 1,
    });
    expect(entity).toMatchObject({
      advert_location: 'open',
      advert_param_0: '',
      advert_param_1: '887',
      aid: '1001',
      is_open: 1,
      advert_type: undefined,
    });
  });

  it.each<[unknown, number | 'fails']>([
    [600, 600],
    ['1242', 1242],
    ['0', 0],
    [null, 'fails'],
    [undefined, 'fails'],
    ['12px', 'fails'],
    [12.5, 'fails'],
    [{}, 'fails'],
  ])('reads a width of %j as %s', (width, expected) => {
    const read = () => AdEntity.fromJson({ ...sized, width }).width;
    if (expected === 'fails') expect(read).toThrow(JsonFormatError);
    else expect(read()).toBe(expected);
  });

  it.each([
    ['advert_param_1', 887],
    ['aid', 1001],
    ['is_open', '1'],
  ])('refuses %s of another JSON type', (key, value) => {
    expect(() => AdEntity.fromJson({ ...sized, [key]: value })).toThrow(new RegExp(key));
  });
});

describe('AppSetGeneralConfig.fromJson', () => {
  it('keeps the active seconds when given, and the text form of the free members', () => {
    const config = AppSetGeneralConfig.fromJson({ F_AdActiveSecond: 30, F_CopyText1: 5, F_SetId: 'a' });
    expect(config).toMatchObject({ F_AdActiveSecond: 30, F_CopyDelaySecond: 0, F_CopyText1: '5', F_SetId: 'a' });
    expect(AppSetGeneralConfig.fromJson({}).F_AdActiveSecond).toBeUndefined();
    expect(() => AppSetGeneralConfig.fromJson({ F_AdActiveSecond: '30' })).toThrow(JsonFormatError);
  });
});
