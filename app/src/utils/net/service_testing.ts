/**
 * The shared set-up of the tests that talk to the fake photo API: one server for the test file (or the
 * describe block that asks for it), and before each test the Node platform, the signed-in test user and
 * no requests left over from the test before.
 */
import { afterAll, beforeAll, beforeEach } from 'vitest';
import { settings } from '@/config/settings';
import { installPlatform } from '@/platform';
import { setLogEnabled, setLogSink } from '@/platform/logger';
import { createNodePlatform } from '@/platform/node_platform';
import { DioUtils } from './dio_utils';
import { setRequestContext, type RequestContext } from './request_context';
import { startFakePhotoApi, testRequestContext, type Answer, type FakePhotoApi } from './testing';

/** The context most service tests run under: the anonymous user 5. */
export const anonymousUserContext = (): RequestContext => testRequestContext({ userInfo: { user_id: 5, token: 'anon' } });

/** A reply record with code 10000 carrying `data`. */
export const ok = (data: unknown): Answer => ({ record: { code: 10000, msg: '成功', data } });

/**
 * Serves a fake photo API to the tests of this scope and points the transport at it. The handle stands
 * for the running server, so it may be read only inside hooks and tests.
 */
export function useFakePhotoApi(context: () => RequestContext = anonymousUserContext): FakePhotoApi {
  let api: FakePhotoApi | undefined;
  const running = (): FakePhotoApi => {
    if (!api) throw new Error('the fake photo API runs only while the tests do');
    return api;
  };

  beforeAll(async () => {
    api = await startFakePhotoApi(settings.envelopeKey);
    DioUtils.instance.configure({ baseUrl: api.url });
  });
  afterAll(() => api?.close());
  beforeEach(() => {
    installPlatform(createNodePlatform());
    setRequestContext(context());
    running().requests.length = 0;
  });

  return {
    get url() {
      return running().url;
    },
    get requests() {
      return running().requests;
    },
    answer: (path, answer) => running().answer(path, answer),
    close: () => running().close(),
  };
}

/** Turns logging on and collects the lines of each test afresh in the array it gives back. */
export function useLogLines(): string[] {
  const lines: string[] = [];
  beforeEach(() => {
    lines.length = 0;
    setLogSink((line) => lines.push(line));
    setLogEnabled(true);
  });
  return lines;
}
