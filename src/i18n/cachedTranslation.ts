import { readTranslationCache, writeTranslationCache } from './caches';
import { autoTranslateTexts, type TranslateFn, type TranslationMap } from './translate';

/**
 * Translation for a screen that keeps its map per language: the cached map (when it decodes) replaces
 * `known` and is handed to `onCacheRead` at once, so cached texts show before any request; the texts
 * the cache lacks are then translated and the whole map is written back.
 */
export async function translateTextsWithCache(options: {
  cacheKey: string;
  known: TranslationMap;
  texts: readonly string[];
  uiLang: string;
  translate: TranslateFn;
  onCacheRead?: (map: TranslationMap) => void;
}): Promise<Map<string, string>> {
  const cached = await readTranslationCache(options.cacheKey);
  const start = cached ?? new Map(options.known);
  options.onCacheRead?.(start);
  const result = await autoTranslateTexts(
    options.translate,
    start,
    options.texts,
    options.uiLang.toLowerCase(),
  );
  await writeTranslationCache(options.cacheKey, result);
  return result;
}
