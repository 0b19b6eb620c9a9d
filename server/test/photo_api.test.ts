import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createEnvelope } from '../src/envelope.js';
import { ApiError, withMembers } from '../src/photo_api/replies.js';
import type { RouteGroup } from '../src/photo_api/router.js';
import {
  baseParams,
  startTestBackends,
  unopenableBodies,
  whoamiRoutes,
  type TestBackends,
} from './backends_testing.js';

// A route that changes the database, to prove that a refused envelope never reaches a handler.
const probeRoutes: RouteGroup = (router, { db }) => {
  router.post('/api/test/insert', () => {
    db.prepare("INSERT INTO users (login_type, created_at) VALUES ('probe', 0)").run();
    return { inserted: true };
  });
  router.post('/api/test/refuse', () => {
    throw new ApiError('4100', '测试拒绝', { why: 'test' });
  });
  router.post('/api/test/crash', () => {
    throw new Error('boom');
  });
  router.post('/api/test/members', () => withMembers({ kept: true }, { status: 200, extra: 'x' }));
};

let backends: TestBackends;
let sealOwn: (payload: object) => string;
beforeAll(async () => {
  backends = await startTestBackends({ extraRoutes: [probeRoutes, whoamiRoutes] });
  const own = createEnvelope(backends.config.envelopeKey);
  sealOwn = (payload) => own.seal({ ...payload });
});
afterAll(() => backends.close());

describe('a request the photo API cannot open', () => {
  it.each(unopenableBodies(() => sealOwn(baseParams()), baseParams))(
    'gets a sealed "4001" reply for %s and changes nothing',
    async (_name, body, type, msg) => {
      const before = backends.rowCounts();
      const reply = await backends.post('/api/test/insert', body(), type);
      expect(reply).toEqual({ code: '4001', msg, data: null });
      expect(backends.rowCounts()).toEqual(before);
    },
  );

  it('still runs the handler for the same request sealed properly', async () => {
    const before = backends.rowCounts().users!;
    expect(await backends.call('/api/test/insert', baseParams())).toMatchObject({
      code: 10000,
      data: { inserted: true },
    });
    expect(backends.rowCounts().users).toBe(before + 1);
  });
});

describe('replies', () => {
  it('answers an unknown path, by any method, with a sealed "4004"', async () => {
    expect(await backends.call('/api/noSuchThing', baseParams())).toEqual({
      code: '4004',
      msg: '接口不存在',
      data: null,
    });
    const response = await fetch(new URL('api/login', backends.urls.photoApi));
    const reply = createEnvelope(backends.config.envelopeKey).open(await response.text());
    expect(reply).toMatchObject({ code: '4004' });
  });

  it('puts the members a route adds beside code, msg and data, and refuses to let one replace them', async () => {
    expect(await backends.call('/api/test/members', baseParams())).toEqual({
      code: 10000,
      msg: '成功',
      data: { kept: true },
      status: 200,
      extra: 'x',
    });
    for (const own of ['code', 'msg', 'data']) expect(() => withMembers(null, { [own]: 1 })).toThrow(own);
  });

  it('seals a refusal a handler throws, and a crash as "5000" without its inner message', async () => {
    expect(await backends.call('/api/test/refuse', baseParams())).toEqual({
      code: '4100',
      msg: '测试拒绝',
      data: { why: 'test' },
    });
    expect(await backends.call('/api/test/crash', baseParams())).toEqual({
      code: '5000',
      msg: '服务器繁忙，请稍后再试',
      data: null,
    });
  });

  it('answers a user route with "9000" while the caller has no live token', async () => {
    for (const params of [baseParams(), baseParams({ user_id: 1, token: 'not-a-token' })]) {
      expect(await backends.call('/api/test/whoami', params)).toMatchObject({
        code: '9000',
        msg: '登录已失效，请重新登录',
      });
    }
    const login = await backends.call('/api/login', {
      ...baseParams(),
      code: 'skip',
      device_type: '1',
      device_id: '0.5',
    });
    const user = login.data as { user_id: number; token: string };
    expect(await backends.call('/api/test/whoami', baseParams(user))).toEqual({
      code: 10000,
      msg: '成功',
      data: { user_id: user.user_id },
    });
  });

  it('lets a browser page on another origin call it', async () => {
    const response = await fetch(new URL('api/login', backends.urls.photoApi), {
      method: 'OPTIONS',
      headers: {
        origin: 'http://127.0.0.1:8700',
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'content-type',
      },
    });
    expect(response.status).toBeLessThan(300);
    expect(response.headers.get('access-control-allow-origin')).toBe('http://127.0.0.1:8700');
  });

  it('replies to a request holding a large photo', async () => {
    const photo = Buffer.alloc(6 * 1024 * 1024, 1).toString('base64');
    expect(await backends.call('/api/setOrder', { ...baseParams(), config_id: 1, photo })).toMatchObject({
      code: '9000',
    });
  });
});

describe('a body over the size limit', () => {
  it('gets a sealed "4013" reply', async () => {
    const small = await startTestBackends({ bodyLimitMb: 0.01 });
    try {
      const reply = await small.call('/api/login', {
        ...baseParams(),
        code: 'skip',
        device_id: 'x',
        pad: 'x'.repeat(20000),
      });
      expect(reply).toEqual({ code: '4013', msg: '请求数据过大', data: null });
      expect(small.rowCounts().users).toBe(0);
    } finally {
      await small.close();
    }
  });
});
