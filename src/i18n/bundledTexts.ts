import { bundledText, setUiTexts, type UiDictionary } from '../ui/uiText';

/**
 * The interface texts shipped with the app, one module per language, each loaded only when that
 * language is chosen (an English user downloads none of them).
 */
const DICTIONARIES: Readonly<Record<string, () => Promise<{ default: UiDictionary }>>> = {
  fr: () => import('./dictionaries/fr'),
  es: () => import('./dictionaries/es'),
  it: () => import('./dictionaries/it'),
  de: () => import('./dictionaries/de'),
  ar: () => import('./dictionaries/ar'),
};

/** The languages with a shipped dictionary. */
export const BUNDLED_LANGS: readonly string[] = Object.keys(DICTIONARIES);

/** The shipped dictionary of a language; empty for English and any language without one. */
export async function loadBundledDictionary(lang: string): Promise<UiDictionary> {
  const load = DICTIONARIES[lang];
  return load ? (await load()).default : {};
}

/** Puts the interface language and its shipped texts in place for every screen. */
export async function applyUiLanguage(lang: string): Promise<void> {
  setUiTexts(lang, await loadBundledDictionary(lang));
}

/** The texts of a list that the shipped dictionary of `lang` lacks: only these need the translators. */
export function textsNotBundled(texts: readonly string[], lang: string): string[] {
  return texts.filter((text) => bundledText(text, lang) === undefined);
}
