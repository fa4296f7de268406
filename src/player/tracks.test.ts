/*
 * Table-driven checks of the pure track functions, with no player or media element involved. Raw
 * language codes are first reduced to comparable keys, which both later groups rely on. A
 * preference is then matched against a stream's tracks to give only the switches needed, and a
 * manual choice is turned back into a preference. The last test chains the two directions across
 * two streams.
 */
import { describe, expect, it } from 'vitest';
import {
  languageKey,
  NO_TRACKS,
  preferenceAfterChoice,
  preferredChoice,
  SUBTITLES_OFF,
  type MediaTrack,
  type TrackList,
  type TrackPreference,
} from './tracks';

// Empty keys arise in three ways: blank input returns early, 'not a code' makes
// `Intl.getCanonicalLocales` throw, and 'und' or 'qaa' parse but match the excluded pattern.
// 'en_US' parses only because the underscore becomes a hyphen first.
describe('language keys', () => {
  it.each([
    ['en', 'en'],
    ['EN', 'en'],
    ['eng', 'en'],
    ['en-GB', 'en'],
    ['en_US', 'en'],
    ['fra', 'fr'],
    ['fre', 'fr'],
    ['ger', 'de'],
    ['pt-BR', 'pt'],
    [' ara ', 'ar'],
    ['und', ''],
    ['zxx', ''],
    ['mul', ''],
    ['qaa', ''],
    ['', ''],
    ['not a code', ''],
  ])('%j → %j', (code, key) => {
    expect(languageKey(code)).toBe(key);
  });
});

/**
 * Ids need to be unique only within a kind, so audio and subtitles can both use '0' and '1' below.
 */
const track = (id: string, language: string, label = ''): MediaTrack => ({ id, language, label });

/** A stream as HLS and MP4 files give them: English first (playing), then French, no subtitles on. */
const stream: TrackList = {
  audio: [track('0', 'eng', 'English'), track('1', 'fra', 'Commentary'), track('2', 'fr-CA')],
  subtitles: [track('0', 'en'), track('1', 'fr')],
  audioId: '0',
  subtitleId: undefined,
};

// For 'fr', 'eng' gives 'en' and is passed over, 'fra' gives 'fr' and wins with id '1', so 'fr-CA'
// is never reached.
describe('a preference applied to a new stream', () => {
  it.each<[string, TrackPreference, TrackList, ReturnType<typeof preferredChoice>]>([
    ['no preference: the stream as it starts', {}, stream, {}],
    ['French audio: its first French track', { audio: 'fr' }, stream, { audio: '1' }],
    ['English audio, already playing: nothing to switch', { audio: 'en' }, stream, {}],
    ['a language the stream lacks: its default stays', { audio: 'de' }, stream, {}],
    ['French subtitles: shown', { subtitles: 'fr' }, stream, { subtitles: '1' }],
    ['subtitles off while none show: nothing', { subtitles: SUBTITLES_OFF }, stream, {}],
    [
      'subtitles off while the stream shows its default ones: turned off',
      { subtitles: SUBTITLES_OFF },
      { ...stream, subtitleId: '0' },
      { subtitles: null },
    ],
    ['subtitles in a language the stream lacks: left as they are', { subtitles: 'ar' }, stream, {}],
    ['both at once', { audio: 'fr', subtitles: 'en' }, stream, { audio: '1', subtitles: '0' }],
    ['a stream without tracks', { audio: 'fr', subtitles: 'fr' }, NO_TRACKS, {}],
    [
      'tracks without languages never match',
      { audio: 'fr' },
      { ...stream, audio: [track('0', ''), track('1', 'und')] },
      {},
    ],
  ])('%s', (_, pref, list, choice) => {
    // `toEqual` treats an undefined field as absent but keeps `null` distinct, so "leave as is"
    // and "turn off" cannot be confused.
    expect(preferredChoice(list, pref)).toEqual(choice);
  });
});

// A null track means off for subtitles only; for audio it gives an empty key, which keeps the old
// preference.
describe('the preference a choice leaves', () => {
  it.each<[string, TrackPreference, 'audio' | 'subtitles', MediaTrack | null, TrackPreference]>([
    ['an audio track: its language', {}, 'audio', track('1', 'fra'), { audio: 'fr' }],
    [
      'a subtitle track: its language, the audio kept',
      { audio: 'fr' },
      'subtitles',
      track('0', 'en-US'),
      { audio: 'fr', subtitles: 'en' },
    ],
    ['subtitles off', { subtitles: 'en' }, 'subtitles', null, { subtitles: SUBTITLES_OFF }],
    ['a track without a language: unchanged', { audio: 'en' }, 'audio', track('2', ''), { audio: 'en' }],
  ])('%s', (_, before, kind, chosen, after) => {
    expect(preferenceAfterChoice(before, kind, chosen)).toEqual(after);
  });

  // Ids differ between streams, so the language key is what carries over: 'fre' is stored as 'fr',
  // which 'fr-FR' also reduces to, giving 'b'.
  it('chosen on one stream, it picks the same language on the next, whatever the code spelling', () => {
    const pref = preferenceAfterChoice({}, 'audio', track('1', 'fre'));
    const next: TrackList = { ...stream, audio: [track('a', 'de'), track('b', 'fr-FR')], audioId: 'a' };
    expect(preferredChoice(next, pref)).toEqual({ audio: 'b' });
  });
});
