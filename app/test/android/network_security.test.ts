import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { cleartextHosts } from '../../capacitor.config';
import { networkSecurityConfig } from '../../scripts/android_network_security';

const BACKENDS = [
  'PHOTO_API',
  'STATIC',
  'SWITCH',
  'ADS',
  'WECHAT_API',
  'APPSTORE',
  'SANDBOX',
  'USER_AGREEMENT',
  'PRIVACY_POLICY',
];

/** Every backend address of the build at `url`, then the given ones. */
function build(url: string, others: Record<string, string> = {}): Record<string, string> {
  return { ...Object.fromEntries(BACKENDS.map((name) => [`VITE_${name}_URL`, url])), ...others };
}

describe('the hosts let through over plain HTTP', () => {
  it.each<[string, Record<string, string>, string[]]>([
    ['the local reference backends', {}, ['127.0.0.1']],
    ['HTTPS everywhere', build('https://api.example.com/'), []],
    [
      'the HTTP-only switch and advert backends among HTTPS ones, each host once',
      build('https://api.example.com/', {
        VITE_SWITCH_URL: 'http://switch.example.com:8080/',
        VITE_ADS_URL: 'http://ads.example.com/',
        VITE_SANDBOX_URL: 'http://ads.example.com/sandbox/',
      }),
      ['ads.example.com', 'switch.example.com'],
    ],
    ['an IPv6 loopback beside the local ones', { VITE_SWITCH_URL: 'http://[::1]:8712/' }, ['127.0.0.1', '::1']],
  ])('%s', (_what, env, hosts) => {
    expect(cleartextHosts(env)).toEqual(hosts);
  });
});

it('names the setting that is no address', () => {
  expect(() => cleartextHosts({ VITE_ADS_URL: 'ads.example.com' })).toThrow(
    'VITE_ADS_URL is not an address: "ads.example.com"',
  );
});

describe('the network security config', () => {
  it('refuses cleartext by default and lets only the listed hosts through', () => {
    const xml = networkSecurityConfig(['switch.example.com']);
    expect(xml).toContain('<base-config cleartextTrafficPermitted="false" />');
    expect(xml).toContain(
      '<domain-config cleartextTrafficPermitted="true">\n        <domain includeSubdomains="false">switch.example.com</domain>\n    </domain-config>',
    );
    expect(networkSecurityConfig([])).not.toContain('domain-config');
  });

  it('is committed as the default build writes it', () => {
    const committed = readFileSync(
      new URL('../../android/app/src/main/res/xml/network_security_config.xml', import.meta.url),
      'utf8',
    );
    expect(committed).toBe(networkSecurityConfig(cleartextHosts({})));
  });
});
