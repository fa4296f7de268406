/*
 * Encrypts string values with AES-GCM and keeps them as base64 text in a raw key/value storage,
 * while the key lives apart in a vault. Reading a stored value and writing one both wait for the
 * key, which is loaded or generated on first need and then shared through a cached promise.
 * Removing and listing work on the raw storage alone and need no key. Entry names stay in clear
 * text after a prefix; only the values are encrypted.
 */
import type { RawStorage } from './prefs';

/** Encrypted credential store: string values by key, never readable in the raw storage. */
export interface SecureStore {
  read(key: string): Promise<string | undefined>;
  write(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
  keys(): Promise<string[]>;
}

/** Where the store keeps its AES key; the browser uses IndexedDB so the key can stay non-extractable. */
export interface KeyVault {
  load(): Promise<CryptoKey | undefined>;
  save(key: CryptoKey): Promise<void>;
}

const ENC_PREFIX = 'enc.';
/**
 * Also the offset at which the ciphertext starts in a stored value, so changing it makes existing
 * values unreadable.
 */
const IV_BYTES = 12;

/**
 * Maps each byte to one character of code 0 to 255, the only range btoa accepts.
 */
function toBase64(bytes: Uint8Array): string {
  let s = '';
  for (let i = 0; i < bytes.length; i++) s += String.fromCharCode(bytes[i]);
  return btoa(s);
}

function fromBase64(text: string): Uint8Array<ArrayBuffer> {
  const s = atob(text);
  const out = new Uint8Array(s.length);
  for (let i = 0; i < s.length; i++) out[i] = s.charCodeAt(i);
  return out;
}

/**
 * AES-GCM over a raw storage: each write has a fresh IV; the key is generated once, non-extractable,
 * and kept in the vault. A value that no longer decrypts (key lost with the site data) reads as missing.
 */
export class EncryptedStore implements SecureStore {
  private keyPromise: Promise<CryptoKey> | undefined;

  constructor(
    private readonly storage: RawStorage,
    private readonly vault: KeyVault,
    private readonly subtle: SubtleCrypto | undefined = globalThis.crypto?.subtle,
  ) {}

  private key(): Promise<CryptoKey> {
    if (!this.subtle) {
      return Promise.reject(new Error('Secure storage needs a secure context (https or localhost)'));
    }
    const subtle = this.subtle;
    // The promise is stored before anything is awaited, so calls that overlap share one key.
    // Otherwise two first writes could each generate a key, and values under the one overwritten
    // in the vault would be lost.
    this.keyPromise ??= (async () => {
      const existing = await this.vault.load();
      if (existing) return existing;
      const created = await subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
        'encrypt',
        'decrypt',
      ]);
      // Saved before it is handed out: if saving fails, no value gets encrypted under a key that
      // the vault does not hold.
      await this.vault.save(created);
      return created;
    })();
    // A failure clears the cache so the next call tries again; the current caller still receives
    // the rejection.
    this.keyPromise.catch(() => (this.keyPromise = undefined));
    return this.keyPromise;
  }

  async read(name: string): Promise<string | undefined> {
    const raw = this.storage.getItem(ENC_PREFIX + name);
    if (raw == null) return undefined;
    // Awaited outside the try, so a vault failure or an absent subtle API rejects, while bad
    // base64 or a failed decryption reads as missing.
    const key = await this.key();
    try {
      const bytes = fromBase64(raw);
      const iv = bytes.subarray(0, IV_BYTES);
      const plain = await this.subtle!.decrypt({ name: 'AES-GCM', iv }, key, bytes.subarray(IV_BYTES));
      return new TextDecoder().decode(plain);
    } catch {
      return undefined;
    }
  }

  async write(name: string, value: string): Promise<void> {
    const key = await this.key();
    const iv = crypto.getRandomValues(new Uint8Array(IV_BYTES));
    const cipher = new Uint8Array(
      await this.subtle!.encrypt({ name: 'AES-GCM', iv }, key, new TextEncoder().encode(value)),
    );
    // The layout is the IV, then the ciphertext with its 16-byte tag. A one-byte value takes 12 +
    // 1 + 16 = 29 bytes, or 40 base64 characters.
    const joined = new Uint8Array(IV_BYTES + cipher.length);
    joined.set(iv);
    joined.set(cipher, IV_BYTES);
    this.storage.setItem(ENC_PREFIX + name, toBase64(joined));
  }

  async remove(name: string): Promise<void> {
    this.storage.removeItem(ENC_PREFIX + name);
  }

  async keys(): Promise<string[]> {
    const out: string[] = [];
    for (let i = 0; i < this.storage.length; i++) {
      // Other entries may share the raw storage, so those without the prefix are skipped.
      const k = this.storage.key(i);
      if (k?.startsWith(ENC_PREFIX)) out.push(k.slice(ENC_PREFIX.length));
    }
    return out;
  }
}

/** Keeps the key in memory: tests, and Node where there is no IndexedDB. */
export class MemoryKeyVault implements KeyVault {
  private key: CryptoKey | undefined;
  async load(): Promise<CryptoKey | undefined> {
    return this.key;
  }
  async save(key: CryptoKey): Promise<void> {
    this.key = key;
  }
}

const DB_NAME = 'velmo-secure';
const DB_STORE = 'keys';
const KEY_ID = 'credential-key';

function openDb(): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const req = indexedDB.open(DB_NAME, 1);
    req.onupgradeneeded = () => req.result.createObjectStore(DB_STORE);
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB unavailable'));
  });
}

/** Keeps the non-extractable CryptoKey itself in IndexedDB (structured clone keeps it opaque). */
export class IndexedDbKeyVault implements KeyVault {
  async load(): Promise<CryptoKey | undefined> {
    const db = await openDb();
    try {
      return await new Promise<CryptoKey | undefined>((resolve, reject) => {
        // With no key saved yet, the result is undefined, which makes the store generate one.
        const req = db.transaction(DB_STORE, 'readonly').objectStore(DB_STORE).get(KEY_ID);
        req.onsuccess = () => resolve(req.result as CryptoKey | undefined);
        req.onerror = () => reject(req.error ?? new Error('IndexedDB read failed'));
      });
    } finally {
      db.close();
    }
  }
  async save(key: CryptoKey): Promise<void> {
    const db = await openDb();
    try {
      await new Promise<void>((resolve, reject) => {
        const tx = db.transaction(DB_STORE, 'readwrite');
        tx.objectStore(DB_STORE).put(key, KEY_ID);
        // Waits for the transaction and not just the put, since the write is committed only when
        // the transaction completes.
        tx.oncomplete = () => resolve();
        tx.onerror = () => reject(tx.error ?? new Error('IndexedDB write failed'));
      });
    } finally {
      db.close();
    }
  }
}
