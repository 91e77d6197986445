/**
 * Browser stand-in for a keychain: secrets are sealed with AES-GCM under a key that IndexedDB keeps as a
 * non-extractable CryptoKey, so script can use it in this origin but cannot read it out.
 */
const DB_NAME = 'quenlar-secure';
const KEYS = 'keys';
const SECRETS = 'secrets';
const MASTER = 'master';

interface SealedSecret {
  iv: Uint8Array;
  data: ArrayBuffer;
}

export class WebSecretBox {
  private db?: Promise<IDBDatabase>;

  async read(name: string): Promise<string | null> {
    // The secret and the key in one transaction: at launch each wait for the database is a task of its own
    // behind the start-up's, so two reads in a row cost two of them.
    const db = await this.open();
    const [sealed, key] = await new Promise<[SealedSecret | undefined, CryptoKey | undefined]>(
      (resolve, reject) => {
        const tx = db.transaction([SECRETS, KEYS], 'readonly');
        const secret = tx.objectStore(SECRETS).get(name);
        const master = tx.objectStore(KEYS).get(MASTER);
        // Requests in a transaction are answered in order: the secret is in once the key is.
        master.onsuccess = () => resolve([secret.result, master.result]);
        tx.onerror = () => reject(tx.error);
        tx.onabort = () => reject(tx.error);
      },
    );
    if (!sealed || !key) return null;
    const iv = new Uint8Array(sealed.iv);
    const plain = await crypto.subtle.decrypt({ name: 'AES-GCM', iv }, key, sealed.data);
    return new TextDecoder().decode(plain);
  }

  async write(name: string, value: string): Promise<void> {
    const key = await this.masterKey();
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const data = await crypto.subtle.encrypt(
      { name: 'AES-GCM', iv },
      key,
      new TextEncoder().encode(value),
    );
    const sealed: SealedSecret = { iv, data };
    await this.request(SECRETS, 'readwrite', (s) => s.put(sealed, name));
  }

  async remove(name: string): Promise<void> {
    await this.request(SECRETS, 'readwrite', (s) => s.delete(name));
  }

  private async masterKey(): Promise<CryptoKey> {
    const existing = await this.request<CryptoKey | undefined>(KEYS, 'readonly', (s) =>
      s.get(MASTER),
    );
    if (existing) return existing;
    const key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
      'encrypt',
      'decrypt',
    ]);
    await this.request(KEYS, 'readwrite', (s) => s.put(key, MASTER));
    return key;
  }

  private open(): Promise<IDBDatabase> {
    this.db ??= new Promise((resolve, reject) => {
      const req = indexedDB.open(DB_NAME, 1);
      req.onupgradeneeded = () => {
        req.result.createObjectStore(KEYS);
        req.result.createObjectStore(SECRETS);
      };
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error);
    });
    return this.db;
  }

  private async request<T>(
    store: string,
    mode: IDBTransactionMode,
    action: (s: IDBObjectStore) => IDBRequest,
  ): Promise<T> {
    const db = await this.open();
    return new Promise<T>((resolve, reject) => {
      const req = action(db.transaction(store, mode).objectStore(store));
      req.onsuccess = () => resolve(req.result as T);
      req.onerror = () => reject(req.error);
    });
  }
}
