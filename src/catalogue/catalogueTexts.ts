import { fixedText, type TextValues } from '../ui/uiText';

/** Fills a template's placeholders; the views pass one that also translates (`trf`). */
export type TextFormat = (template: string, values: TextValues) => string;

/** A count followed by a record's suffix (" Channels", " movies"): the count goes where `{count}` is. */
export const countTemplate = (suffix: string): string => '{count}' + suffix;

/** The category list's subtitle. */
export const CATEGORIES_TEMPLATE = fixedText('{count} categories');

/** The category list's subtitle while searching: "12 channels found in 3 categories". */
export const foundInTemplate = (foundIn: string): string => '{count}' + foundIn + '{categories} categories';

/** The "Year: " line of a movie or series. */
export const YEAR_TEMPLATE = fixedText('Year: {year}');

/**
 * Every fixed text that the views draw from a catalogue's record, templates as the views fill them:
 * what the shipped dictionaries must hold for it.
 */
export function recordTexts(record: {
  texts: Readonly<
    Record<'loading' | 'failure' | 'categoriesTitle' | 'emptyTitle' | 'countText' | 'foundIn', string>
  >;
  items: { countWord: string; ariaLabel: string; untitled: string };
  policy: { clearedMessage: string };
  home: { title: string };
}): string[] {
  const { texts, items, policy } = record;
  return [
    record.home.title,
    texts.loading,
    texts.failure,
    texts.categoriesTitle,
    texts.emptyTitle,
    countTemplate(texts.countText),
    foundInTemplate(texts.foundIn),
    countTemplate(items.countWord),
    items.ariaLabel,
    policy.clearedMessage,
    ...(items.untitled === '' ? [] : [items.untitled]),
  ];
}
