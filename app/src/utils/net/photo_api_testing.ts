/**
 * Test kit of the transport, the services and the holders above them: a photo API on loopback that opens each
 * request with the app's envelope, records it, and answers with a sealed record or a bare HTTP status; and the
 * shared set-up of the tests that talk to it (one server for the test file, or the describe block that asks for
 * it, and before each test the Node platform, the signed-in test user and no requests left over from the test
 * before).
 */
import { createServer, type IncomingHttpHeaders, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach } from 'vitest';
import { settings } from '@/config/settings';
import { installPlatform } from '@/platform';
import { setLogEnabled, setLogSink } from '@/platform/logger';
import { createNodePlatform } from '@/platform/node_platform';
import { Crypto, readEnvelope, type JsonMap } from './crypto';
import { DioUtils } from './dio_utils';
import { setRequestContext, type RequestContext } from './request_context';

/**
 * A sealed reply record, a bare HTTP status with a body, or a raw body as it stands. A record may come slowly:
 * `stallMs` before its first byte, then in `pieces` pieces `gapMs` apart.
 */
export type Answer =
  | { readonly record: JsonMap; readonly stallMs?: number; readonly pieces?: number; readonly gapMs?: number }
  | { readonly status: number; readonly body?: string }
  | { readonly raw: string };

export interface RecordedRequest {
  readonly path: string;
  readonly headers: IncomingHttpHeaders;
  /** The opened request parameters. */
  readonly params: JsonMap;
  /** The body's bytes as they came. */
  readonly body: Buffer;
}

export interface FakePhotoApi {
  /** Base address, ending in "/". */
  readonly url: string;
  readonly requests: RecordedRequest[];
  /** Sets how a path is answered (default: code 10000 with `data` null). */
  answer(path: string, answer: Answer | ((params: JsonMap) => Answer)): void;
  close(): Promise<void>;
}

export async function startFakePhotoApi(envelopeKey: string): Promise<FakePhotoApi> {
  const crypto = new Crypto(envelopeKey);
  const answers = new Map<string, Answer | ((params: JsonMap) => Answer)>();
  const requests: RecordedRequest[] = [];

  const server = createServer((request, response) => {
    // Pages (jsdom screen tests) call it from another origin.
    response.setHeader('access-control-allow-origin', '*');
    if (request.method === 'OPTIONS') {
      response.setHeader('access-control-allow-headers', '*');
      response.setHeader('access-control-allow-methods', 'POST');
      response.statusCode = 204;
      response.end();
      return;
    }
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => {
      void (async () => {
        const path = request.url ?? '/';
        const raw = Buffer.concat(chunks);
        const body = JSON.parse(raw.toString('utf8')) as { APIDATA: string };
        const params = (await crypto.aesDecrypt(readEnvelope(body.APIDATA)))!;
        requests.push({ path, headers: request.headers, params, body: raw });
        const planned = answers.get(path) ?? { record: { code: 10000, msg: '成功', data: null } };
        const answer = typeof planned === 'function' ? planned(params) : planned;
        if ('record' in answer) await sendSlowly(response, await crypto.aesEncrypt(answer.record), answer);
        else if ('raw' in answer) response.end(answer.raw);
        else {
          response.statusCode = answer.status;
          response.end(answer.body ?? '');
        }
      })();
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;

  return {
    url: `http://127.0.0.1:${port}/`,
    requests,
    answer: (path, answer) => answers.set(path, answer),
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Writes the text after `stallMs`, in `pieces` pieces `gapMs` apart. */
async function sendSlowly(
  response: ServerResponse,
  text: string,
  { stallMs = 0, pieces = 1, gapMs = 0 }: { stallMs?: number; pieces?: number; gapMs?: number },
) {
  response.writeHead(200, { 'content-type': 'text/plain', 'content-length': Buffer.byteLength(text) });
  response.flushHeaders();
  if (stallMs > 0) await pause(stallMs);
  const size = Math.ceil(text.length / pieces);
  for (let at = 0; at < text.length; at += size) {
    if (at > 0) await pause(gapMs);
    if (response.destroyed) return;
    response.write(text.slice(at, at + size));
  }
  response.end();
}

/** A request context with fixed facts that counts the anonymous sign-ins asked of it. */
export function testRequestContext(
  fields: Partial<Omit<RequestContext, 'consentGiven' | 'startAnonymousSignIn'>> & {
    consent?: boolean;
    onSignIn?: () => void;
  } = {},
): RequestContext & { signIns: number } {
  return {
    userInfo: fields.userInfo,
    channel: fields.channel ?? 'web',
    packageInfo: fields.packageInfo ?? {
      appName: 'Lumora',
      packageName: 'com.lumora.idphoto',
      version: '1.2.0',
      buildNumber: '3',
    },
    deviceId: fields.deviceId ?? '0.123456789',
    signIns: 0,
    async consentGiven() {
      return fields.consent ?? false;
    },
    startAnonymousSignIn() {
      this.signIns++;
      fields.onSignIn?.();
    },
  };
}

/** The context most service tests run under: the anonymous user 5. */
const anonymousUserContext = (): RequestContext => testRequestContext({ userInfo: { user_id: 5, token: 'anon' } });

/** A reply record with code 10000 carrying `data`. */
export const ok = (data: unknown): Answer => ({ record: { code: 10000, msg: '成功', data } });

/**
 * Serves a fake photo API to the tests of this scope and points the transport at it. The handle stands
 * for the running server, so it may be read only inside hooks and tests.
 */
export function serveFakePhotoApi(context: () => RequestContext = anonymousUserContext): FakePhotoApi {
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
export function collectLogLines(): string[] {
  const lines: string[] = [];
  beforeEach(() => {
    lines.length = 0;
    setLogSink((line) => lines.push(line));
    setLogEnabled(true);
  });
  return lines;
}
