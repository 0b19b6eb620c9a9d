import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { setSwitchRules, seedSwitchRules } from '../src/switch/rules.js';
import { startTestBackends, type TestBackends } from './backends_testing.js';

let backends: TestBackends;
beforeAll(async () => {
  backends = await startTestBackends();
});
afterAll(() => backends.close());

async function getSwitch(query: Record<string, string>) {
  const response = await fetch(new URL(`api/getSwitch?${new URLSearchParams(query)}`, backends.urls.switch));
  return { status: response.status, body: (await response.json()) as { code: number; msg: string; data?: unknown } };
}

const app = { package_name: 'com.lumora.idphoto', version: '1.0.0', channel: 'iOS' };

describe('the switch service', () => {
  it.each([
    ['the catch-all rule', app, { value: 'on' }],
    ['the rule of the version in review', { ...app, version: '1.1.0' }, { value: 'off' }],
    ['that rule only on its channel', { ...app, version: '1.1.0', channel: 'huawei' }, { value: 'on' }],
  ])('answers %s', async (_case, query, data) => {
    const { status, body } = await getSwitch(query);
    expect(status).toBe(200);
    expect(body).toEqual({ code: 200, msg: 'success', data });
  });

  it('prefers the rule naming more members, then the earlier one, and answers an empty data when none fits', async () => {
    setSwitchRules(backends.db, [
      { package_name: '*', version: '*', channel: 'iOS', value: 'first' },
      { package_name: '*', version: '2.0.0', channel: '*', value: 'second' },
      { package_name: 'com.lumora.idphoto', version: '2.0.0', channel: '*', value: 'specific' },
    ]);
    try {
      expect((await getSwitch({ ...app, version: '2.0.0' })).body.data).toEqual({ value: 'specific' });
      expect((await getSwitch({ ...app, package_name: 'other', version: '2.0.0' })).body.data).toEqual({
        value: 'first',
      });
      expect((await getSwitch({ ...app, package_name: 'other', channel: 'oppo' })).body.data).toEqual({});
    } finally {
      setSwitchRules(backends.db, seedSwitchRules());
    }
  });

  it.each([
    ['a missing channel', `package_name=a&version=1`],
    ['a repeated member', `package_name=a&package_name=b&version=1&channel=c`],
    ['an overlong member', `package_name=${'x'.repeat(201)}&version=1&channel=c`],
  ])('refuses %s with 400', async (_case, query) => {
    const response = await fetch(new URL(`api/getSwitch?${query}`, backends.urls.switch));
    expect(response.status).toBe(400);
    expect(((await response.json()) as { msg: string }).msg).toMatch(/参数/);
  });

  it('lets a local tool replace the rules, refusing a bad table and any request from a web page', async () => {
    const admin = new URL('admin/rules', backends.urls.switch);
    const put = (body: unknown, headers: Record<string, string> = {}) =>
      fetch(admin, {
        method: 'PUT',
        headers: { 'content-type': 'application/json', ...headers },
        body: JSON.stringify(body),
      });

    expect((await put({ rules: [{ package_name: '*', version: '*', channel: '*' }] })).status).toBe(400);
    expect((await getSwitch(app)).body.data).toEqual({ value: 'on' });
    expect((await put({ rules: [] }, { origin: 'http://127.0.0.1:8700' })).status).toBe(403);

    const preflight = await fetch(admin, {
      method: 'OPTIONS',
      headers: { origin: 'http://127.0.0.1:8700', 'access-control-request-method': 'PUT' },
    });
    expect(preflight.headers.get('access-control-allow-origin')).toBeNull();

    expect((await put({ rules: [{ package_name: '*', version: '*', channel: '*', value: 'off' }] })).status).toBe(200);
    expect((await getSwitch(app)).body.data).toEqual({ value: 'off' });
    expect((await fetch(new URL('admin/rules/reset', backends.urls.switch), { method: 'POST' })).status).toBe(200);
    expect((await getSwitch(app)).body.data).toEqual({ value: 'on' });
  });

  it('answers a web page of another origin with CORS', async () => {
    const response = await fetch(new URL(`api/getSwitch?${new URLSearchParams(app)}`, backends.urls.switch), {
      headers: { origin: 'http://127.0.0.1:8700' },
    });
    expect(response.headers.get('access-control-allow-origin')).toBe('http://127.0.0.1:8700');
  });
});
