import { describe, expect, it } from 'vitest';
import { androidInfoFromUserAgent, iosInfoFromUserAgent } from './device_info.web';

describe('device information from the user agent', () => {
  it.each([
    [
      'Pixel',
      'Mozilla/5.0 (Linux; Android 14; Pixel 8 Build/AP2A.240805.005) Chrome/126.0 Mobile',
      ['google', 'Pixel 8', 'AP2A.240805.005'],
    ],
    [
      'Samsung web view',
      'Mozilla/5.0 (Linux; Android 13; SM-S918B Build/TP1A.220624.014; wv) Version/4.0 Chrome/120',
      ['samsung', 'SM-S918B', 'TP1A.220624.014'],
    ],
    [
      'HUAWEI with a locale',
      'Mozilla/5.0 (Linux; U; Android 10; zh-cn; HUAWEI P30 Build/HUAWEIELE-L29) Mobile',
      ['HUAWEI', 'HUAWEI P30', 'HUAWEIELE-L29'],
    ],
    [
      'Redmi',
      'Mozilla/5.0 (Linux; Android 12; Redmi Note 11 Build/SKQ1.211103.001) Chrome/118',
      ['Xiaomi', 'Redmi Note 11', 'SKQ1.211103.001'],
    ],
    [
      'reduced agent',
      'Mozilla/5.0 (Linux; Android 10; K) AppleWebKit/537.36 Chrome/126.0.0.0 Mobile Safari/537.36',
      ['Android', 'K', '10'],
    ],
    ['empty model', 'Mozilla/5.0 (Linux; Android 10; ; Build/QP1A) Chrome/120.0', ['Android', 'Android', 'QP1A']],
    [
      'desktop Chromium on Linux',
      'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/156.0.0.0 Safari/537.36',
      ['Chrome', 'Linux', '156.0.0.0'],
    ],
    [
      'Firefox on Windows',
      'Mozilla/5.0 (Windows NT 10.0; Win64; x64; rv:128.0) Gecko/20100101 Firefox/128.0',
      ['Firefox', 'Windows', '128.0'],
    ],
    ['no agent (Node)', '', ['Browser', 'Web', '']],
  ])('reads %s', (_name, userAgent, [brand, model, incremental]) => {
    expect(androidInfoFromUserAgent(userAgent)).toEqual({ brand, model, incremental });
  });

  it.each([
    [
      'iPhone',
      'Mozilla/5.0 (iPhone; CPU iPhone OS 17_4_1 like Mac OS X) Mobile/15E148',
      { machine: 'iPhone', systemVersion: '17.4.1', name: 'iPhone' },
    ],
    [
      'iPad',
      'Mozilla/5.0 (iPad; CPU OS 16_6 like Mac OS X) Mobile/15E148',
      { machine: 'iPad', systemVersion: '16.6', name: 'iPad' },
    ],
  ])('reads iOS facts of %s', (_name, userAgent, expected) => {
    expect(iosInfoFromUserAgent(userAgent)).toEqual(expected);
  });
});
