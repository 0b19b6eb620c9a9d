/**
 * The keys and signatures shared by the shop and the payment provider, as a merchant shares its API key with
 * WeChat Pay and Alipay: the shop signs what it hands to the app, the provider checks it, and the provider signs
 * its notifications with a key of their own, which the shop checks. Every key is a server secret (secrets.ts):
 * nothing in the app can sign an order or a notification.
 */
import { createHmac, timingSafeEqual } from 'node:crypto';
import type { Config } from '../config.js';
import type { Channel } from '../orders/store.js';
import type { ServerSecrets } from '../secrets.js';

/** The merchant keys of each channel, and the key of the provider's notifications. */
export type MerchantKeys = Record<Channel, Buffer> & { notify: Buffer };

/** The shop as the payment provider registered it. */
export interface Merchant {
  /** WeChat Pay requests name the app they come from: its WeChat application id. */
  wechatAppId: string;
  wechatPartnerId: string;
  alipayAppId: string;
  /** What the cashier shows as the payee. */
  name: string;
}

/** The sandbox merchant of the settings' app. */
export function merchantOf(config: Pick<Config, 'wechatAppId' | 'appName'>): Merchant {
  return {
    wechatAppId: config.wechatAppId,
    wechatPartnerId: '1900000109',
    alipayAppId: '2021000000000001',
    name: `${config.appName} 证件照`,
  };
}

export function merchantKeys(secrets: ServerSecrets): MerchantKeys {
  return { wx: secrets.wechatPay, ali: secrets.alipay, notify: secrets.payNotify };
}

/** The text that is signed: members sorted by name, "name=value" joined by "&", without `sign` and empty values. */
function signedText(params: Record<string, string>): string {
  return Object.keys(params)
    .filter((key) => key !== 'sign' && key !== 'sign_type' && params[key] !== '')
    .sort()
    .map((key) => `${key}=${params[key]}`)
    .join('&');
}

/** HMAC-SHA256 of the parameters, upper-case hex. */
export function signParams(key: Buffer, params: Record<string, string>): string {
  return createHmac('sha256', key).update(signedText(params), 'utf8').digest('hex').toUpperCase();
}

/** Whether `params.sign` signs the other parameters. */
export function verifyParams(key: Buffer, params: Record<string, string>): boolean {
  const given = params.sign ?? '';
  if (!/^[0-9A-F]{64}$/.test(given)) return false;
  return timingSafeEqual(Buffer.from(signParams(key, params), 'hex'), Buffer.from(given, 'hex'));
}
