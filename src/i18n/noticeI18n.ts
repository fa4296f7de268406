import { debugLog, errorText } from '../platform';
import { NOTICE_TR_CACHE_PREFIX, readTranslationCache, writeTranslationCache } from './caches';
import { GoogleTranslateClient } from './googleTranslate';
import { _translateOneMyMemory, autoTranslateTexts, t as lookup } from './translate';
import { readUiLang } from './uiLang';
import { fixedText } from '../ui/uiText';

/** The notice dialog's labels (English). */
export const NOTICE_TITLE = fixedText('New & Important');
export const NOTICE_DONE = fixedText('Done');
export const _noticeLabels: readonly string[] = [NOTICE_TITLE, NOTICE_DONE];

/** The notice dialog's labels in the interface language, cached per language. Made anew per notice. */
export class NoticeI18n {
  lang = 'en';
  strings: ReadonlyMap<string, string> = new Map();

  async init(): Promise<void> {
    this.lang = await readUiLang();
    const key = NOTICE_TR_CACHE_PREFIX + this.lang;
    this.strings = (await readTranslationCache(key)) ?? this.strings;
    if (this.lang === 'en') return;
    const client = new GoogleTranslateClient();
    const lang = this.lang;
    this.strings = await autoTranslateTexts(
      (text) => client.translate(text, 'en', lang),
      this.strings,
      _noticeLabels,
      lang.toLowerCase(),
    );
    await writeTranslationCache(key, this.strings);
  }

  t(text: string): string {
    return lookup(text, this.lang, this.strings);
  }
}

/**
 * The operator's notice in the interface language: Google with source detection, MyMemory when Google
 * gives nothing new, the text as written otherwise. Not cached: the text may change at every start.
 */
export async function _translateNoticeBody(body: string): Promise<string> {
  try {
    const lang = await readUiLang();
    if (lang === 'en' || body.trim() === '') return body;
    const answer = await new GoogleTranslateClient().translate(body, 'auto', lang);
    if (answer.trim() !== '' && answer.trim() !== body.trim()) return answer;
    const fallback = await _translateOneMyMemory(body, lang);
    return fallback === undefined || fallback.trim() === '' ? body : fallback;
  } catch (e) {
    debugLog('ℹ️ Notice text not translated: ' + errorText(e));
    return body;
  }
}
