import { seams } from '../seams';
import { AbsentAlipaySdk, AbsentQQSdk, AbsentWeChatSdk } from './absent_sdks';
import type { AlipaySdk } from './alipay_sdk';
import { showCashierSheet, type AskCashier } from './cashier_sheet';
import { showConsentSheet, type AskConsent } from './consent_sheet';
import type { QQSdk } from './qq_sdk';
import { fetchTransport, type SandboxTransport } from './sandbox_client';
import { SandboxAlipaySdk } from './sandbox_alipay';
import { SandboxQQSdk } from './sandbox_qq';
import { SandboxWeChatSdk } from './sandbox_wechat';
import type { WeChatSdk } from './wechat_sdk';

export type { Subscription } from './events';
export * from './alipay_sdk';
export * from './qq_sdk';
export * from './wechat_sdk';

/** The outside SDKs the app signs in and pays with. */
export interface SdkServices {
  readonly wechat: WeChatSdk;
  readonly qq: QQSdk;
  readonly alipay: AlipaySdk;
}

/** The settings of the build that choose and set up the SDKs. */
export interface SdkConfig {
  /** Installs the sandbox SDKs. */
  readonly sdkSandbox: boolean;
  /** Base address of the backends' SDK sandbox. */
  readonly sandboxUrl: string;
  readonly appName: string;
}

export interface SandboxParts {
  readonly transport?: SandboxTransport;
  readonly ask?: AskConsent;
  /** Answers the payment cashier; the cashier sheet by default. */
  readonly cashier?: AskCashier;
  /** Where the sandbox accounts of "the other apps" are kept; the page's localStorage by default. */
  readonly storage?: Pick<Storage, 'getItem' | 'setItem'>;
}

/** The sandbox SDKs: installed, asking on a consent sheet or the cashier sheet, answered by the backends' SDK sandbox. */
export function createSandboxSdks(config: SdkConfig, parts: SandboxParts = {}): SdkServices {
  const transport = parts.transport ?? fetchTransport(config.sandboxUrl);
  const ask = parts.ask ?? ((request) => showConsentSheet(request));
  const storage = parts.storage ?? globalThis.localStorage ?? memoryStorage();
  const cashier = parts.cashier ?? ((request) => showCashierSheet(request));
  const options = (key: string) => ({
    transport,
    ask,
    appName: config.appName,
    account: () => sandboxAccount(storage, key),
  });
  return {
    wechat: new SandboxWeChatSdk({ ...options('sdkSandbox.wechatAccount'), cashier }),
    qq: new SandboxQQSdk(options('sdkSandbox.qqAccount')),
    alipay: new SandboxAlipaySdk({ transport, cashier }),
  };
}

/** The SDKs of a build that has none: nothing installed. */
function createAbsentSdks(): SdkServices {
  return { wechat: new AbsentWeChatSdk(), qq: new AbsentQQSdk(), alipay: new AbsentAlipaySdk() };
}

/**
 * Chooses the SDKs once: the sandbox when the build turns it on, otherwise none. SDKs put in
 * place before (by `installSdks`) are kept. A native build plugs its SDK plugins in here.
 */
export function startSdks(config: SdkConfig): SdkServices {
  const installed = seams.sdks.peek();
  if (installed) return installed;
  const sdks = config.sdkSandbox ? createSandboxSdks(config) : createAbsentSdks();
  seams.sdks.install(sdks);
  return sdks;
}

/** Puts other implementations of the same interfaces in place (tests). */
export function installSdks(services: SdkServices): void {
  seams.sdks.install(services);
}

/**
 * The account the sandbox's "WeChat" or "QQ" is signed in with on this phone: made once and kept
 * apart from the app's own data, so that withdrawing the consent (which wipes the app) keeps it,
 * as a real phone keeps its WeChat account.
 */
function sandboxAccount(storage: Pick<Storage, 'getItem' | 'setItem'>, key: string): string {
  const stored = storage.getItem(key);
  if (stored) return stored;
  const fresh = globalThis.crypto.randomUUID();
  storage.setItem(key, fresh);
  return fresh;
}

function memoryStorage(): Pick<Storage, 'getItem' | 'setItem'> {
  const values = new Map<string, string>();
  return { getItem: (key) => values.get(key) ?? null, setItem: (key, value) => void values.set(key, value) };
}
