import { describe, expect, it } from 'vitest';
import { navigationOutcome, wechatPayReferer, WECHAT_PAY_WEB_PREFIX } from './navigation_rule';

const pay = `${WECHAT_PAY_WEB_PREFIX}?prepay_id=wx2026&package=1037687096`;

describe('navigation rule of the web page', () => {
  it.each([
    ['WeChat Pay app link', 'weixin://wap/pay?prepayid%3Dwx2026&noncestr=1'],
    ['QQ sign-in app link', 'wtloginmqq://ptlogin/qlogin?p=x'],
    ['Alipay app link', 'alipays://platformapi/startApp?appId=20000067'],
    ['China Mobile app link', 'jsmcc://home'],
    ['Baidu app link', 'baiduboxapp://v1/browser/open'],
    ['a longer scheme that starts with "baidu"', 'baiduhaokan://video'],
    ['Dianping app link', 'dianping://shopinfo?id=1'],
  ])('hands a %s to the system', (_case, url) => {
    expect(navigationOutcome(url)).toEqual({ action: 'handOver' });
  });

  it.each([
    ['an https document', 'https://127.0.0.1:8711/agreement/user.html'],
    ['a WeChat Pay page without a referer', pay],
    ['a WeChat Pay page whose referer has no ".com"', `${pay}&Referer=https%3A%2F%2Fshop.example.cn%2Fpay`],
    [
      'a referer on a page that is not WeChat Pay',
      'https://shop.example.com/?a=1&Referer=https%3A%2F%2Fshop.example.com',
    ],
    ['"weixin://" without the payment path', 'weixin://dl/business'],
    ['an app-link prefix that is not at the start', 'https://m.example.com/jump?to=alipays://platformapi/startApp'],
  ])('loads %s in the web view', (_case, url) => {
    expect(navigationOutcome(url)).toEqual({ action: 'allow' });
  });

  it('loads a WeChat Pay page again with the host of its referer, the path cut after ".com"', () => {
    const url = `${pay}&redirect_url=x&Referer=https%3A%2F%2Fh5.shop.example.com%2Forder%2F42.html&sign=ab`;
    expect(navigationOutcome(url)).toEqual({
      action: 'reloadWithReferer',
      referer: 'https://h5.shop.example.com',
      rawReferer: 'https%3A%2F%2Fh5.shop.example.com',
    });
  });

  it('takes the first piece that holds "Referer=" and decodes only "%3A" and "%2F", as written', () => {
    expect(wechatPayReferer(`${pay}&Referer=http%3a%2F%2Fa.com&Referer=https%3A%2F%2Fb.com`)).toEqual({
      raw: 'http%3a%2F%2Fa.com',
      decoded: 'http%3a//a.com',
    });
  });

  it('counts the referer from the ninth character of its piece, wherever "Referer=" stands in it', () => {
    expect(wechatPayReferer(`${pay}&xReferer=https%3A%2F%2Fa.com`)?.raw).toBe('=https%3A%2F%2Fa.com');
  });
});
