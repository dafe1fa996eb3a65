import type { SecureStorage } from '../types';

const databaseName = 'lumivex-secure-storage';
const keyStore = 'keys';
const valueStore = 'values';
const masterKeyId = 'master';

interface SealedValue {
  readonly iv: Uint8Array<ArrayBuffer>;
  readonly data: ArrayBuffer;
}

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB request failed'));
  });
}

function done(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error ?? new Error('IndexedDB transaction failed'));
    tx.onabort = () => reject(tx.error ?? new Error('IndexedDB transaction aborted'));
  });
}

/**
 * Secure storage for the web build: each value is sealed with AES-GCM under a key that
 * was generated as non-extractable, so script can use it but never read it out, and the
 * CryptoKey object itself is what IndexedDB keeps. The storage key is bound to its
 * ciphertext as additional data, so a sealed value cannot be moved to another entry.
 */
/** The list of databases the entry page asked for before the app's code ran, if it did. */
export function earlyDatabaseListing(): Promise<IDBDatabaseInfo[]> | undefined {
  const listing = (globalThis as { lumivexEarlyDatabaseListing?: unknown })
    .lumivexEarlyDatabaseListing;
  return listing instanceof Promise ? (listing as Promise<IDBDatabaseInfo[]>) : undefined;
}

export class IndexedDbSecureStorage implements SecureStorage {
  private database: Promise<IDBDatabase> | null = null;
  private masterKey: Promise<CryptoKey> | null = null;

  /**
   * `earlyListing` is the browser's list of databases, asked for while the page was still
   * loading (IndexedDB's first answer in a browser session is slow, and the look for a
   * stored session is the start-up's first step). It answers the first look only: after
   * that, only a fresh answer counts.
   */
  constructor(
    private readonly factory: () => IDBFactory = () => globalThis.indexedDB,
    private readonly name: string = databaseName,
    private earlyListing: Promise<IDBDatabaseInfo[]> | undefined = undefined,
  ) {}

  async read(key: string): Promise<string | null> {
    // At a first start nothing was ever stored: answer that without creating the database,
    // which costs a slow first write on the very path that delays the splash's end.
    if (!(await this.mayExist())) return null;
    const db = await this.open();
    const tx = db.transaction(valueStore, 'readonly');
    const sealed = (await request(tx.objectStore(valueStore).get(key))) as SealedValue | undefined;
    if (!sealed) return null;
    const cryptoKey = await this.key();
    let plain: ArrayBuffer;
    try {
      plain = await crypto.subtle.decrypt(
        { name: 'AES-GCM', iv: sealed.iv, additionalData: new TextEncoder().encode(key) },
        cryptoKey,
        sealed.data,
      );
    } catch {
      throw new Error('SecureStorageException: the stored value could not be decrypted');
    }
    return new TextDecoder().decode(plain);
  }

  async write(key: string, value: string): Promise<void> {
    const cryptoKey = await this.key();
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const data = await crypto.subtle.encrypt(
      { name: 'AES-GCM', iv, additionalData: new TextEncoder().encode(key) },
      cryptoKey,
      new TextEncoder().encode(value),
    );
    const db = await this.open();
    const tx = db.transaction(valueStore, 'readwrite');
    tx.objectStore(valueStore).put({ iv, data } satisfies SealedValue, key);
    await done(tx);
  }

  async delete(key: string): Promise<void> {
    if (!(await this.mayExist())) return;
    const db = await this.open();
    const tx = db.transaction(valueStore, 'readwrite');
    tx.objectStore(valueStore).delete(key);
    await done(tx);
  }

  /** False only when the browser lists its databases and this one is not among them. */
  private async mayExist(): Promise<boolean> {
    const early = this.earlyListing;
    this.earlyListing = undefined;
    if (this.database) return true;
    const factory = this.factory();
    if (!early && typeof factory.databases !== 'function') return true;
    try {
      return (await (early ?? factory.databases())).some((d) => d.name === this.name);
    } catch {
      return true;
    }
  }

  private open(): Promise<IDBDatabase> {
    this.database ??= new Promise<IDBDatabase>((resolve, reject) => {
      const req = this.factory().open(this.name, 1);
      req.onupgradeneeded = () => {
        req.result.createObjectStore(keyStore);
        req.result.createObjectStore(valueStore);
      };
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error ?? new Error('IndexedDB could not be opened'));
    }).catch((error: unknown) => {
      this.database = null;
      throw error;
    });
    return this.database;
  }

  private key(): Promise<CryptoKey> {
    this.masterKey ??= this.loadOrCreateKey().catch((error: unknown) => {
      this.masterKey = null;
      throw error;
    });
    return this.masterKey;
  }

  private async loadOrCreateKey(): Promise<CryptoKey> {
    const db = await this.open();
    const existing = await this.storedKey(db);
    if (existing) return existing;
    const created = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
      'encrypt',
      'decrypt',
    ]);
    try {
      // add, not put: when another tab created a key meanwhile, keep that one.
      const tx = db.transaction(keyStore, 'readwrite');
      tx.objectStore(keyStore).add(created, masterKeyId);
      await done(tx);
      return created;
    } catch {
      const winner = await this.storedKey(db);
      if (!winner) throw new Error('SecureStorageException: no encryption key could be stored');
      return winner;
    }
  }

  private async storedKey(db: IDBDatabase): Promise<CryptoKey | undefined> {
    const tx = db.transaction(keyStore, 'readonly');
    return (await request(tx.objectStore(keyStore).get(masterKeyId))) as CryptoKey | undefined;
  }
}
