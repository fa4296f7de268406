/*
 * Runs the encrypted store over in-memory storage and an in-memory vault, so the real Web Crypto
 * calls are exercised without a browser. Looking into the raw storage directly shows what is kept
 * there.
 */
import { describe, expect, it } from 'vitest';
import { MemoryRawStorage } from './prefs';
import { EncryptedStore, MemoryKeyVault } from './secureStore';

describe('encrypted credential store', () => {
  it('round-trips values while the raw storage holds only ciphertext', async () => {
    const raw = new MemoryRawStorage();
    const store = new EncryptedStore(raw, new MemoryKeyVault());
    await store.write('selected_password', 'p@ss wörd');
    await store.write('selected_m3u_url', 'http://panel/get.php?password=p@ss');
    expect(await store.read('selected_password')).toBe('p@ss wörd');
    expect(raw.dump()).not.toContain('p@ss');
    expect(await store.keys()).toEqual(['selected_password', 'selected_m3u_url']);
  });

  it('uses a fresh IV for every write', async () => {
    const raw = new MemoryRawStorage();
    const store = new EncryptedStore(raw, new MemoryKeyVault());
    await store.write('k', 'same');
    const first = raw.getItem('enc.k');
    await store.write('k', 'same');
    expect(raw.getItem('enc.k')).not.toBe(first);
  });

  // Both stores share the raw storage but not the vault. The second generates its own key, AES-GCM
  // authentication fails under it, and read turns that failure into undefined.
  it('reads a value as missing once its key is lost', async () => {
    const raw = new MemoryRawStorage();
    await new EncryptedStore(raw, new MemoryKeyVault()).write('k', 'v');
    expect(await new EncryptedStore(raw, new MemoryKeyVault()).read('k')).toBeUndefined();
  });
});
