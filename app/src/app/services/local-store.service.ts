import { Injectable } from '@angular/core';
import { Preferences } from '@capacitor/preferences';
import { LOCAL_STORE_GROUP, LocalStoreKey, LocalStoreValues } from './store-keys';
import { SerialQueue } from './serial-queue';

/**
 * The persistent key-value store `_myDb`: values as JSON text, null as "cleared".
 * Operations take effect in the order they are issued; screens await reads, never writes.
 */
@Injectable({ providedIn: 'root' })
export class LocalStoreService {
  private readonly queue = new SerialQueue();
  private readonly ready = Preferences.configure({ group: LOCAL_STORE_GROUP });

  /** The stored value, or null when the key was never written or was last written with null. */
  get<K extends LocalStoreKey>(key: K): Promise<LocalStoreValues[K] | null> {
    return this.queue.run(async () => {
      await this.ready;
      const { value } = await Preferences.get({ key });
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
      await Preferences.set({ key, value: JSON.stringify(value) });
    });
  }
}
