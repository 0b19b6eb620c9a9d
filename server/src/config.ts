/**
 * Settings of the reference backends, read from environment variables with local defaults.
 * Every service listens on its own loopback port; port 0 asks the system for a free one.
 */
import path from 'node:path';
import { fileURLToPath } from 'node:url';

/** Root of the repository (server/src/ -> ../..). */
export const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');

/** Development envelope key; the app's development build uses the same one. */
export const DEFAULT_ENVELOPE_KEY = '3rGrsFSdG91Ic+w4K9VS/CkYpmE3nyBVJwPBaWNFNgI=';

export interface Config {
  host: string;
  photoApiPort: number;
  staticPort: number;
  switchPort: number;
  adsPort: number;
  wechatPort: number;
  appStorePort: number;
  sandboxPort: number;
  /** Port of the image host (previews, and paid photos through signed links). */
  imagesPort: number;
  /** Worker threads of the photo engine; 0 lets the engine size its pool to the machine. */
  engineWorkers: number;
  /** Photos that may wait for an engine worker, more are refused as busy; 0 takes the engine's default (32). */
  engineQueue: number;
  /** Port of the built app; served only when `appDist` is set. */
  appPort: number;
  /** Folder of the built app (app/dist), or undefined to leave the app server out. */
  appDist: string | undefined;
  /** Base64 text of the 32-byte key of the photo API envelope. */
  envelopeKey: string;
  /** Where the database and the images live. */
  dataDir: string;
  /** Days a sign-in token stays valid after its last use. */
  tokenTtlDays: number;
  /** Largest photo API request body in MiB (a 12 MP photo in its envelope is about 20 MiB). */
  bodyLimitMb: number;
  /** Request logging of every service (paths only, never a query). */
  logRequests: boolean;
  /** The app's WeChat application id, as registered with the WeChat sandbox and the sandbox WeChat Pay merchant. */
  wechatAppId: string;
  /** The app's WeChat application secret: the server exchanges sign-in codes with it; never in the app, never logged. */
  wechatAppSecret: string;
  /** The app's QQ application id, as registered with the QQ sandbox. */
  qqAppId: string;
  /** The app's name as the open platforms and the payment cashier show it. */
  appName: string;
  /** Where sign-in proofs are checked: the WeChat open API; undefined for the sandbox of these backends. */
  wechatApiUrl: string | undefined;
  /** Where QQ access tokens are checked (QQ's open API); undefined for the sandbox of these backends. */
  qqApiUrl: string | undefined;
  /** Base64 of the 32-byte key of signed image links; undefined: made once and kept in DATA_DIR. */
  imageLinkKey: string | undefined;
  /** Base64 of the 32-byte merchant key of WeChat Pay; undefined: made once and kept in DATA_DIR. */
  wechatPayKey: string | undefined;
  /** Base64 of the 32-byte merchant key of Alipay; undefined: made once and kept in DATA_DIR. */
  alipayKey: string | undefined;
  /** Base64 of the 32-byte key the payment provider signs its notifications with; undefined: kept in DATA_DIR. */
  payNotifyKey: string | undefined;
  /** Base64 of the 32-byte key of the chat page's tickets; undefined: made once and kept in DATA_DIR. */
  chatTicketKey: string | undefined;
}

type Env = Record<string, string | undefined>;

/** Every setting: its variable and how its text becomes a value. */
const variables = {
  host: { name: 'HOST', fallback: '127.0.0.1', read: readText },
  photoApiPort: { name: 'PHOTO_API_PORT', fallback: '8710', read: readPort },
  staticPort: { name: 'STATIC_PORT', fallback: '8711', read: readPort },
  switchPort: { name: 'SWITCH_PORT', fallback: '8712', read: readPort },
  adsPort: { name: 'ADS_PORT', fallback: '8713', read: readPort },
  wechatPort: { name: 'WECHAT_PORT', fallback: '8714', read: readPort },
  appStorePort: { name: 'APPSTORE_PORT', fallback: '8715', read: readPort },
  sandboxPort: { name: 'SANDBOX_PORT', fallback: '8716', read: readPort },
  imagesPort: { name: 'IMAGES_PORT', fallback: '8717', read: readPort },
  engineWorkers: { name: 'PHOTO_ENGINE_WORKERS', fallback: '0', read: readCount },
  engineQueue: { name: 'PHOTO_ENGINE_QUEUE', fallback: '0', read: readCount },
  appPort: { name: 'APP_PORT', fallback: '8700', read: readPort },
  appDist: { name: 'APP_DIST', fallback: '', read: readOptionalPath },
  envelopeKey: { name: 'ENVELOPE_KEY', fallback: DEFAULT_ENVELOPE_KEY, read: readKey },
  dataDir: { name: 'DATA_DIR', fallback: path.join(repoRoot, 'data'), read: readPath },
  tokenTtlDays: { name: 'TOKEN_TTL_DAYS', fallback: '30', read: readPositive },
  bodyLimitMb: { name: 'PHOTO_API_BODY_LIMIT_MB', fallback: '64', read: readPositive },
  logRequests: { name: 'LOG_REQUESTS', fallback: '0', read: readSwitch },
  // The defaults match the app's development build (VITE_WECHAT_APP_ID, VITE_WECHAT_APP_SECRET, ...).
  wechatAppId: { name: 'WECHAT_APP_ID', fallback: 'wx0000sandbox0001', read: readName },
  wechatAppSecret: { name: 'WECHAT_APP_SECRET', fallback: 'sandbox-wechat-secret', read: readName },
  qqAppId: { name: 'QQ_APP_ID', fallback: '1100000001', read: readName },
  appName: { name: 'APP_NAME', fallback: 'Lumora', read: readName },
  wechatApiUrl: { name: 'WECHAT_API_URL', fallback: '', read: readOptionalUrl },
  qqApiUrl: { name: 'QQ_API_URL', fallback: '', read: readOptionalUrl },
  // Secrets are never given defaults here: an unset one is made at the first start (secrets.ts).
  imageLinkKey: { name: 'IMAGE_LINK_KEY', fallback: '', read: readOptionalKey },
  wechatPayKey: { name: 'WECHAT_PAY_KEY', fallback: '', read: readOptionalKey },
  alipayKey: { name: 'ALIPAY_KEY', fallback: '', read: readOptionalKey },
  payNotifyKey: { name: 'PAY_NOTIFY_KEY', fallback: '', read: readOptionalKey },
  chatTicketKey: { name: 'CHAT_TICKET_KEY', fallback: '', read: readOptionalKey },
} satisfies {
  [K in keyof Config]: { name: string; fallback: string; read: (text: string, name: string) => Config[K] };
};

/** Reads the settings from `env`; throws a message naming the variable when one is invalid. */
export function loadConfig(env: Env = process.env): Config {
  const config = {} as Record<keyof Config, unknown>;
  for (const [key, spec] of Object.entries(variables)) {
    const text = env[spec.name];
    config[key as keyof Config] = spec.read(text === undefined || text === '' ? spec.fallback : text, spec.name);
  }
  return config as unknown as Config;
}

/** Checks settings given in code (tests, startBackends options) with the same rules as the environment. */
export function checkConfig(config: Config): Config {
  for (const key of [
    'photoApiPort',
    'staticPort',
    'switchPort',
    'adsPort',
    'wechatPort',
    'appStorePort',
    'sandboxPort',
    'imagesPort',
    'appPort',
  ] as const) {
    readPort(String(config[key]), variables[key].name);
  }
  envelopeKeyBytes(config.envelopeKey, variables.envelopeKey.name);
  return config;
}

/** Decodes the envelope key; refuses anything but canonical Base64 of exactly 32 bytes. */
export function envelopeKeyBytes(text: string, name = 'ENVELOPE_KEY'): Buffer {
  const bytes = Buffer.from(text, 'base64');
  if (bytes.length !== 32 || bytes.toString('base64') !== text) {
    throw new Error(`${name} must be the Base64 text of a 32-byte key (44 characters)`);
  }
  return bytes;
}

function readText(text: string): string {
  return text.trim();
}

function readName(text: string, name: string): string {
  const value = text.trim();
  if (value === '' || value.length > 200) throw new Error(`${name} must be a text of 1 to 200 characters`);
  return value;
}

function readSwitch(text: string, name: string): boolean {
  if (text !== '0' && text !== '1') throw new Error(`${name} must be 0 or 1, not "${text}"`);
  return text === '1';
}

function readPort(text: string, name: string): number {
  const port = Number(text);
  if (!/^\d+$/.test(text) || port > 65535)
    throw new Error(`${name} must be a port number from 0 to 65535, not "${text}"`);
  return port;
}

function readCount(text: string, name: string): number {
  if (!/^\d+$/.test(text)) throw new Error(`${name} must be a whole number, not "${text}"`);
  return Number(text);
}

function readPositive(text: string, name: string): number {
  const value = Number(text);
  if (!Number.isFinite(value) || value <= 0) throw new Error(`${name} must be a positive number, not "${text}"`);
  return value;
}

function readKey(text: string, name: string): string {
  envelopeKeyBytes(text, name);
  return text;
}

function readOptionalKey(text: string, name: string): string | undefined {
  if (text === '') return undefined;
  envelopeKeyBytes(text, name);
  return text;
}

function readOptionalUrl(text: string, name: string): string | undefined {
  if (text === '') return undefined;
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new Error(`${name} must be an http(s) address, not "${text}"`);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:')
    throw new Error(`${name} must be an http(s) address, not "${text}"`);
  return url.toString().endsWith('/') ? url.toString() : `${url.toString()}/`;
}

function readPath(text: string): string {
  return path.resolve(text);
}

function readOptionalPath(text: string): string | undefined {
  return text === '' ? undefined : path.resolve(text);
}
