/**
 * The sandbox's open platforms: the apps registered with WeChat and QQ, and the accounts of "the WeChat and QQ
 * apps" on a phone. Registered apps come from the settings, whose defaults match the app's build.
 */
import { createHash, timingSafeEqual } from 'node:crypto';
import type { Config } from '../config.js';

export interface WeChatApp {
  appId: string;
  /** The application secret; compared in constant time, never logged. */
  secret: string;
  name: string;
}

interface QQApp {
  appId: string;
  name: string;
}

export interface OpenPlatforms {
  wechat: WeChatApp;
  qq: QQApp;
}

/** The registered apps of the settings. */
export function openPlatformsOf(
  config: Pick<Config, 'wechatAppId' | 'wechatAppSecret' | 'qqAppId' | 'appName'>,
): OpenPlatforms {
  return {
    wechat: { appId: config.wechatAppId, secret: config.wechatAppSecret, name: config.appName },
    qq: { appId: config.qqAppId, name: config.appName },
  };
}

/** Whether `given` is the secret, without letting the time taken tell how much of it matched. */
export function secretMatches(given: string, secret: string): boolean {
  return timingSafeEqual(hash(given), hash(secret));
}

function hash(text: string): Buffer {
  return createHash('sha256').update(text, 'utf8').digest();
}

/** A sandbox person: who is signed in to the phone's WeChat or QQ, as a provider shows them to one app. */
export interface SandboxPerson {
  openid: string;
  /** WeChat's id of the person across the apps of one developer. */
  unionid: string;
  nickname: string;
  /** Names the person's avatar picture; a hash that does not give away the openid. */
  avatarId: string;
}

/**
 * The person behind a phone's sandbox account, as seen by `appId`. Derived, not stored: the same phone account
 * is the same person after a restart, and each app sees its own openid, as on the real platforms.
 */
export function personOf(provider: 'wx' | 'qq', appId: string, account: string): SandboxPerson {
  const perApp = hash(`${provider}:${appId}:${account}`);
  const perPerson = hash(`${provider}:${account}`);
  const number = perPerson.readUInt16BE(0) % 10000;
  const avatarId = hash(`avatar:${provider}:${appId}:${account}`).toString('base64url').slice(0, 24);
  if (provider === 'wx') {
    return {
      openid: `o${perApp.toString('base64url').slice(0, 27)}`,
      unionid: `u${perPerson.toString('base64url').slice(0, 27)}`,
      nickname: `沙箱微信用户${String(number).padStart(4, '0')}`,
      avatarId,
    };
  }
  return {
    openid: perApp.toString('hex').slice(0, 32).toUpperCase(),
    unionid: perPerson.toString('hex').slice(0, 32).toUpperCase(),
    nickname: `沙箱QQ用户${String(number).padStart(4, '0')}`,
    avatarId,
  };
}

/** A round avatar drawn for a sandbox person (`seed`, their openid): a coloured disc with the provider's letter. */
export function avatarSvg(letter: string, seed: string, size: number): string {
  const half = size / 2;
  const hue = hash(seed).readUInt16BE(0) % 360;
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 ${size} ${size}">` +
    `<circle cx="${half}" cy="${half}" r="${half}" fill="hsl(${hue},60%,55%)"/>` +
    `<text x="50%" y="50%" dy="0.35em" text-anchor="middle" font-family="sans-serif" font-size="${size * 0.5}" ` +
    `fill="#ffffff">${letter}</text></svg>`
  );
}

/** Where a sandbox avatar is served: the same path on the service that names it. */
export const avatarPathPattern = /^([A-Za-z0-9_-]{8,40})\.svg$/;
