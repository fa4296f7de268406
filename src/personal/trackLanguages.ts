import { debugLog, errorText, platform, type PreferencesStore } from '../platform';

/**
 * An account's preferred audio and subtitle languages, which the player applies to the next stream:
 * two text preferences of their own per account, beside the account's personal data. A language is
 * a lower-case language code ("en", "fr"); subtitles may also be "off".
 */
export interface TrackLanguages {
  audio?: string;
  subtitles?: string;
}

const KINDS = ['audio', 'subtitles'] as const;
type Kind = (typeof KINDS)[number];

const LANGUAGE = /^[a-z]{2,3}$/;

const OFF = 'off';

const valid = (kind: Kind, value: string) => (value === OFF ? kind === 'subtitles' : LANGUAGE.test(value));

/** The preferences key of one kind of an account's preferred track language. */
export function trackLanguageKey(kind: Kind, username: string): string {
  if (username === '') throw new Error('Track languages need an account');
  return `preferred_${kind}_language_` + encodeURIComponent(username);
}

/** The account's preferred languages; a stored value of another shape is ignored. */
export async function readTrackLanguages(
  username: string,
  prefs: PreferencesStore = platform().prefs,
): Promise<TrackLanguages> {
  const out: TrackLanguages = {};
  for (const kind of KINDS) {
    try {
      const v = await prefs.getString(trackLanguageKey(kind, username));
      if (v !== undefined && valid(kind, v)) out[kind] = v;
    } catch (e) {
      debugLog(`⚠️ Track language not read: ${errorText(e)}`);
    }
  }
  return out;
}

/** Keeps one preferred language of the account; a failed write is logged, never thrown. */
export async function saveTrackLanguage(
  username: string,
  kind: Kind,
  language: string,
  prefs: PreferencesStore = platform().prefs,
): Promise<void> {
  if (!valid(kind, language)) return;
  try {
    await prefs.setString(trackLanguageKey(kind, username), language);
  } catch (e) {
    debugLog(`⚠️ Track language not saved: ${errorText(e)}`);
  }
}
