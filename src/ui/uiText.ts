/**
 * The interface texts in the user's language. Every fixed text is written in English where it is
 * drawn and passed through `tr` (or `trf` when numbers or names go into it); a dictionary shipped with
 * the app, keyed by the exact English text, gives the text to show. English, and any text a dictionary
 * lacks, is shown as written. Plain TypeScript: the logic folders use the formatter too.
 */

/** A text whose wording depends on a count: one form per plural category of the language. */
export type PluralForms = Partial<Record<Intl.LDMLPluralRule, string>> & { other: string };

/** English text (or template) → the text to show in one language. */
export type UiDictionary = Readonly<Record<string, string | PluralForms>>;

/** Values of a template's `{name}` placeholders; `count` chooses the plural form. */
export type TextValues = Readonly<Record<string, string | number>>;

/** The languages drawn from right to left. */
const RTL_LANGS: ReadonlySet<string> = new Set(['ar']);

let currentLang = 'en';
let dictionary: UiDictionary = {};
let version = 0;
const listeners = new Set<() => void>();

/** Puts a language and its dictionary in place; every screen is drawn again with its texts. */
export function setUiTexts(lang: string, dict: UiDictionary): void {
  if (lang === currentLang && dict === dictionary) return;
  currentLang = lang;
  dictionary = lang === 'en' ? {} : dict;
  version += 1;
  for (const l of [...listeners]) l();
}

export function uiTextLang(): string {
  return currentLang;
}

export function isRightToLeft(lang: string = currentLang): boolean {
  return RTL_LANGS.has(lang);
}

/** Changes on every `setUiTexts` that changed something (for `useSyncExternalStore`). */
export function uiTextsVersion(): number {
  return version;
}

export function subscribeUiTexts(listener: () => void): () => void {
  listeners.add(listener);
  return () => void listeners.delete(listener);
}

/** Marks an English text kept in data (a table, a record) as one that the views translate. */
export function fixedText<T extends string>(text: T): T {
  return text;
}

/** The shipped translation of an English text in language `lang`, if the dictionary in place has one. */
export function bundledText(text: string, lang: string = currentLang): string | undefined {
  if (lang !== currentLang || currentLang === 'en') return undefined;
  const entry = dictionary[text];
  if (entry === undefined) return undefined;
  return typeof entry === 'string' ? entry : entry.other;
}

/** A fixed text in the interface language. */
export function tr(text: string): string {
  return bundledText(text) ?? text;
}

/** Fills a template's `{name}` placeholders; an unknown name stays as written. */
export function formatText(template: string, values: TextValues): string {
  return template.replace(/\{(\w+)\}/g, (whole, name: string) =>
    name in values ? String(values[name]) : whole,
  );
}

function pluralForm(entry: PluralForms, lang: string, count: number): string {
  const category = new Intl.PluralRules(lang).select(count);
  return entry[category] ?? entry.other;
}

/**
 * A template in the interface language with its placeholders filled; with a `count`, the plural form
 * the language uses for that number. The English template filled is exactly the English text.
 */
export function trf(template: string, values: TextValues): string {
  const entry = currentLang === 'en' ? undefined : dictionary[template];
  if (entry === undefined) return formatText(template, values);
  if (typeof entry === 'string') return formatText(entry, values);
  const count = typeof values.count === 'number' ? values.count : Number(values.count);
  return formatText(Number.isFinite(count) ? pluralForm(entry, currentLang, count) : entry.other, values);
}
