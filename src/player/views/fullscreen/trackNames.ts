import { languageKey, type MediaTrack, type TrackKind } from '../../tracks';
import { trf } from '../../../ui/uiText';

const namesByLang = new Map<string, Intl.DisplayNames | null>();

function displayNames(uiLang: string): Intl.DisplayNames | null {
  let names = namesByLang.get(uiLang);
  if (names === undefined) {
    try {
      names = new Intl.DisplayNames([uiLang, 'en'], { type: 'language', fallback: 'none' });
    } catch {
      names = null;
    }
    namesByLang.set(uiLang, names);
  }
  return names;
}

/** The first letter upper-cased the way the language writes it ("français" → "Français"). */
function capitalised(text: string, uiLang: string): string {
  const first = text.charAt(0);
  try {
    return first.toLocaleUpperCase(uiLang) + text.slice(1);
  } catch {
    return first.toUpperCase() + text.slice(1);
  }
}

/**
 * The name of a stream's language code in the interface language ("fra" in an English interface:
 * "French"; "pt-BR": "Brazilian Portuguese"); undefined for a code that names no language.
 */
export function languageName(code: string, uiLang: string): string | undefined {
  if (languageKey(code) === '') return undefined;
  let canonical: string;
  try {
    canonical = Intl.getCanonicalLocales(code.trim().replace(/_/g, '-'))[0];
  } catch {
    return undefined;
  }
  const names = displayNames(uiLang);
  let name: string | undefined;
  try {
    name = names?.of(canonical);
  } catch {
    name = undefined;
  }
  if (!name || name.toLowerCase() === canonical.toLowerCase()) return undefined;
  return capitalised(name, uiLang);
}

/** A label that only names the track's language again (in some language) says nothing more. */
function labelAddsNothing(label: string, track: MediaTrack, name: string): boolean {
  const l = label.trim().toLowerCase();
  if (l === '' || l === name.toLowerCase() || l === track.language.trim().toLowerCase()) return true;
  const own = languageName(track.language, track.language);
  return own !== undefined && l === own.toLowerCase();
}

/**
 * How a track is listed: its language's name in the interface language, with the stream's label
 * after it where that says more ("French · Commentary"); only the label when the language is
 * unknown; else "Audio 2" or "Subtitles 2" by its place.
 */
export function trackTitle(track: MediaTrack, index: number, kind: TrackKind, uiLang: string): string {
  const name = languageName(track.language, uiLang);
  const label = track.label.trim();
  if (name === undefined) {
    const number = index + 1;
    return (
      label || (kind === 'audio' ? trf('Audio {number}', { number }) : trf('Subtitles {number}', { number }))
    );
  }
  return labelAddsNothing(label, track, name) ? name : `${name} · ${label}`;
}
