import { Injectable } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { SecureStorage } from '@aparajita/capacitor-secure-storage';
import {
  SECURE_KEY_CLAVES_OFFLINE,
  SECURE_KEY_DISPOSITIVO,
  SECURE_KEY_USER_CLAVE,
} from './store-keys';
import { SerialQueue } from './serial-queue';
import { WebSecretBox } from './web-secret-box';

/**
 * The protected store for the remembered password (`userClave`), the phone's device token
 * (`dispositivo`) and the family's credential keys (`clavesOffline`), each only where the server
 * announced it: the platform's keychain or keystore natively; on the web, AES-GCM under a non-extractable key kept in IndexedDB.
 * Same rules as the local store: null clears, operations keep their issue order.
 */
@Injectable({ providedIn: 'root' })
export class SecureStoreService {
  private readonly queue = new SerialQueue();
  private readonly native = Capacitor.isNativePlatform();
  private readonly web = new WebSecretBox();

  /** A read not yet answered, with no write issued after it. */
  private pendingRead: Promise<string | null> | null = null;

  /**
   * The password, or null. A read issued while another is still unanswered, with no write between them,
   * shares its answer: at launch the restore and the login screen both ask, and on the web each read is
   * several hops through IndexedDB and the cipher.
   */
  getUserClave(): Promise<string | null> {
    if (this.pendingRead) return this.pendingRead;
    const read = this.read(SECURE_KEY_USER_CLAVE);
    this.pendingRead = read;
    void read.then(() => {
      if (this.pendingRead === read) this.pendingRead = null;
    });
    return read;
  }

  /** Stores the password; null clears it. */
  setUserClave(value: string | null): Promise<void> {
    this.pendingRead = null;
    return this.write(SECURE_KEY_USER_CLAVE, value);
  }

  /** The offline code keys as stored (JSON text), or null. */
  getClavesOffline(): Promise<string | null> {
    return this.read(SECURE_KEY_CLAVES_OFFLINE);
  }

  /** Stores the offline code keys; null forgets them. */
  setClavesOffline(value: string | null): Promise<void> {
    return this.write(SECURE_KEY_CLAVES_OFFLINE, value);
  }

  /** The device token a sign-in reply gave this phone, or null. */
  getDispositivo(): Promise<string | null> {
    return this.read(SECURE_KEY_DISPOSITIVO);
  }

  setDispositivo(value: string | null): Promise<void> {
    return this.write(SECURE_KEY_DISPOSITIVO, value);
  }

  private read(key: string): Promise<string | null> {
    return this.queue.run(async () => {
      try {
        if (this.native) {
          const value = await SecureStorage.get(key);
          return typeof value === 'string' && value !== '' ? value : null;
        }
        return await this.web.read(key);
      } catch {
        return null;
      }
    });
  }

  private write(key: string, value: string | null): Promise<void> {
    return this.queue.run(async () => {
      if (this.native) {
        if (value == null) await SecureStorage.remove(key);
        else await SecureStorage.set(key, value);
        return;
      }
      if (value == null) await this.web.remove(key);
      else await this.web.write(key, value);
    });
  }
}
