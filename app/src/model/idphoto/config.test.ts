import { describe, expect, it } from 'vitest';
import { JsonFormatError } from '../json_readers';
import { IdPhotoConfig, IdPhotoConfigGroup } from './config';

const passport = {
  config_id: 7,
  show_name: '护照',
  size: '33*48mm',
  icon_url: 'http://a/i.png',
  width_px: 390,
  height_px: 567,
  type: 'passport',
};

describe('IdPhotoConfig', () => {
  it('keeps the id, the name and the size text only', () => {
    const config = IdPhotoConfig.fromJson(passport);
    expect(config).toEqual(new IdPhotoConfig({ config_id: 7, show_name: '护照', size: '33*48mm' }));
    expect(Object.keys(config).sort()).toEqual(['config_id', 'show_name', 'size']);
  });

  it('reads a record with every member absent or null as empty fields', () => {
    expect(IdPhotoConfig.fromJson({ show_name: null })).toEqual(new IdPhotoConfig());
  });

  it.each([
    ['a number', 390],
    ['digits', '390'],
    ['a signed number text', '-1'],
    ['null', null],
  ])('accepts pixel members given as %s', (_what, value) => {
    expect(() => IdPhotoConfig.fromJson({ ...passport, width_px: value, height_px: value })).not.toThrow();
  });

  it.each([
    ['letters in width_px', { width_px: '390px' }, /"width_px" should be a decimal integer/],
    ['an empty height_px', { height_px: '' }, /"height_px" should be a decimal integer/],
    ['a fraction', { width_px: 39.5 }, /"width_px" should be an integer/],
    ['a flag for a pixel size', { height_px: true }, /"height_px" should be an integer/],
    ['a number for the name', { show_name: 3 }, /"show_name" should be a text/],
    ['a text for the id', { config_id: '7' }, /"config_id" should be an integer/],
    ['an object for the icon', { icon_url: {} }, /"icon_url" should be a text/],
    ['a number for the type', { type: 1 }, /"type" should be a text/],
  ])('fails on %s', (_what, change, message) => {
    expect(() => IdPhotoConfig.fromJson({ ...passport, ...change })).toThrow(message);
  });
});

describe('IdPhotoConfigGroup', () => {
  it('reads its sizes in order, and no list when the member is absent', () => {
    const group = IdPhotoConfigGroup.fromJson({
      group_id: 1,
      group_name: '常用',
      group_list: [passport, { config_id: 8 }],
    });
    expect(group.group_list?.map((c) => c.config_id)).toEqual([7, 8]);
    expect(IdPhotoConfigGroup.fromJson({ group_id: 2 }).group_list).toBeUndefined();
  });

  it('fails as a whole when one of its sizes is malformed, naming the place', () => {
    const read = () =>
      IdPhotoConfigGroup.fromJson({ group_id: 1, group_list: [passport, { ...passport, width_px: 'wide' }] });
    expect(read).toThrow(JsonFormatError);
    expect(read).toThrow(/"width_px"/);
    expect(() => IdPhotoConfigGroup.fromJson({ group_id: 1, group_list: [passport, 'x'] })).toThrow(
      '"group_list[1]" should be an object',
    );
  });

  it('counts two records with the same id as the same group', () => {
    const a = new IdPhotoConfigGroup({ group_id: 3, group_name: 'a' });
    expect(a.sameGroup(new IdPhotoConfigGroup({ group_id: 3, group_name: 'b' }))).toBe(true);
    expect(a.sameGroup(new IdPhotoConfigGroup({ group_id: 4 }))).toBe(false);
    expect(a.sameGroup(undefined)).toBe(false);
  });
});
