import { platform } from '../platform';
import type { TranslationMap } from './translate';

/** Preference key prefixes of the per-language translation caches (the language code follows). */
export const HOME_TR_CACHE_PREFIX = 'home_tr_cache_';
export const NOTICE_TR_CACHE_PREFIX = 'notice_tr_cache_';

/**
 * Reads a translation cache: a JSON object of English text → display text (values in their string
 * form). Absent, empty or undecodable → undefined, so the caller keeps the map it had.
 */
export async function readTranslationCache(key: string): Promise<Map<string, string> | undefined> {
  const raw = await platform().prefs.getString(key);
  if (raw === undefined || raw === '') return undefined;
  let parsed: unknown;
  try {
    parsed = JSON.parse(raw);
  } catch {
    return undefined;
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) return undefined;
  const map = new Map<string, string>();
  for (const [k, v] of Object.entries(parsed as Record<string, unknown>)) {
    map.set(k, typeof v === 'string' ? v : JSON.stringify(v));
  }
  return map;
}

/** Writes a translation map whole, replacing the previous value. */
export async function writeTranslationCache(key: string, map: TranslationMap): Promise<void> {
  await platform().prefs.setString(key, JSON.stringify(Object.fromEntries(map)));
}
