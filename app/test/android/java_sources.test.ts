import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { parse } from 'java-parser';
import { describe, expect, it } from 'vitest';
import { ANDROID_BRIDGE_CHANNEL } from '@/platform/native_host';

/**
 * No Android SDK is at hand here, so the host's Java sources are at least parsed, and held to what
 * the web app's side of the bridge expects of them.
 */
const androidApp = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../android/app');
const mainSources = path.join(androidApp, 'src/main/java/com/lumora/idphoto');

function javaFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) return javaFiles(full);
    return entry.name.endsWith('.java') ? [full] : [];
  });
}

const read = (file: string) => readFileSync(path.join(mainSources, file), 'utf8');
/** Methods the web app calls on the bridge (its plugin interface in TypeScript). */
const BRIDGE_METHODS = [
  'clearApplicationUserData',
  'getAndroidChannel',
  'getDeviceInfo',
  'initUmeng',
  'registerTTAdSdk',
];

describe('the Java sources of the Android host', () => {
  it.each(javaFiles(path.join(androidApp, 'src')).map((file) => [path.relative(androidApp, file), file]))(
    '%s parses',
    (_name, file) => {
      expect(() => parse(readFileSync(file, 'utf8'))).not.toThrow();
    },
  );

  it.each([
    ['a missing semicolon', 'class A { void f() { int x = 1 } }'],
    ['an unclosed class', 'public class A { void f() {}'],
  ])('and the parser does refuse %s', (_what, source) => {
    expect(() => parse(source)).toThrow();
  });

  it('names the bridge plugin as the web app calls it, with each method the app uses', () => {
    const source = read('AndroidBridgeChannelPlugin.java');
    expect(source).toContain(`@CapacitorPlugin(name = "${ANDROID_BRIDGE_CHANNEL}")`);
    const methods = [...source.matchAll(/@PluginMethod\s+public void (\w+)\(PluginCall call\)/g)]
      .map((m) => m[1])
      .sort();
    expect(methods).toEqual(BRIDGE_METHODS);
  });

  it('registers the bridge before the bridge activity starts', () => {
    const source = read('MainActivity.java');
    const registered = source.indexOf('registerPlugin(AndroidBridgeChannelPlugin.class)');
    expect(registered).toBeGreaterThan(0);
    expect(registered).toBeLessThan(source.indexOf('super.onCreate(savedInstanceState)'));
  });

  it('reads the channel from the meta-data the manifest declares and Gradle fills in', () => {
    const key = /CHANNEL_META_DATA = "(\w+)"/.exec(read('AndroidBridgeChannelPlugin.java'))![1];
    const manifest = readFileSync(path.join(androidApp, 'src/main/AndroidManifest.xml'), 'utf8');
    expect(manifest).toContain(`<meta-data android:name="${key}" android:value="\${lumoraChannel}" />`);
    expect(readFileSync(path.join(androidApp, 'build.gradle'), 'utf8')).toContain(
      'manifestPlaceholders = [lumoraChannel: System.getenv("VITE_CHANNEL") ?: ""]',
    );
  });
});
