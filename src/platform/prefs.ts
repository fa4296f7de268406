/** Preferences store: string, integer and boolean values by key. */
export interface PreferencesStore {
  getString(key: string): Promise<string | undefined>;
  getInt(key: string): Promise<number | undefined>;
  getBool(key: string): Promise<boolean | undefined>;
  setString(key: string, value: string): Promise<void>;
  setInt(key: string, value: number): Promise<void>;
  setBool(key: string, value: boolean): Promise<void>;
  remove(key: string): Promise<void>;
  /** Every key held, for tests and diagnostics. */
  keys(): Promise<string[]>;
}

type Typed = { t: 's'; v: string } | { t: 'i'; v: number } | { t: 'b'; v: boolean };

/**
 * Values are stored with a one-letter type tag so a read of the wrong type answers "absent" instead of
 * a surprising conversion (an integer read of a text key is a programming error, not data).
 */
function encode(value: Typed): string {
  return value.t + ':' + String(value.v);
}

function decode(raw: string | null | undefined): Typed | undefined {
  if (raw == null || raw.length < 2 || raw[1] !== ':') return undefined;
  const body = raw.slice(2);
  switch (raw[0]) {
    case 's':
      return { t: 's', v: body };
    case 'i': {
      const n = Number(body);
      return Number.isInteger(n) ? { t: 'i', v: n } : undefined;
    }
    case 'b':
      return body === 'true' || body === 'false' ? { t: 'b', v: body === 'true' } : undefined;
    default:
      return undefined;
  }
}

/** A key/value backend: localStorage in the browser, a Map in tests. */
export interface RawStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
  readonly length: number;
  key(index: number): string | null;
}

export class MemoryRawStorage implements RawStorage {
  private readonly map = new Map<string, string>();
  getItem(key: string): string | null {
    return this.map.get(key) ?? null;
  }
  setItem(key: string, value: string): void {
    this.map.set(key, value);
  }
  removeItem(key: string): void {
    this.map.delete(key);
  }
  get length(): number {
    return this.map.size;
  }
  key(index: number): string | null {
    return [...this.map.keys()][index] ?? null;
  }
  /** Everything held, as stored: lets tests check that nothing secret is readable. */
  dump(): string {
    return JSON.stringify([...this.map.entries()]);
  }
}

const PREF_PREFIX = 'pref.';

/** Preferences over a raw key/value storage; keys are kept unchanged after a namespace prefix. */
export class StoragePreferences implements PreferencesStore {
  constructor(private readonly storage: RawStorage) {}

  private read(key: string): Typed | undefined {
    return decode(this.storage.getItem(PREF_PREFIX + key));
  }
  private write(key: string, value: Typed): void {
    this.storage.setItem(PREF_PREFIX + key, encode(value));
  }

  async getString(key: string): Promise<string | undefined> {
    const v = this.read(key);
    return v?.t === 's' ? v.v : undefined;
  }
  async getInt(key: string): Promise<number | undefined> {
    const v = this.read(key);
    return v?.t === 'i' ? v.v : undefined;
  }
  async getBool(key: string): Promise<boolean | undefined> {
    const v = this.read(key);
    return v?.t === 'b' ? v.v : undefined;
  }
  async setString(key: string, value: string): Promise<void> {
    this.write(key, { t: 's', v: value });
  }
  async setInt(key: string, value: number): Promise<void> {
    if (!Number.isInteger(value)) throw new Error('Not an integer');
    this.write(key, { t: 'i', v: value });
  }
  async setBool(key: string, value: boolean): Promise<void> {
    this.write(key, { t: 'b', v: value });
  }
  async remove(key: string): Promise<void> {
    this.storage.removeItem(PREF_PREFIX + key);
  }
  async keys(): Promise<string[]> {
    const out: string[] = [];
    for (let i = 0; i < this.storage.length; i++) {
      const k = this.storage.key(i);
      if (k?.startsWith(PREF_PREFIX)) out.push(k.slice(PREF_PREFIX.length));
    }
    return out;
  }
}
