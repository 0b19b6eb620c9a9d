import axios, { type AxiosInstance, type AxiosResponse } from 'axios';
import { settings } from '@/config/settings';
import { Crypto, type RandomFactory } from './crypto';
import { utf8Text, type Bytes } from './base64';
import { jsonUtf8 } from './json_bytes';
import { NormalInterceptor, REQUEST_TIMEOUT_MS, type ReplyRecord } from './interceptor';

export interface TransportOptions {
  /** Base address of the photo API (its path "/"). */
  readonly baseUrl?: string;
  /** The envelope key, 44-character Base64. */
  readonly envelopeKey?: string;
  /** Generators of the envelope vectors. */
  readonly random?: RandomFactory;
  /** Time-out of each request in ms; the build keeps 5 minutes, fault tests need a short one. */
  readonly timeoutMs?: number;
}

/** Owner of the one photo API client, with the build's base address and envelope key. */
export class DioUtils {
  private static _instance: DioUtils | undefined;

  private readonly _dio: AxiosInstance;
  private _crypto: Crypto;
  private _timeoutMs = REQUEST_TIMEOUT_MS;

  private constructor() {
    this._crypto = new Crypto(settings.envelopeKey);
    this._dio = axios.create({
      baseURL: settings.photoApiUrl,
      // Reply bodies are Base64 envelopes: the interceptor reads them, not axios.
      responseType: 'text',
      transformResponse: [(data: unknown) => data],
    });
    new NormalInterceptor(
      () => this._crypto,
      () => this._timeoutMs,
    ).attach(this._dio);
  }

  /** The one instance, made on first use. */
  static get instance(): DioUtils {
    DioUtils._instance ??= new DioUtils();
    return DioUtils._instance;
  }

  /**
   * Makes the client now, if not yet made: its axios instance, and the envelope keys, whose import starts. The
   * start-up does this while the database opens, so that the first request (the sign-in) finds them ready.
   */
  static prepare(): void {
    DioUtils._instance ??= new DioUtils();
  }

  /** The envelope cipher of requests and replies. */
  get crypto(): Crypto {
    return this._crypto;
  }

  /** Points the client at other backends or another key (tests, builds aimed elsewhere). */
  configure(options: TransportOptions): void {
    if (options.baseUrl !== undefined) this._dio.defaults.baseURL = options.baseUrl;
    if (options.timeoutMs !== undefined) this._timeoutMs = options.timeoutMs;
    if (options.envelopeKey !== undefined || options.random !== undefined) {
      this._crypto = new Crypto(options.envelopeKey ?? settings.envelopeKey, options.random);
    }
  }

  /** POSTs a sealed body to a path of the photo API; the reply comes back opened. */
  post(path: string, body: { readonly APIDATA: string }, signal?: AbortSignal): Promise<AxiosResponse<ReplyRecord>> {
    return this._dio.post<ReplyRecord>(path, requestBytes(body), { signal });
  }
}

/** The JSON bytes of the bodies made by `sealedBody`. */
const bodyBytes = new WeakMap<object, Bytes>();

/** The text that opens a request body's JSON, before the envelope, and the one that closes it. */
export const BODY_OPENING = '{"APIDATA":"';
export const BODY_CLOSING = '"}';

/**
 * The body {APIDATA: envelope} around an envelope just sealed into the body's JSON bytes (`Crypto.sealInto` between
 * `BODY_OPENING` and `BODY_CLOSING`). The bytes go on the wire as they are; the envelope's text, megabytes for a
 * photo, is made only if something reads it. The body cannot be changed, so its bytes always match it.
 */
export function sealedBody(sealed: { bytes: Bytes; start: number; end: number }): { readonly APIDATA: string } {
  let envelope: string | undefined;
  const body = Object.freeze({
    get APIDATA(): string {
      return (envelope ??= utf8Text(sealed.bytes.subarray(sealed.start, sealed.end)));
    },
  });
  bodyBytes.set(body, sealed.bytes);
  return body;
}

/**
 * The JSON bytes of a request body, the same bytes that `JSON.stringify` gives, as a Blob. A photo's
 * sealed text is megabytes: handed to the browser as a JSON string, it would be copied and encoded
 * once more on the way.
 */
export function requestBytes(body: { readonly APIDATA: string }): Blob | ArrayBuffer {
  const bytes = bodyBytes.get(body) ?? jsonUtf8(body);
  // Only a Blob that can be read as a stream goes as one (not jsdom's, which axios cannot send from Node).
  if (typeof Blob === 'function' && typeof Blob.prototype.stream === 'function')
    return new Blob([bytes], { type: 'application/json' });
  return bytes.byteLength === bytes.buffer.byteLength ? bytes.buffer : bytes.slice().buffer;
}
