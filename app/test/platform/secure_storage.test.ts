/*
 * Checks IndexedDbSecureStorage on an in-memory IndexedDB, from the outside through read, write
 * and delete and from below through the raw records. Each test makes its own IDBFactory, which
 * acts as one browser profile: two storages on the same factory stand for two starts or two tabs.
 * The raw view shows what is really kept, namely a sealed value with its IV in one store and the
 * key in another.
 */
import { IDBFactory } from 'fake-indexeddb';
import { describe, expect, it } from 'vitest';
import { IndexedDbSecureStorage } from '../../src/platform/browser/secure_storage';

const token = 'lvx_secret_token_0123456789';

/** Every record of a store, raw, as another script on the page could read it. */
function dump(factory: IDBFactory, db: string, store: string): Promise<unknown[]> {
  return new Promise((resolve, reject) => {
    // Opening without a version takes the database as it is. It must exist already, or the open
    // would create one without the store and the transaction below would throw.
    const open = factory.open(db);
    open.onerror = () => reject(open.error);
    open.onsuccess = () => {
      const req = open.result.transaction(store).objectStore(store).getAll();
      req.onsuccess = () => {
        // The connection is closed before resolving so that it cannot hold up later work on the
        // same database.
        open.result.close();
        resolve(req.result);
      };
      req.onerror = () => reject(req.error);
    };
  });
}

/**
 * Compares bytes and not strings, so the text is found in a plain string, a buffer or a typed
 * array, at any depth of the record.
 */
function containsText(value: unknown, text: string): boolean {
  const needle = new TextEncoder().encode(text);
  const haystacks: Uint8Array[] = [];
  // Buffers and views are tested before the general object branch, since they are objects too. A
  // view contributes only its own stretch of the buffer beneath it.
  const visit = (v: unknown) => {
    if (typeof v === 'string') haystacks.push(new TextEncoder().encode(v));
    else if (v instanceof ArrayBuffer) haystacks.push(new Uint8Array(v));
    else if (ArrayBuffer.isView(v))
      haystacks.push(new Uint8Array(v.buffer, v.byteOffset, v.byteLength));
    else if (v && typeof v === 'object') Object.values(v).forEach(visit);
  };
  visit(value);
  return haystacks.some((h) => Buffer.from(h).includes(Buffer.from(needle)));
}

describe('IndexedDbSecureStorage', () => {
  // Looking up or deleting an entry in a profile that has no database must not leave an empty one
  // behind; only the write creates it.
  it('answers a first start without creating its database, and still stores afterwards', async () => {
    const factory = new IDBFactory();
    const storage = new IndexedDbSecureStorage(() => factory);
    expect(await storage.read('lvx_auth_token')).toBeNull();
    await storage.delete('lvx_auth_token');
    expect(await factory.databases()).toEqual([]);
    await storage.write('lvx_auth_token', token);
    expect((await factory.databases()).map((d) => d.name)).toEqual(['lumivex-secure-storage']);
    expect(await new IndexedDbSecureStorage(() => factory).read('lvx_auth_token')).toBe(token);
  });

  it('answers its first look from the listing taken while the page loaded, and only that one', async () => {
    const factory = new IDBFactory();
    await new IndexedDbSecureStorage(() => factory).write('lvx_auth_token', token);
    const listings = () => factory.databases();

    // Stored before: the early listing names the database, so the token is read.
    const returning = new IndexedDbSecureStorage(() => factory, undefined, listings());
    expect(await returning.read('lvx_auth_token')).toBe(token);

    // A first start: the early listing is empty, and the browser is not asked again.
    const fresh = new IDBFactory();
    // Keeps a bound copy of the real method, so the test can list databases itself without raising
    // the count.
    const list = fresh.databases.bind(fresh);
    let asked = 0;
    const counting = () => {
      asked += 1;
      return list();
    };
    const first = new IndexedDbSecureStorage(() => fresh, undefined, Promise.resolve([]));
    // Swapped in before the first read, so a listing asked for by that read would be counted.
    fresh.databases = counting;
    expect(await first.read('lvx_auth_token')).toBeNull();
    expect(asked).toBe(0);
    expect(await list()).toEqual([]);

    // Stored since (by another tab): the stale listing no longer counts.
    await new IndexedDbSecureStorage(() => fresh).write('lvx_auth_token', token);
    // The same instance now has to find a database that its early listing did not contain, so that
    // listing may serve the first look only.
    expect(await first.read('lvx_auth_token')).toBe(token);

    // A listing that failed does not hide a stored token.
    const failed = new IndexedDbSecureStorage(
      () => fresh,
      undefined,
      Promise.reject(new Error('off')),
    );
    expect(await failed.read('lvx_auth_token')).toBe(token);
  });

  // The two instances take turns, so a value cached in one of them would show up as a stale read
  // after the other had replaced or deleted it.
  it('reads back what it wrote, across instances, and forgets it on delete', async () => {
    const factory = new IDBFactory();
    const first = new IndexedDbSecureStorage(() => factory);
    expect(await first.read('lvx_auth_token')).toBeNull();
    await first.write('lvx_auth_token', token);
    expect(await first.read('lvx_auth_token')).toBe(token);

    // A later start opens the same database and key.
    const second = new IndexedDbSecureStorage(() => factory);
    expect(await second.read('lvx_auth_token')).toBe(token);
    await second.write('lvx_auth_token', 'replaced');
    expect(await first.read('lvx_auth_token')).toBe('replaced');

    await second.delete('lvx_auth_token');
    expect(await first.read('lvx_auth_token')).toBeNull();
    // Deleting an entry that is already gone resolves without an error.
    await second.delete('lvx_auth_token');
  });

  it('keeps only ciphertext with a fresh IV per write and a key that cannot be exported', async () => {
    const factory = new IDBFactory();
    const storage = new IndexedDbSecureStorage(() => factory, 'probe');
    await storage.write('lvx_auth_token', token);
    // Read out before the second write, which replaces the record under the same name. Same name
    // and same text leave the IV as a fair thing to compare.
    const [firstRecord] = (await dump(factory, 'probe', 'values')) as Array<{ iv: Uint8Array }>;
    await storage.write('lvx_auth_token', token);
    const [secondRecord] = (await dump(factory, 'probe', 'values')) as Array<{ iv: Uint8Array }>;

    expect(containsText(firstRecord, token)).toBe(false);
    // A piece of the token is searched for as well, so a partly readable value would also be
    // caught.
    expect(containsText(firstRecord, 'lvx_secret')).toBe(false);
    expect(firstRecord?.iv).toHaveLength(12);
    expect(Buffer.from(firstRecord?.iv ?? []).equals(Buffer.from(secondRecord?.iv ?? []))).toBe(
      false,
    );

    const [key] = (await dump(factory, 'probe', 'keys')) as CryptoKey[];
    expect(key?.extractable).toBe(false);
    // Web Crypto refuses to export a key that is not extractable, so a script that gets hold of
    // the key object still cannot read its bytes.
    await expect(crypto.subtle.exportKey('raw', key as CryptoKey)).rejects.toThrow();
  });

  // The record is copied unchanged, key and IV still fit, and only the entry name differs. The
  // rejection therefore shows that the name takes part in the sealing.
  it('refuses a sealed value moved under another entry', async () => {
    const factory = new IDBFactory();
    const storage = new IndexedDbSecureStorage(() => factory, 'moved');
    await storage.write('a', token);
    const [record] = await dump(factory, 'moved', 'values');
    await new Promise<void>((resolve, reject) => {
      const open = factory.open('moved');
      open.onsuccess = () => {
        const tx = open.result.transaction('values', 'readwrite');
        tx.objectStore('values').put(record, 'b');
        // Waits for the whole transaction and not just the put, so the copied record is committed
        // before the storage reads it.
        tx.oncomplete = () => {
          open.result.close();
          resolve();
        };
        tx.onerror = () => reject(tx.error);
      };
    });
    await expect(storage.read('b')).rejects.toThrow(/could not be decrypted/);
  });
});
