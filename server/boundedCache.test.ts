/*
 * Checks both limits of the cache, entry count and total size, through its public methods. The
 * limits are small, so each eviction can be worked out by hand.
 */
import { describe, expect, it } from 'vitest';
import { BoundedCache } from './boundedCache';

describe('bounded cache', () => {
  it('keeps at most its entry count, dropping the least recently used', () => {
    const c = new BoundedCache<string>(3, 1000);
    for (const k of ['a', 'b', 'c']) c.set(k, k, 1);
    // Reading a moves it behind b and c, so adding d evicts b.
    c.get('a');
    c.set('d', 'd', 1);
    expect([c.get('a'), c.get('b'), c.get('c'), c.get('d')]).toEqual(['a', undefined, 'c', 'd']);
    for (let i = 0; i < 120; i++) c.set(`host${i}`, 'x', 1);
    expect(c.size).toBe(3);
  });

  it('keeps at most its total size, and never an entry larger than it', () => {
    const c = new BoundedCache<string>(10, 100);
    c.set('a', 'a', 60);
    // 60 + 60 passes 100, so a is dropped.
    c.set('b', 'b', 60);
    expect([c.get('a'), c.get('b')]).toEqual([undefined, 'b']);
    c.set('huge', 'h', 101);
    expect(c.get('huge')).toBeUndefined();
    expect(c.get('b')).toBe('b');
  });
});
