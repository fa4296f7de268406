/*
 * Checks the names given to language codes and the titles built from them for audio and subtitle
 * tracks. The expected names come from the runtime's Intl data, so these tests need a runtime with
 * the tested interface languages.
 */
import { describe, expect, it } from 'vitest';
import type { MediaTrack } from '../../tracks';
import { languageName, trackTitle } from './trackNames';

describe('language names in the interface language', () => {
  // Three-letter codes work because canonicalising shortens them: "ger" becomes "de" before its
  // name is looked up.
  it.each([
    ['fra', 'en', 'French'],
    ['fr', 'fr', 'Français'],
    ['eng', 'fr', 'Anglais'],
    ['ger', 'de', 'Deutsch'],
    ['en', 'ar', 'الإنجليزية'],
    ['pt-BR', 'en', 'Brazilian Portuguese'],
    ['es', 'it', 'Spagnolo'],
  ])('%s in %s is %s', (code, ui, name) => {
    expect(languageName(code, ui)).toBe(name);
  });

  // "not a code" is no valid language tag; canonicalising it would throw, and languageName turns
  // that into undefined.
  it.each(['', 'und', 'zxx', 'qaa', 'xx', 'not a code'])('%j names no language', (code) => {
    expect(languageName(code, 'en')).toBeUndefined();
  });
});

const t = (language: string, label = ''): MediaTrack => ({ id: '0', language, label });

describe('track titles', () => {
  it.each<[string, MediaTrack, string, string]>([
    ['the language alone', t('fra'), 'en', 'French'],
    ['a label that says more follows it', t('fra', 'Commentary'), 'en', 'French · Commentary'],
    ['a label naming the language in English is left out', t('en', 'English'), 'en', 'English'],
    ['…and so is one in the language itself', t('fr', 'Français'), 'en', 'French'],
    ['…and the code', t('de', 'DE'), 'fr', 'Allemand'],
    ['in a French interface', t('en', 'Director'), 'fr', 'Anglais · Director'],
    ['no language: the label', t('', 'Stereo mix'), 'en', 'Stereo mix'],
    ['no language and no label: its place', t('und'), 'en', 'Audio 3'],
  ])('%s', (_, track, ui, title) => {
    // Index 2 is zero-based, hence "Audio 3" in the last row.
    expect(trackTitle(track, 2, 'audio', ui)).toBe(title);
  });

  it('subtitles without a language or label are numbered as subtitles', () => {
    expect(trackTitle(t(''), 0, 'subtitles', 'en')).toBe('Subtitles 1');
  });
});
