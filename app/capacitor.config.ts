import type { CapacitorConfig } from '@capacitor/cli';

/*
 * Read by the Capacitor CLI on every command, with the same VITE_* variables the web build was
 * made with (the build and `cap sync` run in one shell). The application id is written into the
 * Android project when it is generated; changing it later needs the project renamed as well.
 */

/** The build's backend addresses; unset ones are the local reference backends, plain HTTP on loopback. */
const BACKEND_VARIABLES = [
  'VITE_PHOTO_API_URL',
  'VITE_STATIC_URL',
  'VITE_SWITCH_URL',
  'VITE_ADS_URL',
  'VITE_WECHAT_API_URL',
  'VITE_APPSTORE_URL',
  'VITE_SANDBOX_URL',
  'VITE_USER_AGREEMENT_URL',
  'VITE_PRIVACY_POLICY_URL',
] as const;
const LOCAL_BACKEND = 'http://127.0.0.1/';

type Environment = Readonly<Record<string, string | undefined>>;

/**
 * The hosts the app reaches over plain HTTP (the switch service and the advertising backend speak
 * only HTTP). Only these are let through Android's cleartext block, in the network security config.
 */
export function cleartextHosts(env: Environment = process.env): string[] {
  const hosts = new Set<string>();
  for (const name of BACKEND_VARIABLES) {
    const value = env[name] || LOCAL_BACKEND;
    let address: URL;
    try {
      address = new URL(value);
    } catch {
      throw new Error(`${name} is not an address: ${JSON.stringify(value)}`);
    }
    if (address.protocol === 'http:') hosts.add(address.hostname.replace(/^\[|\]$/g, ''));
  }
  return [...hosts].sort();
}

const config: CapacitorConfig = {
  appId: process.env.VITE_APP_ID || 'com.lumora.idphoto',
  appName: process.env.VITE_APP_NAME || 'Lumora',
  webDir: 'dist',
  android: {
    // The page is served from https://localhost: its requests to the HTTP-only backends are mixed content.
    allowMixedContent: cleartextHosts().length > 0,
  },
  plugins: {
    CapacitorSQLite: {
      // Plain files, as the account database has always been; no key to keep in the keystore.
      androidIsEncryption: false,
      iosIsEncryption: false,
      iosDatabaseLocation: 'Library/CapacitorDatabase',
    },
  },
};

export default config;
