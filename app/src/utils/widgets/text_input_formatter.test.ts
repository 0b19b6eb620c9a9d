import { describe, expect, it } from 'vitest';
import { baseFilteringTextInputFormatter } from './text_input_formatter';

describe('baseFilteringTextInputFormatter', () => {
  it.each([
    ['emoticons U+1F600–U+1F64F', '张三😀😎🙏138', '张三138'],
    ['range U+1F300–U+1F3FF', '北京🌈🏠路', '北京路'],
    ['range U+1F400–U+1F4FF', '🐶朝阳区💡', '朝阳区'],
    ['transport U+1F680–U+1F6FF', '🚀1号楼🛳', '1号楼'],
    ['single characters U+2600–U+2B55', '☀晴⭐⭕天', '晴天'],
    ['just past the ranges', '\u{1F650}\u{1F700}\u2B56', '\u{1F650}\u{1F700}\u2B56'],
    ['Chinese, digits and punctuation', '上海市浦东新区 88 号，3-201', '上海市浦东新区 88 号，3-201'],
    ['empty text', '', ''],
  ])('%s', (_case, typed, kept) => {
    expect(baseFilteringTextInputFormatter.format(typed)).toBe(kept);
  });
});
