/**
 * The audio and subtitle tracks of the stream playing: what the pipeline found, which ones are on,
 * and the account's preferred languages applied to a new stream. Plain data and functions; the
 * pipelines read and switch the tracks of their library or of the media element.
 */

export type TrackKind = 'audio' | 'subtitles';

export interface MediaTrack {
  /** Unique among the tracks of its kind in one stream. */
  id: string;
  /** The language code as the stream gives it ("en", "fra", "pt-BR"); "" when it names none. */
  language: string;
  /** The stream's own name for the track; "" when it gives none. */
  label: string;
}

export interface TrackList {
  audio: readonly MediaTrack[];
  subtitles: readonly MediaTrack[];
  /** The audio track playing; undefined while none is known. */
  audioId: string | undefined;
  /** The subtitle track shown; undefined: subtitles are off. */
  subtitleId: string | undefined;
}

export const NO_TRACKS: TrackList = Object.freeze({
  audio: Object.freeze([]) as readonly MediaTrack[],
  subtitles: Object.freeze([]) as readonly MediaTrack[],
  audioId: undefined,
  subtitleId: undefined,
});

/** Subtitles turned off, as a preferred subtitle language. */
export const SUBTITLES_OFF = 'off';

/**
 * Preferred languages for the next stream, as language keys (see `languageKey`); absent: the
 * stream's own default. `subtitles` may be `SUBTITLES_OFF`.
 */
export interface TrackPreference {
  audio?: string;
  subtitles?: string;
}

/** Codes that name no language: undetermined, none, several, the private-use range. */
const NOT_A_LANGUAGE = /^(und|zxx|mul|mis|q[a-t][a-z])$/;

/**
 * The language of a code as one comparable key: the canonical primary language subtag, lower case
 * ("eng" and "en-GB" → "en", "fre" and "fra" → "fr"); "" for a code that names no language or
 * does not parse.
 */
export function languageKey(code: string): string {
  const trimmed = code.trim().replace(/_/g, '-');
  if (trimmed === '') return '';
  let canonical: string;
  try {
    canonical = Intl.getCanonicalLocales(trimmed)[0] ?? '';
  } catch {
    return '';
  }
  const primary = canonical.split('-')[0].toLowerCase();
  return NOT_A_LANGUAGE.test(primary) ? '' : primary;
}

/** Both lists equal and the same tracks chosen. */
export function sameTrackList(a: TrackList, b: TrackList): boolean {
  const sameTracks = (x: readonly MediaTrack[], y: readonly MediaTrack[]) =>
    x.length === y.length &&
    x.every((t, i) => t.id === y[i].id && t.language === y[i].language && t.label === y[i].label);
  return (
    a.audioId === b.audioId &&
    a.subtitleId === b.subtitleId &&
    sameTracks(a.audio, b.audio) &&
    sameTracks(a.subtitles, b.subtitles)
  );
}

/** The first track of a language key, if any. */
export function trackOfLanguage(tracks: readonly MediaTrack[], key: string): MediaTrack | undefined {
  if (key === '') return undefined;
  return tracks.find((t) => languageKey(t.language) === key);
}

/**
 * What a preference changes in a stream's tracks: the audio track to switch to (when a track of the
 * preferred language exists and is not playing), and the subtitle track to show (`null`: turn them
 * off) when the preference says so and the stream can follow it. Undefined fields: leave as it is.
 */
export function preferredChoice(
  list: TrackList,
  pref: TrackPreference,
): { audio?: string; subtitles?: string | null } {
  const out: { audio?: string; subtitles?: string | null } = {};
  if (pref.audio) {
    const t = trackOfLanguage(list.audio, pref.audio);
    if (t && t.id !== list.audioId) out.audio = t.id;
  }
  if (pref.subtitles === SUBTITLES_OFF) {
    if (list.subtitleId !== undefined) out.subtitles = null;
  } else if (pref.subtitles) {
    const t = trackOfLanguage(list.subtitles, pref.subtitles);
    if (t && t.id !== list.subtitleId) out.subtitles = t.id;
  }
  return out;
}

/** The preference a choice leaves: the chosen track's language (subtitles off: `SUBTITLES_OFF`). */
export function preferenceAfterChoice(
  pref: TrackPreference,
  kind: TrackKind,
  track: MediaTrack | null,
): TrackPreference {
  const key = track === null ? (kind === 'subtitles' ? SUBTITLES_OFF : '') : languageKey(track.language);
  // A track without a language says nothing about the next stream: the old preference stays.
  if (key === '') return pref;
  return { ...pref, [kind]: key };
}
