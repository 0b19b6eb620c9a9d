import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackends, type TestBackends } from './backends_testing.js';

let backends: TestBackends;
beforeAll(async () => {
  backends = await startTestBackends();
});
afterAll(() => backends.close());

const lookupUrl = (query = '') => new URL(`lookup${query}`, backends.urls.appStore);

describe('the App Store lookup sandbox', () => {
  it.each([
    [
      'a POST with a JSON body, as the app asks',
      () =>
        fetch(lookupUrl(), {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ bundleId: 'com.lumora.idphoto' }),
        }),
    ],
    ['a GET with a query, as the store is asked', () => fetch(lookupUrl('?bundleId=com.lumora.idphoto&country=cn'))],
  ])('answers the store shape for %s', async (_case, call) => {
    const response = await call();
    expect(response.status).toBe(200);
    const body = (await response.json()) as { resultCount: number; results: Record<string, unknown>[] };
    expect(body.resultCount).toBe(1);
    expect(body.results[0]).toMatchObject({
      bundleId: 'com.lumora.idphoto',
      version: '1.0.0',
      trackName: 'Lumora 证件照',
      trackViewUrl: 'https://apps.apple.com/cn/app/id6700000001',
    });
  });

  it('gives no results for another bundle', async () => {
    const body = await (await fetch(lookupUrl('?bundleId=com.example.other'))).json();
    expect(body).toEqual({ resultCount: 0, results: [] });
  });

  it.each([
    ['no bundleId', undefined],
    ['a bundleId that is no text', JSON.stringify({ bundleId: 7 })],
    ['a body that is no JSON', '{bundleId'],
  ])('refuses %s with 400', async (_case, body) => {
    const response = await fetch(lookupUrl(), {
      method: 'POST',
      headers: body ? { 'content-type': 'application/json' } : {},
      body,
    });
    expect(response.status).toBe(400);
  });
});
