import { describe, expect, it } from 'vitest';
import { AddressInfo, CityInfo } from '@/model/other';
import {
  columnsFor,
  convert,
  keyed,
  keysOf,
  missingFieldToast,
  phoneText,
  regionCodes,
  regionTextOf,
  selectedPath,
  withoutPlaceholderLevels,
} from './address_rules';

/** A slice of the region tree, read the way the asset is read (with parent links). */
const [guangdong, beijing] = [
  {
    code: 440000,
    label: '广东省',
    children: [
      { code: 440100, label: '广州市', children: [{ code: 440106, label: '天河区' }] },
      { code: 441900, label: '东莞市' },
    ],
  },
  { code: 110000, label: '北京市' },
].map((node) => CityInfo.fromJson(node));
const guangzhou = guangdong.children![0];
const tianhe = guangzhou.children![0];
const dongguan = guangdong.children![1];

const edited = new AddressInfo({
  address_id: '7',
  province_id: 310000,
  city_id: '310100',
  country_id: 310104,
  pcc_str: '上海市 市辖区 徐汇区',
});

describe('phone field', () => {
  it.each([
    ['digits as typed', '13800138000', '13800138000'],
    ['a hyphen typed after digits', '1380013-', '1380013'],
    ['a space typed after digits', '1380013 ', '1380013'],
    ['a twelfth digit', '138001380001', '13800138000'],
    ['a pasted 13-character number with one hyphen and one space', '138-0013 8000', '138001380'],
    ['letters and full-width digits', '1３8abc', '18'],
    ['nothing', '', ''],
  ])('%s: %j gives %j', (_what, input, expected) => {
    expect(phoneText(input)).toBe(expected);
  });
});

describe('region text of a picked node', () => {
  it.each([
    ['a district', tianhe, '广东省 广州市 天河区'],
    ['a city without districts', dongguan, ' 广东省 东莞市'],
    ['a province without cities', beijing, '  北京市'],
    ['a node without a name', new CityInfo({ code: 1 }), '  '],
    ['a district under a placeholder level', dongcheng(), '北京市 东城区'],
  ])('%s reads %j', (_what, node, text) => {
    expect(regionTextOf(node)).toBe(text);
  });

  it.each([
    ['北京市 市辖区 东城区 长安街 1 号', '北京市 东城区 长安街 1 号'],
    ['广东省 广州市 天河区 天河路 1 号', '广东省 广州市 天河区 天河路 1 号'],
    ['海南省 省直辖县级行政区划 五指山市', '海南省 五指山市'],
    ['北京市市辖区东城区 解放南路 8 号', '北京市东城区 解放南路 8 号'],
    ['重庆市 县 巫山县', '重庆市 巫山县'],
  ])('shows %j as %j', (text, shown) => {
    expect(withoutPlaceholderLevels(text)).toBe(shown);
  });
});

/** 东城区 of Beijing, under the tree's "市辖区". */
function dongcheng(): CityInfo {
  const province = new CityInfo({ code: 110000, label: '北京市' });
  const placeholder = new CityInfo({ code: 110100, label: '市辖区' });
  const district = new CityInfo({ code: 110101, label: '东城区' });
  placeholder.parent = province;
  district.parent = placeholder;
  return district;
}

describe('region codes to save', () => {
  it.each([
    ['a new address with a district picked', tianhe, undefined, [440000, 440100, 440106]],
    ['an edited address, picker not opened', undefined, edited, [310000, '310100', 310104]],
    ['a new address, nothing picked', undefined, undefined, [0, 0, 0]],
    ['an edited address without codes', undefined, new AddressInfo({ address_id: '8' }), [0, 0, 0]],
    ['an edited address with a district picked', tianhe, edited, [440000, 440100, 440106]],
    // A shallower pick leaves the missing levels at 0 rather than taking the old region's codes.
    ['an edited address with a city without districts picked', dongguan, edited, [0, 440000, 441900]],
    ['an edited address with a province without cities picked', beijing, edited, [0, 0, 110000]],
  ])('%s', (_what, picked, address, [provinceId, cityId, countryId]) => {
    expect(regionCodes(picked, address)).toEqual({ provinceId, cityId, countryId });
  });
});

describe('required fields', () => {
  const filled = { receiver: '张三', phone: '13800138000', region: '广东省 广州市 天河区', detail: '天河路 1 号' };

  it.each([
    ['the receiver', { ...filled, receiver: '', phone: '' }, '请输入收货人'],
    ['the phone', { ...filled, phone: '', detail: '' }, '请输入手机号码'],
    ['the region', { ...filled, region: '', detail: '' }, '请选择所在地区'],
    ['the detail', { ...filled, detail: '' }, '请输入详细地址'],
  ])('stops at %s first', (_what, fields, toast) => {
    expect(missingFieldToast(fields)).toBe(toast);
  });

  it('counts spaces as content', () => {
    expect(missingFieldToast({ receiver: ' ', phone: '1', region: '  北京市', detail: ' ' })).toBeUndefined();
  });
});

describe('picker items', () => {
  it('mirror the tree, with "---" for a node without a name and no children for an empty list', () => {
    const tree = CityInfo.fromJson({
      code: 1,
      children: [
        { code: 11, label: '甲', children: [] },
        { code: 12, label: '乙', children: [{ code: 121, label: '丙' }] },
      ],
    });
    const item = convert(tree);
    expect(item.text).toBe('---');
    expect(item.value).toBe(tree);
    expect(item.children?.map((child) => [child.text, child.children?.map((c) => c.text)])).toEqual([
      ['甲', undefined],
      ['乙', ['丙']],
    ]);
    expect(item.children?.[1].children?.[0].value).toBe(tree.children![1].children![0]);
  });
});

describe('cascading columns', () => {
  const columns = keyed([guangdong, beijing].map(convert));
  const labels = (value: (string | null)[]) =>
    columnsFor(columns, value).map((column) => column.map((entry) => entry.item.text));

  it('show a column only as far as the selected branch goes', () => {
    expect(labels([])).toEqual([['广东省', '北京市'], ['广州市', '东莞市'], ['天河区']]);
    expect(labels(['0', '0.1'])).toEqual([
      ['广东省', '北京市'],
      ['广州市', '东莞市'],
    ]);
    expect(labels(['1'])).toEqual([['广东省', '北京市']]);
  });

  it('confirm the deepest entry that belongs to the selection, ignoring a key left from another branch', () => {
    expect(selectedPath(columns, ['0', '0.0', '0.0.0']).at(-1)?.item.value).toBe(tianhe);
    expect(selectedPath(columns, ['0', '0.1', '0.0.0']).at(-1)?.item.value).toBe(dongguan);
    expect(selectedPath(columns, ['1', '0.0', null]).at(-1)?.item.value).toBe(beijing);
  });

  it('open at the node picked before', () => {
    expect(keysOf(columns, tianhe)).toEqual(['0', '0.0', '0.0.0']);
    expect(keysOf(columns, new CityInfo({ code: 1 }))).toEqual([]);
  });
});
