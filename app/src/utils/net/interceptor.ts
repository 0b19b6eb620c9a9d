import axios, { type AxiosInstance, type AxiosResponse, type InternalAxiosRequestConfig } from 'axios';
import { log } from '@/platform/logger';
import { joinUrl } from '@/utils/join_url';
import { showToast } from '@/utils/toast_port';
import { readEnvelope, type Crypto, type JsonMap } from './crypto';
import { CancelRequestException, NetworkException, StatusException, exceptionForStatus } from './exceptions';
import { MAX_RELOGINS, RELOGIN_CODE, SIGN_IN_PATHS, SILENT_CODES, SUCCESS_CODE, codeText } from './reply_codes';
import { eitherSignal, IdleWatch } from './idle_watch';
import { requestContext } from './request_context';

/** Connection and receive time-out of every photo API request: 5 minutes. */
export const REQUEST_TIMEOUT_MS = 300_000;

const WATCH = Symbol('idle watch');
type WatchedConfig = InternalAxiosRequestConfig & { [WATCH]?: IdleWatch };

function watchOf(config: unknown): IdleWatch | undefined {
  return typeof config === 'object' && config !== null ? (config as WatchedConfig)[WATCH] : undefined;
}

/** The decrypted reply of the photo API: `code`, `msg` and `data`. */
export type ReplyRecord = JsonMap & { code?: unknown; msg?: unknown; data?: unknown };

/**
 * The one interceptor of the photo API client: sets time-outs and the content type, opens the
 * reply envelope, toasts the server's message for codes that are not silent, answers "9000" with
 * an anonymous sign-in, and turns every failure into a `StatusException`.
 */
export class NormalInterceptor {
  /** Anonymous sign-ins started by "9000" since a request other than a sign-in last succeeded. */
  private relogins = 0;

  constructor(
    private readonly crypto: () => Crypto,
    private readonly timeoutMs: () => number = () => REQUEST_TIMEOUT_MS,
  ) {}

  /** Installs the three hooks on the client. */
  attach(client: AxiosInstance): void {
    client.interceptors.request.use((config) => this.onRequest(config));
    client.interceptors.response.use(
      (response) => this.onResponse(response),
      (error: unknown) => Promise.reject(this.onError(error)),
    );
  }

  onRequest(config: InternalAxiosRequestConfig): InternalAxiosRequestConfig {
    // axios has one time-out for the whole exchange, which would end a long upload that is still moving;
    // the watch keeps the client's connection and receive time-outs instead, each started again by progress.
    const watch = new IdleWatch(this.timeoutMs());
    config.timeout = 0;
    config.signal = config.signal ? eitherSignal(config.signal as AbortSignal, watch.signal) : watch.signal;
    const { onUploadProgress, onDownloadProgress } = config;
    config.onUploadProgress = (event) => {
      watch.touch();
      onUploadProgress?.(event);
    };
    config.onDownloadProgress = (event) => {
      watch.touch();
      onDownloadProgress?.(event);
    };
    (config as WatchedConfig)[WATCH] = watch;
    config.headers.set('content-type', 'application/json');
    return config;
  }

  async onResponse(response: AxiosResponse): Promise<AxiosResponse> {
    watchOf(response.config)?.stop();
    log(addressOf(response.config));
    if (response.config.responseType === 'stream') return response;
    const payload = await this.open(response.data);
    const code = codeText(payload.code);
    if (!SILENT_CODES.has(code))
      showToast(payload.msg === undefined || payload.msg === null ? '' : String(payload.msg));
    response.data = payload;
    if (!SIGN_IN_PATHS.has(pathOf(response.config))) this.afterReply(code);
    return response;
  }

  /** Gives the exception that a failed request ends with. */
  onError(error: unknown): StatusException {
    if (error instanceof StatusException) return error;
    const watch = watchOf((error as { config?: unknown } | null)?.config);
    watch?.stop();
    if (watch?.timedOut) return unreachable(watch.message);
    if (axios.isCancel(error)) return new CancelRequestException(String(error));
    if (axios.isAxiosError(error)) {
      if (error.code === 'ECONNABORTED' || error.code === 'ETIMEDOUT') return unreachable(error.message);
      if (error.response) {
        log(addressOf(error.response.config), error.response.data);
        showToast('');
        return exceptionForStatus(error.response.status);
      }
    }
    return unreachable(error instanceof Error ? error.message : String(error));
  }

  /**
   * Answers "9000" with an anonymous sign-in, but only a few times in a row: a server that refuses
   * the tokens it has just issued would otherwise be met with one sign-in after another for ever.
   */
  private afterReply(code: string): void {
    if (code === SUCCESS_CODE) this.relogins = 0;
    if (code !== RELOGIN_CODE) return;
    if (this.relogins >= MAX_RELOGINS) {
      log('no further anonymous sign-in: the server keeps answering 9000');
      return;
    }
    this.relogins++;
    requestContext().startAnonymousSignIn();
  }

  /** Opens the reply envelope; a reply that cannot be opened is a failed request. */
  private async open(body: unknown): Promise<ReplyRecord> {
    let payload: JsonMap | undefined;
    try {
      payload = await this.crypto().aesDecrypt(readEnvelope(typeof body === 'string' ? body : String(body)));
    } catch (error) {
      throw new NetworkException(error instanceof Error ? error.message : String(error));
    }
    if (!payload) throw new NetworkException('the reply envelope was rejected');
    return payload;
  }
}

/** What the user is told when a request got no answer (no connection, refused, timed out). */
export const NETWORK_FAILURE_TEXT = '网络连接失败，请检查网络后重试';

/**
 * A request that got no answer: the user is told, since the screen that waits on it says nothing
 * of its own. The toast host shows one text only once at a time, so loads failing together say it once.
 */
function unreachable(message: string): NetworkException {
  showToast(NETWORK_FAILURE_TEXT);
  return new NetworkException(message);
}

/** The request's base address followed by its path. */
function addressOf(config: InternalAxiosRequestConfig): string {
  const base = config.baseURL ?? '';
  const path = config.url ?? '';
  return base ? joinUrl(base, path) : path;
}

/** The request's path as the route tables name it ("/api/login"). */
function pathOf(config: InternalAxiosRequestConfig): string {
  return `/${(config.url ?? '').replace(/^\/+/, '').split(/[?#]/)[0]}`;
}
