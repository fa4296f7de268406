/*
 * Checks that preferred track languages are stored per account and that values of the wrong shape
 * are refused both on saving and on reading. The functions are called without a store, so they use
 * the preferences of the platform installed before each test.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { createMemoryPlatform, installPlatform, type MemoryPlatform } from '../platform';
import { readTrackLanguages, saveTrackLanguage, trackLanguageKey } from './trackLanguages';

let p: MemoryPlatform;
// A new memory platform per test keeps one test's preferences out of the next.
beforeEach(() => {
  p = createMemoryPlatform();
  installPlatform(p);
});

describe('preferred track languages', () => {
  it('are kept per account and read back after a restart', async () => {
    await saveTrackLanguage('alice', 'audio', 'fr');
    await saveTrackLanguage('alice', 'subtitles', 'off');
    await saveTrackLanguage('bob smith', 'subtitles', 'de');
    expect(await readTrackLanguages('alice')).toEqual({ audio: 'fr', subtitles: 'off' });
    expect(await readTrackLanguages('bob smith')).toEqual({ subtitles: 'de' });
    expect(await readTrackLanguages('carol')).toEqual({});
    expect(await p.prefs.keys()).toContain('preferred_subtitles_language_bob%20smith');
  });

  it.each([
    ['audio', 'off'],
    ['audio', 'French'],
    ['subtitles', 'en-GB'],
    ['subtitles', ''],
  ] as const)('%s %j is neither stored nor read', async (kind, value) => {
    await saveTrackLanguage('alice', kind, value);
    expect(await p.prefs.keys()).not.toContain(trackLanguageKey(kind, 'alice'));
    // Writes past saveTrackLanguage's own check, so the read has to reject the value by itself.
    await p.prefs.setString(trackLanguageKey(kind, 'alice'), value);
    expect(await readTrackLanguages('alice')).toEqual({});
  });

  it('need an account', () => {
    expect(() => trackLanguageKey('audio', '')).toThrow();
  });
});
