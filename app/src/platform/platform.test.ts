import { describe, expect, it } from 'vitest';
import { isAndroid, isIOS, installPlatform, platform, startPlatform } from './index';
import { createNodePlatform, NODE_PLATFORM_CONFIG } from './node_platform';
import { platformKindOf } from './platform_kind';
import { MemoryPreferences } from './preferences';
import { StoredRandomUdid } from './device_udid';

describe('platform selection', () => {
  it.each([
    ['ios', 'ios'],
    ['iOS ', 'ios'],
    ['android', 'android'],
    ['', 'android'],
    ['web', 'android'],
  ])('setting %j acts as %s', (setting, kind) => {
    expect(platformKindOf(setting)).toBe(kind);
  });

  it('keeps services installed before start-up and answers the platform questions from them', async () => {
    const services = createNodePlatform({ ...NODE_PLATFORM_CONFIG, platform: 'ios' });
    installPlatform(services);
    expect(await startPlatform(NODE_PLATFORM_CONFIG)).toBe(services);
    expect(platform()).toBe(services);
    expect([isIOS(), isAndroid()]).toEqual([true, false]);
  });

  it('gives the package facts of the build', async () => {
    const info = await createNodePlatform({
      ...NODE_PLATFORM_CONFIG,
      versionName: '1.2.0',
      buildNumber: '12',
    }).packageInfo.read();
    expect(info).toEqual({ appName: 'Lumora', packageName: 'com.lumora.idphoto', version: '1.2.0', buildNumber: '12' });
  });
});

describe('web device UDID', () => {
  it('is made once and kept in the preferences, and made anew after they are cleared', async () => {
    const preferences = new MemoryPreferences();
    const first = await new StoredRandomUdid(preferences).udid();
    expect(await new StoredRandomUdid(preferences).udid()).toBe(first);
    await preferences.clear();
    expect(await new StoredRandomUdid(preferences).udid()).not.toBe(first);
  });
});
