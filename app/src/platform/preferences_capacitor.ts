import { Preferences } from '@capacitor/preferences';
import type { PreferencesStore } from './preferences';

/** Preferences through Capacitor: localStorage on the web, the platform's store in the native app. */
export class CapacitorPreferences implements PreferencesStore {
  async get(key: string): Promise<string | undefined> {
    const { value } = await Preferences.get({ key });
    return value ?? undefined;
  }

  async set(key: string, value: string): Promise<void> {
    await Preferences.set({ key, value });
  }

  async remove(key: string): Promise<void> {
    await Preferences.remove({ key });
  }

  async clear(): Promise<void> {
    await Preferences.clear();
  }
}
