import { debugLog, errorText, platform } from '../platform';
import { bundledText } from '../ui/uiText';

/** English text → text to display. A Map, so no text can collide with an object member name. */
export type TranslationMap = ReadonlyMap<string, string>;

/** Translates one English text with the first engine; may fail. */
export type TranslateFn = (text: string) => Promise<string>;

const MYMEMORY_TIMEOUT_MS = 10000;
const PAUSE_AFTER_NEW_TEXT_MS = 120;

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * The displayed form of an English text: when the language is not English, the app's shipped
 * translation, else the one the translators gave; the text itself otherwise.
 */
export function t(text: string, uiLang: string, translations: TranslationMap): string {
  if (uiLang === 'en') return text;
  return bundledText(text, uiLang) ?? translations.get(text) ?? text;
}

/** MyMemory's translation of an English text, or undefined (never fails). */
export async function _translateOneMyMemory(text: string, targetLang: string): Promise<string | undefined> {
  try {
    const { http, settings } = platform();
    const url =
      settings.myMemoryOrigin +
      '/get?q=' +
      encodeURIComponent(text) +
      '&langpair=' +
      encodeURIComponent('en|' + targetLang);
    const res = await http.send({ method: 'GET', url, timeoutMs: MYMEMORY_TIMEOUT_MS });
    if (res.status !== 200) {
      await res.discard();
      return undefined;
    }
    const body: unknown = JSON.parse(new TextDecoder().decode(await res.bytes()));
    if (typeof body !== 'object' || body === null) return undefined;
    const data = (body as Record<string, unknown>).responseData;
    if (typeof data !== 'object' || data === null) return undefined;
    const translated = (data as Record<string, unknown>).translatedText;
    if (translated === undefined || translated === null) return undefined;
    const value = String(translated);
    return value.trim() !== '' ? value : undefined;
  } catch (e) {
    debugLog('ℹ️ MyMemory translation failed: ' + errorText(e));
    return undefined;
  }
}

/**
 * Returns `known` plus an entry for every text it lacks and could translate, strictly one text at a
 * time: the first engine, then MyMemory when the first gave nothing new. A text neither engine
 * translated gets no entry (it shows in English and is asked for again next time), so a start without
 * network is not remembered as the translation. Known texts cost no request and no pause; each new
 * attempt is followed by a short pause. Never fails.
 */
export async function autoTranslateTexts(
  translate: TranslateFn,
  known: TranslationMap,
  texts: readonly string[],
  targetLang: string,
): Promise<Map<string, string>> {
  const result = new Map(known);
  for (const text of texts) {
    if (result.has(text)) continue;
    let candidate: string;
    try {
      candidate = await translate(text);
    } catch {
      candidate = '';
    }
    let value: string | undefined;
    if (typeof candidate === 'string' && candidate.trim() !== '' && candidate.trim() !== text.trim()) {
      value = candidate;
    } else {
      const fallback = await _translateOneMyMemory(text, targetLang);
      value = fallback === undefined || fallback.trim() === '' ? undefined : fallback;
    }
    if (value !== undefined) result.set(text, value);
    await sleep(PAUSE_AFTER_NEW_TEXT_MS);
  }
  return result;
}
