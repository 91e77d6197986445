import { Injectable } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { Preferences, PreferencesPlugin } from '@capacitor/preferences';
// The plugin's own web implementation, in the start-up bundle: through `Preferences` the browser would
// fetch it as a chunk of its own at the first read, a network round trip before any stored value is known.
import { PreferencesWeb } from '@capacitor/preferences/dist/esm/web.js';
import { LOCAL_STORE_GROUP, LocalStoreKey, LocalStoreValues } from './store-keys';
import { SerialQueue } from './serial-queue';

/**
 * The persistent key-value store `_myDb`: values as JSON text, null as "cleared".
 * Operations take effect in the order they are issued; screens await reads, never writes.
 */
@Injectable({ providedIn: 'root' })
export class LocalStoreService {
  private readonly queue = new SerialQueue();
  private readonly preferences: PreferencesPlugin = Capacitor.isNativePlatform()
    ? Preferences
    : new PreferencesWeb();
  private readonly ready = this.preferences.configure({ group: LOCAL_STORE_GROUP });

  /** The stored value, or null when the key was never written or was last written with null. */
  get<K extends LocalStoreKey>(key: K): Promise<LocalStoreValues[K] | null> {
    return this.queue.run(async () => {
      await this.ready;
      const { value } = await this.preferences.get({ key });
      if (value == null) return null;
      try {
        return JSON.parse(value) as LocalStoreValues[K] | null;
      } catch {
        return null;
      }
    });
  }

  /** Writes the value as JSON text; null clears the key. */
  set<K extends LocalStoreKey>(key: K, value: LocalStoreValues[K] | null): Promise<void> {
    return this.queue.run(async () => {
      await this.ready;
      await this.preferences.set({ key, value: JSON.stringify(value) });
    });
  }
}
