import { readFileSync } from 'node:fs';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import {
  CatalogueError,
  configRecord,
  defaultCatalogue,
  defaultCatalogueFile,
  groupRecords,
  hotRecords,
  postageRecords,
  readCatalogue,
} from '../../src/catalogue.js';

const catalogue = defaultCatalogue();
const document = () => JSON.parse(readFileSync(defaultCatalogueFile, 'utf8'));

describe('size catalogue data', () => {
  it('holds the common Chinese sizes, each in a group', () => {
    const names = catalogue.sizes.map((s) => s.show_name);
    for (const name of [
      '一寸',
      '小一寸',
      '大一寸',
      '二寸',
      '小二寸',
      '身份证',
      '护照',
      '港澳通行证',
      '驾驶证',
      '社保卡',
      '教师资格证',
      '计算机等级考试',
      '英语四六级',
      '公务员考试',
    ]) {
      expect(names).toContain(name);
    }
    const grouped = new Set(catalogue.groups.flatMap((g) => g.sizes.map((s) => s.config_id)));
    expect(catalogue.sizes.every((s) => grouped.has(s.config_id))).toBe(true);
  });

  it('gives printable sizes the pixels their millimetres make at their density', () => {
    for (const size of catalogue.sizes.filter((s) => s.can_print)) {
      const [mmW, mmH] = size.size.replace('mm', '').split('*').map(Number);
      expect(Math.abs((mmW * size.dpi) / 25.4 - size.width_px), size.show_name).toBeLessThan(2);
      expect(Math.abs((mmH * size.dpi) / 25.4 - size.height_px), size.show_name).toBeLessThan(2);
    }
  });

  it.each([
    ['身份证', 358, 441, ['white']],
    ['护照', 390, 567, ['white']],
    ['驾驶证', 260, 378, ['white']],
    ['一寸', 295, 413, ['white', 'blue3', 'red3', 'blue33', 'blue23', 'grey3']],
  ])('%s is %i × %i px on %j', (name, width, height, colours) => {
    const size = catalogue.sizes.find((s) => s.show_name === name)!;
    expect([size.width_px, size.height_px]).toEqual([width, height]);
    expect(size.backgrounds.map((b) => b.color)).toEqual(colours);
  });

  it('knows every colour key of the edit screen, with a Chinese name', () => {
    expect(catalogue.backgrounds.map((b) => b.color).sort()).toEqual([
      'blue23',
      'blue3',
      'blue33',
      'grey3',
      'red3',
      'white',
    ]);
    expect(catalogue.backgrounds.every((b) => /[\u4e00-\u9fff]/.test(b.color_cn))).toBe(true);
  });

  // Corners of a finished photo must be exactly the background colour after JPEG coding.
  it.each(catalogue.backgrounds.map((b) => [b.color, b.rgb] as const))(
    'background %s decodes from JPEG unchanged',
    async (_key, rgb) => {
      const flat = Buffer.alloc(32 * 32 * 3);
      for (let i = 0; i < flat.length; i += 3) flat.set(rgb, i);
      for (const options of [{ quality: 95, chromaSubsampling: '4:4:4' }, { quality: 85 }, { quality: 80 }] as const) {
        const jpeg = await sharp(flat, { raw: { width: 32, height: 32, channels: 3 } })
          .jpeg(options)
          .toBuffer();
        const back = await sharp(jpeg).raw().toBuffer();
        expect([...back.subarray(0, 3)]).toEqual([...rgb]);
      }
    },
  );

  it('gives the records of "/size.json", the hot list and the postage in their JSON shape', () => {
    const groups = groupRecords(catalogue);
    expect(groups[0]).toMatchObject({
      group_id: expect.any(Number),
      group_name: expect.any(String),
      group_list: expect.any(Array),
    });
    expect(Object.keys(groups[0].group_list[0]).sort()).toEqual([
      'config_id',
      'height_px',
      'show_name',
      'size',
      'type',
      'width_px',
    ]);
    expect(hotRecords(catalogue).map((c) => c.config_id)).toEqual(catalogue.hot.map((s) => s.config_id));
    expect(configRecord(catalogue.size(1)!)).toMatchObject({
      show_name: '一寸',
      size: '25*35mm',
      width_px: 295,
      height_px: 413,
    });
    expect(
      postageRecords(catalogue).every((p) => Number.isInteger(p.province_id) && /^\d+\.\d\d$/.test(p.sale_price)),
    ).toBe(true);
  });

  it('looks sizes up by config_id and nothing else', () => {
    expect(catalogue.size(10)?.show_name).toBe('身份证');
    expect(catalogue.size('10')).toBeUndefined();
    expect(catalogue.size(9999)).toBeUndefined();
  });
});

describe('reading a catalogue', () => {
  const cases: [string, (d: ReturnType<typeof document>) => void, RegExp][] = [
    ['a size naming no rule', (d) => (d.sizes[0].rule = 'nope'), /sizes\[0\]\.rule names no rule/],
    ['a size text without millimetres', (d) => (d.sizes[0].size = '25x35'), /sizes\[0\]\.size must read like 25\*35mm/],
    ['a repeated config_id', (d) => (d.sizes[1].config_id = d.sizes[0].config_id), /repeat a config_id/],
    [
      'an unknown background key',
      (d) => (d.sizes[0].backgrounds = ['pink']),
      /sizes\[0\]\.backgrounds\[0\] names no background/,
    ],
    [
      'a head range upside down',
      (d) => (d.rules.studio.head_height = [0.7, 0.5]),
      /rules\.studio\.head_height must have min <= max/,
    ],
    [
      'a group naming a missing size',
      (d) => d.groups[0].config_ids.push(4242),
      /groups\[0\]\.config_ids\[\d+\] names no size/,
    ],
    [
      'a price that is no decimal text',
      (d) => (d.pricing.print_price = 20),
      /pricing\.print_price must be a decimal text/,
    ],
    [
      'a file size range upside down',
      (d) => (d.sizes[0].file_kb = [200, 20]),
      /sizes\[0\]\.file_kb must have min < max/,
    ],
    [
      'a file size in fractions',
      (d) => (d.sizes[0].file_kb = [1, 19.5]),
      /sizes\[0\]\.file_kb\[1\] must be an integer/,
    ],
    [
      'a head width range upside down',
      (d) => (d.rules.ga461.head_width = [0.6, 0.5]),
      /rules\.ga461\.head_width must have min <= max/,
    ],
  ];
  it.each(cases)('refuses %s, naming the member', (_name, spoil, message) => {
    const d = document();
    spoil(d);
    expect(() => readCatalogue(d, 'sizes.json')).toThrow(CatalogueError);
    expect(() => readCatalogue(d, 'sizes.json')).toThrow(message);
  });

  it('lets a size name its own prices over the defaults', () => {
    const d = document();
    d.sizes[0].pricing = { print_price: '30.00' };
    const size = readCatalogue(d).size(d.sizes[0].config_id)!;
    const { money, activity_money, addition_print_price } = d.pricing;
    expect(size.pricing).toEqual({ money, activity_money, print_price: '30.00', addition_print_price });
  });
});
