/*
 * Checks the shipped dictionaries against the texts the sources draw. The sources are read as
 * plain text, a regular expression picks out the literals passed to the text functions, and the
 * catalogue texts are added to the same set. That set is built once, while the suite is being
 * defined, and is then compared with each language's keys in both directions, so a leftover key
 * fails as surely as a missing one. Placeholders and plural forms are checked entry by entry
 * afterwards.
 */
import { readFileSync, readdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { CATALOGUES, recordTexts } from '../../catalogue';
import type { PluralForms, UiDictionary } from '../../ui/uiText';
import { BUNDLED_LANGS, loadBundledDictionary } from '../bundledTexts';

const SRC = resolve(__dirname, '../..');

/**
 * Walks the tree recursively. Test files are left out so that a literal used just in a test does
 * not count as a text the dictionaries must hold.
 */
function sourceFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const path = join(dir, e.name);
    if (e.isDirectory()) return e.name === 'dictionaries' ? [] : sourceFiles(path);
    return /\.tsx?$/.test(e.name) && !/\.test\.tsx?$/.test(e.name) ? [path] : [];
  });
}

/** A JavaScript string literal's value (the escapes our texts use). */
function literalValue(body: string): string {
  return body.replace(/\\(u\{[0-9a-fA-F]+\}|u[0-9a-fA-F]{4}|.)/g, (_, esc: string) => {
    if (esc.startsWith('u')) return String.fromCodePoint(parseInt(esc.replace(/[u{}]/g, ''), 16));
    return esc === 'n' ? '\n' : esc;
  });
}

/**
 * Groups 2, 3 and 4 hold the body for single quotes, double quotes and backticks. The backtick
 * form excludes $, so a template with an interpolation is not collected, nor is a call whose
 * argument is a variable.
 */
const CALL = /\b(tr|trf|fixedText)\(\s*(?:'((?:\\.|[^'\\])*)'|"((?:\\.|[^"\\])*)"|`((?:\\.|[^`\\$])*)`)/g;

/**
 * The fixed interface texts: every literal the code passes to `tr`, `trf` or marks with `fixedText`,
 * and the texts the views draw from the catalogue records.
 */
function collectFixedTexts(): Set<string> {
  const texts = new Set<string>();
  for (const file of sourceFiles(SRC)) {
    for (const m of readFileSync(file, 'utf8').matchAll(CALL)) {
      // One of the three groups is set per match. With || instead of ??, an empty literal would
      // fall through to an undefined group.
      texts.add(literalValue(m[2] ?? m[3] ?? m[4]));
    }
  }
  for (const record of Object.values(CATALOGUES)) for (const text of recordTexts(record)) texts.add(text);
  return texts;
}

/**
 * Sorted because a translation may put its placeholders in another order; repeats are kept, so a
 * placeholder used twice must appear twice.
 */
const placeholders = (text: string) => [...text.matchAll(/\{(\w+)\}/g)].map((m) => m[1]).sort();
const forms = (entry: string | PluralForms) => (typeof entry === 'string' ? [entry] : Object.values(entry));

describe('shipped interface dictionaries', () => {
  const fixed = collectFixedTexts();

  it('finds the texts of every kind of screen', () => {
    // one text from each place the texts are drawn, so a broken collection cannot pass unseen
    for (const text of [
      'Live TV Categories',
      '{count} Channels',
      '{count} channels found in {categories} categories',
      'Press OK to search...',
      'Select a channel',
      'Pause',
      'Year: {year}',
      'Done',
      'Login to NUVRA IPTV',
      'New version required',
      'Downloading…',
      'No results for "{query}" in any category',
    ])
      expect(fixed).toContain(text);
  });

  describe.each(BUNDLED_LANGS)('%s', (lang) => {
    let dict: UiDictionary;
    it('holds exactly the fixed texts, each translated with its placeholders intact', async () => {
      dict = await loadBundledDictionary(lang);
      const keys = Object.keys(dict);
      expect(
        keys.filter((k) => !fixed.has(k)),
        'texts no screen draws',
      ).toEqual([]);
      expect(
        [...fixed].filter((k) => !(k in dict)),
        'texts missing',
      ).toEqual([]);
      for (const [english, entry] of Object.entries(dict)) {
        const wanted = placeholders(english);
        // the general form keeps every placeholder; a form for one number may spell it out instead
        const general = typeof entry === 'string' ? entry : entry.other;
        expect(placeholders(general), `${lang}: ${english} → ${general}`).toEqual(wanted);
        for (const form of forms(entry)) {
          // A single form may drop a placeholder, as when a word already says "two", but may not
          // bring in one the English text lacks.
          for (const p of placeholders(form)) expect(wanted, `${lang}: ${english} → ${form}`).toContain(p);
          expect(form.trim(), `${lang}: ${english}`).not.toBe('');
        }
        if (typeof entry !== 'string') {
          // A form filed under a category the language does not have would never be picked by
          // Intl.PluralRules: German has one and other, so a few form fails here.
          const categories = new Intl.PluralRules(lang).resolvedOptions().pluralCategories;
          for (const c of Object.keys(entry)) expect(categories, `${lang}: ${english}`).toContain(c);
        }
      }
    });
  });
});
