/**
 * Records by key, kept by structured clone: typed arrays and string lists are stored as they are,
 * without a JSON text. IndexedDB in the browser; a Map in tests. Large values (a programme guide)
 * belong here rather than in the preferences store.
 */

export interface RecordStore<T> {
  get(key: string): Promise<T | undefined>;
  put(key: string, value: T): Promise<void>;
  delete(key: string): Promise<void>;
}

/** The in-memory twin: values are cloned in and out, as IndexedDB does. */
export class MemoryRecordStore<T> implements RecordStore<T> {
  readonly map = new Map<string, T>();
  get(key: string): Promise<T | undefined> {
    const v = this.map.get(key);
    return Promise.resolve(v === undefined ? undefined : structuredClone(v));
  }
  put(key: string, value: T): Promise<void> {
    this.map.set(key, structuredClone(value));
    return Promise.resolve();
  }
  delete(key: string): Promise<void> {
    this.map.delete(key);
    return Promise.resolve();
  }
}

function request<R>(r: IDBRequest<R>): Promise<R> {
  return new Promise((resolve, reject) => {
    r.onsuccess = () => resolve(r.result);
    r.onerror = () => reject(r.error ?? new Error('IndexedDB request failed'));
  });
}

/** One object store of one IndexedDB database, opened on first use. */
export class IndexedDbRecordStore<T> implements RecordStore<T> {
  private db: Promise<IDBDatabase> | undefined;

  constructor(
    private readonly database: string,
    private readonly storeName: string,
    private readonly factory: IDBFactory = globalThis.indexedDB,
  ) {}

  private open(): Promise<IDBDatabase> {
    if (!this.db) {
      const r = this.factory.open(this.database, 1);
      r.onupgradeneeded = () => {
        if (!r.result.objectStoreNames.contains(this.storeName)) r.result.createObjectStore(this.storeName);
      };
      this.db = request(r);
      // A failed open is tried again next time rather than remembered.
      this.db.catch(() => (this.db = undefined));
    }
    return this.db;
  }

  private async run<R>(mode: IDBTransactionMode, op: (s: IDBObjectStore) => IDBRequest<R>): Promise<R> {
    const db = await this.open();
    const tx = db.transaction(this.storeName, mode);
    const result = request(op(tx.objectStore(this.storeName)));
    await new Promise<void>((resolve, reject) => {
      tx.oncomplete = () => resolve();
      tx.onerror = () => reject(tx.error ?? new Error('IndexedDB transaction failed'));
      tx.onabort = () => reject(tx.error ?? new Error('IndexedDB transaction aborted'));
    });
    return result;
  }

  async get(key: string): Promise<T | undefined> {
    return (await this.run('readonly', (s) => s.get(key) as IDBRequest<T | undefined>)) ?? undefined;
  }

  async put(key: string, value: T): Promise<void> {
    await this.run('readwrite', (s) => s.put(value, key));
  }

  async delete(key: string): Promise<void> {
    await this.run('readwrite', (s) => s.delete(key));
  }
}

/** SHA-256 of a text as hex: a key that names a value (a playlist address) without holding it. */
export async function digestHex(text: string): Promise<string> {
  const hash = await crypto.subtle.digest('SHA-256', new TextEncoder().encode(text));
  return Array.from(new Uint8Array(hash), (b) => b.toString(16).padStart(2, '0')).join('');
}
