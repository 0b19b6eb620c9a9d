/**
 * Every setting of the build. Values come from `VITE_*` variables at build time
 * (see the README); the defaults point at the reference backends on this machine.
 */
const env = import.meta.env as Record<string, string | undefined>;

function read(name: string, fallback: string): string {
  const value = env[name];
  return value === undefined || value === '' ? fallback : value;
}

function readFlag(name: string, fallback: boolean): boolean {
  const value = env[name];
  if (value === undefined || value === '') return fallback;
  return value === '1' || value.toLowerCase() === 'true';
}

export const settings = {
  /** Base address of the photo API (path "/"). */
  photoApiUrl: read('VITE_PHOTO_API_URL', 'http://127.0.0.1:8710/'),
  /** Static file host: "/size.json" and the chat page. */
  staticUrl: read('VITE_STATIC_URL', 'http://127.0.0.1:8711/'),
  /** Switch service ("/api/getSwitch"). */
  switchUrl: read('VITE_SWITCH_URL', 'http://127.0.0.1:8712/'),
  /** Advertising and app-settings backend. */
  adsUrl: read('VITE_ADS_URL', 'http://127.0.0.1:8713/'),
  /** WeChat open API. */
  wechatApiUrl: read('VITE_WECHAT_API_URL', 'http://127.0.0.1:8714/'),
  /** App Store lookup. */
  appStoreUrl: read('VITE_APPSTORE_URL', 'http://127.0.0.1:8715/'),
  /** Sandbox of the WeChat, QQ and Alipay SDKs (consent sheets, cashier). */
  sandboxUrl: read('VITE_SANDBOX_URL', 'http://127.0.0.1:8716/'),
  /** Envelope key of the photo API: 44-character Base64 of 32 bytes, shared with the server. */
  envelopeKey: read('VITE_ENVELOPE_KEY', '3rGrsFSdG91Ic+w4K9VS/CkYpmE3nyBVJwPBaWNFNgI='),
  /** Distribution channel the web host reports in place of the native host. */
  channel: read('VITE_CHANNEL', 'web'),
  /** "ios" makes the web build act as the iOS build; anything else acts as Android. */
  platform: read('VITE_PLATFORM', 'android'),
  /** Installs the sandbox SDKs (WeChat, QQ, Alipay) in the web build. */
  sdkSandbox: readFlag('VITE_SDK_SANDBOX', true),
  wechatAppId: read('VITE_WECHAT_APP_ID', 'wx0000sandbox0001'),
  /** The universal link given to WeChat at registration (iOS opens the app through it). */
  wechatUniversalLink: read('VITE_WECHAT_UNIVERSAL_LINK', 'https://lumora.example.com/wechat/'),
  /** Start of WeChat Pay's web-payment pages, which the embedded web page reloads with their Referer. */
  wechatPayWebPrefix: read('VITE_WECHAT_PAY_WEB_PREFIX', 'https://wx.tenpay.com/cgi-bin/mmpayweb-bin/checkmweb'),
  qqAppId: read('VITE_QQ_APP_ID', '1100000001'),
  umengAppKey: read('VITE_UMENG_APP_KEY', 'sandbox-umeng-key'),
  /** Application identifier (package name). */
  appId: read('VITE_APP_ID', 'com.lumora.idphoto'),
  appName: read('VITE_APP_NAME', 'Lumora'),
  versionName: read('VITE_VERSION_NAME', '1.0.0'),
  buildNumber: read('VITE_BUILD_NUMBER', '1'),
  /** Agreement pages. */
  userAgreementUrl: read('VITE_USER_AGREEMENT_URL', 'http://127.0.0.1:8711/agreement/user.html'),
  privacyPolicyUrl: read('VITE_PRIVACY_POLICY_URL', 'http://127.0.0.1:8711/agreement/privacy.html'),
  /** The two further documents of the about screen; default: the static host's pages. */
  collectedInfoUrl: read('VITE_COLLECTED_INFO_URL', ''),
  sharedInfoUrl: read('VITE_SHARED_INFO_URL', ''),
  /** The national ICP record-filing website, opened when the app settings name no address. */
  icpWebsiteUrl: read('VITE_ICP_WEBSITE_URL', 'https://beian.miit.gov.cn/'),
  /** Customer-service chat page base and its default pictures; defaults: the static host's. */
  chatUrl: read('VITE_CHAT_URL', ''),
  chatUserAvatar: read('VITE_CHAT_USER_AVATAR', ''),
  chatAgentAvatar: read('VITE_CHAT_AGENT_AVATAR', ''),
  /** Logging: on in development builds, off in production builds unless turned on here. */
  debugLog: readFlag('VITE_DEBUG_LOG', Boolean(import.meta.env.DEV)),
} as const;
