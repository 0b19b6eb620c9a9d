import type { AndroidDeviceInfo, DeviceInfoSource, IosDeviceInfo } from './device_info';

/** Model prefixes of Android phones and the brand each belongs to; the first match wins. */
const BRAND_BY_MODEL: ReadonlyArray<readonly [RegExp, string]> = [
  [/^(SM-|GT-|Galaxy)/i, 'samsung'],
  [/^Pixel/i, 'google'],
  [/^HUAWEI/i, 'HUAWEI'],
  [/^HONOR/i, 'HONOR'],
  [/^(Redmi|POCO|Mi |MI |M\d{4}[A-Z])/, 'Xiaomi'],
  [/^(OPPO|CPH\d)/i, 'OPPO'],
  [/^(vivo|V\d{4}[A-Z])/i, 'vivo'],
  [/^ONEPLUS/i, 'OnePlus'],
  [/^RMX\d/i, 'realme'],
  [/^(moto|XT\d)/i, 'motorola'],
];

const BROWSERS: ReadonlyArray<readonly [RegExp, string]> = [
  [/Edg\/([\d.]+)/, 'Edge'],
  [/Firefox\/([\d.]+)/, 'Firefox'],
  [/Chrome\/([\d.]+)/, 'Chrome'],
  [/Version\/([\d.]+).*Safari\//, 'Safari'],
];

const SYSTEMS: ReadonlyArray<readonly [RegExp, string]> = [
  [/CrOS/, 'ChromeOS'],
  [/Windows/, 'Windows'],
  [/Mac OS X|Macintosh/, 'macOS'],
  [/Linux/, 'Linux'],
];

function firstMatch(text: string, table: ReadonlyArray<readonly [RegExp, string]>): [string, string] | undefined {
  for (const [pattern, name] of table) {
    const m = pattern.exec(text);
    if (m) return [name, m[1] ?? ''];
  }
  return undefined;
}

/** Android information as far as a user agent tells it; desktop browsers describe the browser. */
export function androidInfoFromUserAgent(userAgent: string): AndroidDeviceInfo {
  // "(Linux; Android 14; Pixel 8 Build/AP2A.240805.005; wv)": the platform section, split at ";".
  const parts = (/\(([^)]*)\)/.exec(userAgent)?.[1] ?? '').split(';').map((part) => part.trim());
  const androidAt = parts.findIndex((part) => /^Android\b/.test(part));
  if (androidAt >= 0) {
    const release = parts[androidAt]!.replace(/^Android\s*/, '');
    const device = parts
      .slice(androidAt + 1)
      .find((part) => part !== '' && part !== 'wv' && !/^[a-z]{2}[-_][a-z]{2}$/i.test(part));
    const [model = '', build] = (device ?? '').split(/\s*Build\//);
    const brand = firstMatch(model, BRAND_BY_MODEL)?.[0] ?? 'Android';
    return { brand, model: model || 'Android', incremental: build || release };
  }
  const browser = firstMatch(userAgent, BROWSERS);
  const system = firstMatch(userAgent, SYSTEMS)?.[0] ?? 'Web';
  return { brand: browser?.[0] ?? 'Browser', model: system, incremental: browser?.[1] ?? '' };
}

/** iOS information as far as a user agent tells it. */
export function iosInfoFromUserAgent(userAgent: string): IosDeviceInfo {
  const device = /(iPhone|iPad|iPod)/.exec(userAgent)?.[1];
  const version = /OS (\d+(?:_\d+)*) like Mac OS X/.exec(userAgent)?.[1]?.replace(/_/g, '.');
  return { machine: device ?? 'iPhone', systemVersion: version ?? '', name: device ?? 'iPhone' };
}

/** Device information of the web build, read from the browser's user agent. */
export class UserAgentDeviceInfo implements DeviceInfoSource {
  constructor(private readonly userAgent: () => string) {}

  async androidInfo(): Promise<AndroidDeviceInfo> {
    return androidInfoFromUserAgent(this.userAgent());
  }

  async iosInfo(): Promise<IosDeviceInfo> {
    return iosInfoFromUserAgent(this.userAgent());
  }
}
