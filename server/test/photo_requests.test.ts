/**
 * Photo requests: opened off the main thread with the same answers as any other request, and every route with the
 * body limit it needs, refused before its body is read.
 */
import { request } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createEnvelope } from '../src/envelope.js';
import { openBody } from '../src/photo_api/open_body.js';
import { SMALL_BODY_LIMIT } from '../src/photo_api/server.js';
import { refusalMessages } from '../src/engine/errors.js';
import {
  baseParams,
  startTestBackends,
  unopenableBodies,
  type TestBackends,
  type UnopenableBody,
} from './backends_testing.js';

let backends: TestBackends;
let seal: (payload: object) => string;
beforeAll(async () => {
  backends = await startTestBackends();
  const own = createEnvelope(backends.config.envelopeKey);
  seal = (payload) => own.seal({ ...payload });
});
afterAll(() => backends.close());

const photo = Buffer.alloc(3 * 1024 * 1024, 9).toString('base64');

describe('a photo request that cannot be opened', () => {
  it.each([
    ['an empty body', () => '', 'application/json', '请求数据格式错误'] as UnopenableBody,
    ...unopenableBodies(
      () => seal({ ...baseParams(), photo }),
      () => ({ ...baseParams(), photo }),
    ),
  ])('gets the sealed "4001" reply for %s and changes nothing', async (_name, body, type, msg) => {
    const before = backends.rowCounts();
    expect(await backends.post('/api/setOrder', body(), type)).toEqual({ code: '4001', msg, data: null });
    expect(backends.rowCounts()).toEqual(before);
  });
});

describe('a photo request that opens', () => {
  let user: { user_id: number; token: string };
  beforeAll(async () => {
    const login = await backends.call('/api/login', {
      ...baseParams(),
      code: 'skip',
      device_type: '1',
      device_id: 'photo-requests',
    });
    user = login.data as typeof user;
  });

  it.each([
    [
      'an unknown size, before the photo is looked at',
      { config_id: 999_999, photo: '@@@@' },
      { code: '4004', msg: refusalMessages.unknown_size },
    ],
    ['no photo', { config_id: 1 }, { code: '4003', msg: refusalMessages.empty }],
    [
      'a photo that is not Base64',
      { config_id: 1, photo: 'not base64!' },
      { code: '4003', msg: refusalMessages.not_image },
    ],
    ['a photo that is not text', { config_id: 1, photo: 12 }, { code: '4003', msg: refusalMessages.not_image }],
    ['a photo that is not an image', { config_id: 1, photo }, { code: '4003', msg: refusalMessages.not_image }],
  ])('answers %s as before', async (_name, params, expected) => {
    expect(await backends.call('/api/setOrder', { ...baseParams(user), ...params })).toMatchObject(expected);
  });

  it('reads a body that JSON writes with escapes like one without', () => {
    const envelope = createEnvelope(backends.config.envelopeKey);
    const sealed = envelope.seal({ ...baseParams(), config_id: 1, photo });
    const plain = Buffer.from(JSON.stringify({ APIDATA: sealed }));
    const escaped = Buffer.from(`{ "APIDATA" : "${sealed.replaceAll('/', '\\/')}" }`);
    for (const body of [plain, escaped]) {
      const opened = openBody(envelope, body, 'photo');
      expect(opened.params).toEqual({ ...baseParams(), config_id: 1 });
      // Compared as Buffers: a deep comparison of megabytes element by element takes many seconds.
      expect(Buffer.from((opened.photo as { bytes: Uint8Array }).bytes).equals(Buffer.from(photo, 'base64'))).toBe(
        true,
      );
    }
  });
});

/** Sends the head of a request that claims `length` bytes, and only its first kilobyte; gives the reply's text. */
function claimLength(route: string, length: number): Promise<string> {
  return new Promise((resolve, reject) => {
    const url = new URL(route.replace(/^\//, ''), backends.urls.photoApi);
    const req = request(
      url,
      { method: 'POST', headers: { 'content-type': 'application/json', 'content-length': length } },
      (res) => {
        let text = '';
        res.setEncoding('utf8');
        res.on('data', (chunk: string) => (text += chunk));
        res.on('end', () => resolve(text));
      },
    );
    req.on('error', reject);
    req.write(Buffer.alloc(1024, 0x41));
  });
}

describe('body limits', () => {
  const tooLarge = { code: '4013', msg: '请求数据过大', data: null };
  const envelope = () => createEnvelope(backends.config.envelopeKey);

  it.each([
    ['a small route', '/api/login', SMALL_BODY_LIMIT + 1],
    ['the photo route', '/api/setOrder', 64 * 1024 * 1024 + 1],
  ])('refuses a body over the limit of %s from its length, before reading it', async (_name, route, length) => {
    expect(envelope().open(await claimLength(route, length))).toEqual(tooLarge);
  });

  it('refuses a request without a photo that holds one', async () => {
    const before = backends.rowCounts();
    const reply = await backends.call('/api/login', {
      ...baseParams(),
      code: 'skip',
      device_type: '1',
      device_id: 'x',
      photo,
    });
    expect(reply).toEqual(tooLarge);
    expect(backends.rowCounts()).toEqual(before);
  });

  it('takes feedback of the longest text allowed', async () => {
    const reply = await backends.call('/api/suggestion', {
      ...baseParams(),
      message: '证'.repeat(2000),
      contact: '证'.repeat(200),
    });
    expect(reply).toMatchObject({ code: 10000 });
  });

  it('keeps the configured limit as the largest of all', async () => {
    const small = await startTestBackends({ bodyLimitMb: 1 });
    try {
      expect(await small.call('/api/setOrder', { ...baseParams(), config_id: 1, photo })).toEqual(tooLarge);
    } finally {
      await small.close();
    }
  });
});
