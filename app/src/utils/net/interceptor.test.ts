import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { settings } from '@/config/settings';
import { login } from '@/model/net/account_service';
import { installPlatform } from '@/platform';
import { setLogEnabled, setLogSink } from '@/platform/logger';
import { createNodePlatform } from '@/platform/node_platform';
import { clearRecordedToasts, recordedToasts } from '@/utils/toast_port';
import { decodeBase64, encodeBase64, utf8Bytes, utf8Text } from './base64';
import { Crypto } from './crypto';
import { DioUtils } from './dio_utils';
import { NETWORK_FAILURE_TEXT, REQUEST_TIMEOUT_MS } from './interceptor';
import { setRequestContext } from './request_context';
import { callService, serviceCallsSettled } from './service_call';
import { startFakePhotoApi, testRequestContext, type Answer, type FakePhotoApi } from './photo_api_testing';

const FAILURE = '测试失败=====>';
let api: FakePhotoApi;
let lines: string[];
let context: ReturnType<typeof testRequestContext>;

beforeAll(async () => {
  installPlatform(createNodePlatform());
  api = await startFakePhotoApi(settings.envelopeKey);
  DioUtils.instance.configure({ baseUrl: api.url });
});
afterAll(() => api.close());

beforeEach(() => {
  lines = [];
  setLogSink((line) => lines.push(line));
  setLogEnabled(true);
  clearRecordedToasts();
  context = testRequestContext();
  setRequestContext(context);
});

/** A sealed reply whose tag no longer matches. */
async function tamperedReply(): Promise<string> {
  const sealed = await new Crypto(settings.envelopeKey).aesEncrypt({ code: 10000, msg: '成功', data: { a: 1 } });
  const outer = JSON.parse(utf8Text(decodeBase64(sealed))) as { mac: string };
  outer.mac = `${outer.mac[0] === '0' ? '1' : '0'}${outer.mac.slice(1)}`;
  return encodeBase64(utf8Bytes(JSON.stringify(outer)));
}

async function call(path: string, answer: Answer): Promise<unknown> {
  api.answer(path, answer);
  const result = await callService({ path, failureMessage: FAILURE, read: (reply) => reply.data ?? 'no data' });
  await serviceCallsSettled();
  return result;
}

describe('replies', () => {
  it.each([
    ['code 10000 as a number', { record: { code: 10000, msg: '成功', data: { a: 1 } } }, [], { a: 1 }],
    ['code "10000" as text', { record: { code: '10000', msg: '成功', data: [1] } }, [], [1]],
    ['silent code 9100', { record: { code: 9100, msg: '请稍候', data: null } }, [], 'no data'],
    [
      'another code: its msg is shown, data still read',
      { record: { code: '4003', msg: '登录已失效', data: 5 } },
      ['登录已失效'],
      5,
    ],
    ['another code without msg', { record: { code: 500 } }, [''], 'no data'],
  ] as const)('%s', async (_name, answer, toasts, result) => {
    expect(await call('/api/case', answer)).toEqual(result);
    expect(recordedToasts()).toEqual(toasts);
    expect(context.signIns).toBe(0);
  });

  it('sends JSON with the envelope under the 5-minute time-out', async () => {
    await call('/api/case', { record: { code: 10000 } });
    expect(api.requests.at(-1)?.headers['content-type']).toMatch(/^application\/json/);
    expect(REQUEST_TIMEOUT_MS).toBe(300_000);
  });
});

describe('failures', () => {
  it.each([500, 401, 403, 422, 404])(
    'HTTP %i: an empty toast, the reply logged, none and the failure line',
    async (status) => {
      expect(await call('/api/case', { status, body: 'boom' })).toBeUndefined();
      expect(recordedToasts()).toEqual(['']);
      expect(lines).toContain(`${api.url}api/caseboom`);
      expect(lines.at(-1)).toBe(`${FAILURE}http request exception [${status}]: `);
    },
  );

  it('a body that is not an envelope: none, no toast', async () => {
    expect(await call('/api/case', { raw: 'not an envelope' })).toBeUndefined();
    expect(recordedToasts()).toEqual([]);
    expect(lines.at(-1)).toMatch(/^测试失败=====>http request exception \[599\]: bad Base64/);
  });

  it('a tampered reply: the tag failure line, none, no toast', async () => {
    expect(await call('/api/case', { raw: await tamperedReply() })).toBeUndefined();
    expect(recordedToasts()).toEqual([]);
    expect(lines).toContain('validMac failed');
    expect(lines.at(-1)).toMatch(/^测试失败=====>http request exception \[599\]: /);
  });

  it('an unreachable server gives a network failure, and the user is told', async () => {
    const closed = await startFakePhotoApi(settings.envelopeKey);
    await closed.close();
    DioUtils.instance.configure({ baseUrl: closed.url });
    try {
      expect(await callService({ path: '/api/case', failureMessage: FAILURE, read: () => 'read' })).toBeUndefined();
    } finally {
      DioUtils.instance.configure({ baseUrl: api.url });
    }
    expect(lines.at(-1)).toMatch(/^测试失败=====>http request exception \[599\]: /);
    expect(recordedToasts()).toEqual([NETWORK_FAILURE_TEXT]);
  });

  it('a cancelled request gives a cancel failure', async () => {
    const signal = AbortSignal.abort();
    expect(
      await callService({ path: '/api/case', failureMessage: FAILURE, read: () => 'read', signal }),
    ).toBeUndefined();
    expect(recordedToasts()).toEqual([]);
    expect(lines.at(-1)).toBe(`${FAILURE}http request exception [499]: CanceledError: canceled`);
  });
});

describe('time-outs', () => {
  // axios reports progress at most three times a second, so the time-out must be longer than a third of one.
  const TIMEOUT_MS = 800;
  beforeEach(() => DioUtils.instance.configure({ timeoutMs: TIMEOUT_MS }));
  afterAll(() => DioUtils.instance.configure({ timeoutMs: REQUEST_TIMEOUT_MS }));
  const record = { code: 10000, msg: '成功', data: { big: 'x'.repeat(4000) } };

  it.each([
    ['a reply that starts late but within the time-out', { record, stallMs: TIMEOUT_MS / 2 }],
    ['a reply that keeps coming for longer than the time-out in all', { record, pieces: 6, gapMs: TIMEOUT_MS / 3 }],
  ])('%s is read', async (_name, answer) => {
    expect(await call('/api/case', answer)).toEqual(record.data);
  });

  it.each([
    ['a server that does not begin its reply', { record, stallMs: TIMEOUT_MS * 2 }],
    ['a reply that stops halfway', { record, pieces: 2, gapMs: TIMEOUT_MS * 2 }],
  ])('%s ends as a network failure after the time-out', async (_name, answer) => {
    expect(await call('/api/case', answer)).toBeUndefined();
    expect(lines.at(-1)).toBe(`${FAILURE}http request exception [599]: timeout of ${TIMEOUT_MS}ms exceeded`);
  });

  it('a request cancelled by its caller is still a cancel failure', async () => {
    api.answer('/api/case', { record, stallMs: TIMEOUT_MS / 2 });
    const controller = new AbortController();
    const result = callService({
      path: '/api/case',
      failureMessage: FAILURE,
      read: () => 'read',
      signal: controller.signal,
    });
    setTimeout(() => controller.abort(), 50);
    expect(await result).toBeUndefined();
    expect(lines.at(-1)).toBe(`${FAILURE}http request exception [499]: CanceledError: canceled`);
  });
});

describe('code 9000', () => {
  const expired: Answer = { record: { code: '9000', msg: '登录失效，请重新登录', data: null } };

  it('starts exactly one anonymous sign-in, without a toast', async () => {
    expect(await call('/api/getOrderList', expired)).toBe('no data');
    expect(context.signIns).toBe(1);
    expect(recordedToasts()).toEqual([]);
  });

  it('from the sign-in request itself starts no further sign-in', async () => {
    context = testRequestContext({ onSignIn: () => void login() });
    setRequestContext(context);
    api.answer('/api/login', expired);
    const before = api.requests.length;

    await call('/api/getOrderList', expired);

    const paths = api.requests.slice(before).map((request) => request.path);
    expect(paths).toEqual(['/api/getOrderList', '/api/login']);
    expect(context.signIns).toBe(1);
  });
});
