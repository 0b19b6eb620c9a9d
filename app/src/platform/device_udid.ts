import type { PreferencesStore } from './preferences';

/** The device's unique identifier, read only after the user has consented. */
export interface DeviceUdidSource {
  udid(): Promise<string>;
}

const UDID_KEY = 'platform.deviceUdid';

/**
 * The web stand-in for a device UDID: a random identifier made on first use and kept in the
 * preferences store, so it survives reloads and is forgotten when the app's data is wiped.
 */
export class StoredRandomUdid implements DeviceUdidSource {
  constructor(private readonly preferences: PreferencesStore) {}

  async udid(): Promise<string> {
    const stored = await this.preferences.get(UDID_KEY);
    if (stored) return stored;
    const fresh = globalThis.crypto.randomUUID();
    await this.preferences.set(UDID_KEY, fresh);
    return fresh;
  }
}
