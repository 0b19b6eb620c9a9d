import { Preferences, type PreferencesPlugin } from '@capacitor/preferences';
import type { PreferencesStore } from './preferences';

/** What the preferences use of @capacitor/preferences. */
export type PreferencesApi = Pick<PreferencesPlugin, 'get' | 'set' | 'remove' | 'clear'>;

/** Preferences through Capacitor: localStorage on the web, the platform's store in the native app. */
export class CapacitorPreferences implements PreferencesStore {
  constructor(private readonly plugin: PreferencesApi = Preferences) {}

  async get(key: string): Promise<string | undefined> {
    const { value } = await this.plugin.get({ key });
    return value ?? undefined;
  }

  async set(key: string, value: string): Promise<void> {
    await this.plugin.set({ key, value });
  }

  async remove(key: string): Promise<void> {
    await this.plugin.remove({ key });
  }

  async clear(): Promise<void> {
    await this.plugin.clear();
  }
}
