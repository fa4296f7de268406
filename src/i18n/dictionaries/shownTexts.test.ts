/*
 * Follows texts from template to displayed string, first in English and then with the shipped
 * dictionaries loaded. The catalogue helpers build the template that serves as dictionary key,
 * applyUiLanguage installs the language, and trf picks the plural form and fills in the values.
 * The installed language is shared state, so it is put back to English after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { CATALOGUES, countTemplate, foundInTemplate, yearLine } from '../../catalogue';
import { setUiTexts, tr, trf } from '../../ui/uiText';
import { applyUiLanguage } from '../bundledTexts';
import { t } from '../translate';

const live = CATALOGUES.live;

describe('texts as the views show them', () => {
  afterEach(() => setUiTexts('en', {}));

  // English has no plural choice here: the catalogue's own wording is kept, which is why a count
  // of 1 still gives "1 channels".
  it('in English, the templates give the English texts exactly', () => {
    expect(trf(countTemplate(live.texts.countText), { count: 12 })).toBe('12 Channels');
    expect(trf(countTemplate(live.items.countWord), { count: 1 })).toBe('1 channels');
    expect(trf(foundInTemplate(live.texts.foundIn), { count: 7, categories: 3 })).toBe(
      '7 channels found in 3 categories',
    );
    expect(yearLine(2017, trf)).toBe('Year: 2017');
    expect(tr('Press OK to search...')).toBe('Press OK to search...');
  });

  // The counts are chosen to reach different plural categories. French treats 0 like 1, so it
  // takes the singular. Arabic uses separate categories for 1, 2, 5, 11 and 100, and its forms for
  // 1 and 2 contain no digit. In the last row the form follows count (4), while categories is just
  // filled in as 2.
  it.each([
    ['fr', 'Live TV Categories', {}, 'Catégories TV en direct'],
    ['fr', countTemplate(' Channels'), { count: 1 }, '1 chaîne'],
    ['fr', countTemplate(' Channels'), { count: 0 }, '0 chaîne'],
    ['fr', countTemplate(' Channels'), { count: 25 }, '25 chaînes'],
    ['fr', 'Year: {year}', { year: 2017 }, 'Année : 2017'],
    ['de', countTemplate(' Movies'), { count: 1 }, '1 Film'],
    ['de', countTemplate(' Movies'), { count: 4 }, '4 Filme'],
    ['es', 'Season {number}', { number: 3 }, 'Temporada 3'],
    ['it', countTemplate(' Movies'), { count: 4 }, '4 film'],
    ['ar', countTemplate(' Channels'), { count: 1 }, 'قناة واحدة'],
    ['ar', countTemplate(' Channels'), { count: 2 }, 'قناتان'],
    ['ar', countTemplate(' Channels'), { count: 5 }, '5 قنوات'],
    ['ar', countTemplate(' Channels'), { count: 11 }, '11 قناة'],
    ['ar', countTemplate(' Channels'), { count: 100 }, '100 قناة'],
    ['ar', foundInTemplate(' channels found in '), { count: 4, categories: 2 }, '4 قنوات في 2 فئة'],
  ])('%s: %s %j → %s', async (lang, template, values, shown) => {
    await applyUiLanguage(lang);
    expect(trf(template, values)).toBe(shown);
  });

  // tr sees nothing but the installed dictionary, whereas t also takes a map of run-time
  // translations and consults it after the dictionary.
  it('a text no dictionary holds shows as written; the run-time map serves it', async () => {
    await applyUiLanguage('fr');
    expect(tr('Maintenance tonight')).toBe('Maintenance tonight');
    const translated = new Map([['Maintenance tonight', 'Maintenance ce soir']]);
    expect(t('Maintenance tonight', 'fr', translated)).toBe('Maintenance ce soir');
    // the shipped text wins over an older run-time translation of the same English text
    expect(t('Live TV', 'fr', new Map([['Live TV', 'Télé en direct']]))).toBe('TV en direct');
  });
});
