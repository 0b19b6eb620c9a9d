import { describe, expect, it } from 'vitest';
import { parseSizeText, swatchColor, withUnit } from './edit_photo_page_parts';

describe('parseSizeText', () => {
  it.each<[string | undefined, string, string]>([
    ['25*35mm', '25', '35'],
    ['33*48mm', '33', '48'],
    ['35mm', '35', '-'],
    ['mm', '-', '-'],
    ['m', '-', '-'],
    ['', '-', '-'],
    [undefined, '-', '-'],
    ['25*35*2mm', '25', '35'],
    ['25*35', '25', '-'],
    ['*35mm', '-', '35'],
    ['26.5*34cm', '26.5', '34'],
  ])('%j gives width %s and height %s', (size, width, height) => {
    expect(parseSizeText(size)).toEqual({ width, height });
  });
});

describe('swatchColor', () => {
  it.each<[string | undefined, string]>([
    ['red3', '#FF0000'],
    ['grey3', '#E7EAE9'],
    ['blue3', '#2C8AE2'],
    ['blue33', '#78C7FA'],
    ['blue23', '#0090B6'],
    ['white', '#FFFFFF'],
    ['Blue3', '#FFFFFF'],
    ['toString', '#FFFFFF'],
    [undefined, '#FFFFFF'],
  ])('%j is drawn %s', (key, color) => {
    expect(swatchColor(key)).toBe(color);
  });
});

describe('withUnit', () => {
  it.each<[number | undefined, string]>([
    [295, '295px'],
    [undefined, '-px'],
  ])('%j gives %s', (value, text) => {
    expect(withUnit(value, 'px')).toBe(text);
  });
});
