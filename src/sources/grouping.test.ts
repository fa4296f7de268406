/*
 * Checks the incremental name filter against a plain one that reads every name, and checks when a
 * grouping is answered again as the same object. The filter builds on searches kept from earlier
 * queries on the same list, so the tests run queries in sequence over shared groupings, and the
 * order of the keys is part of what is tested. Comparisons go through `shown`, which turns a view
 * into plain names.
 */
import { describe, expect, it } from 'vitest';
import { Channel } from './records';
import {
  _groupByCategoryName,
  filterGroupsByName,
  groupCount,
  namesByLowerCase,
  sortByLowerCaseName,
  totalCount,
  type GroupedCatalogue,
} from './grouping';
import { REHEARSALS, rehearseSearch } from './searchRehearsal';

const ch = (name: string, group?: string) => new Channel(name, `http://h/${name}`, undefined, group);

/** The filter written the plain way: each category's items whose lower-cased name holds the query. */
function reference(grouped: GroupedCatalogue<Channel>, query: string): [string, string[]][] {
  const q = query.toLowerCase();
  const out: [string, string[]][] = [];
  for (const [name, list] of grouped) {
    const hits = list.filter((c) => c.name.toLowerCase().includes(q)).map((c) => c.name);
    // Categories without a hit are left out, as the filtered view leaves them out.
    if (hits.length > 0) out.push([name, hits]);
  }
  return out;
}

/**
 * Spreading a view iterates its entries, which fills its item lists; a test about an unfilled view
 * must ask its questions before calling this.
 */
const shown = (view: GroupedCatalogue<Channel>) =>
  [...view].map(([name, list]) => [name, list.map((c) => c.name)] as [string, string[]]);

/** Every prefix of the word, then back down to one letter, as typed and deleted key by key. */
function typed(word: string): string[] {
  // "abc" gives a, ab, abc, ab, a: on the way up each query narrows the search before it, and on
  // the way down it returns to a search already kept.
  const keys: string[] = [];
  for (let i = 1; i <= word.length; i++) keys.push(word.slice(0, i));
  for (let i = word.length - 1; i >= 1; i--) keys.push(word.slice(0, i));
  return keys;
}

describe('filter while typing', () => {
  // Names where a query's first place is not where the longer query is found, repeats, other
  // scripts, upper case and names that end where the next one would continue the query.
  const list = [
    ch('abXabc', 'G1'),
    ch('abXabcd', 'G2'),
    ch('ab', 'G2'),
    ch('cabab', 'G1'),
    ch('ABABC', '7'),
    ch('xab', 'G2'),
    ch('bca', 'G1'),
    ch('Первый канал', '7'),
    ch('канал 2', 'G2'),
    ch('a b c', 'G1'),
    ch('', 'G2'),
    ch('xabc', 'beta'),
    ch('Abc', 'Alpha'),
  ];
  // Only "7" is a category id here; the other groups are their own category names.
  const grouped = _groupByCategoryName(list, new Map([['7', 'Seven']]));
  // The same names among many that match nothing: a narrowing search then has few hits and looks
  // inside each hit's own name instead of searching the text onwards.
  const padded = _groupByCategoryName(
    [...list, ...Array.from({ length: 60 }, (_, i) => ch(`zz ${i}`, `P${i % 3}`))],
    new Map([['7', 'Seven']]),
  );

  it.each([['abc'], ['abcd'], ['ababc'], ['bab'], ['канал'], ['a b c'], ['ab x'], ['b']])(
    'every key of %j gives what the plain filter gives, among few names and among many',
    (word) => {
      // The two lists take different paths. "ab" has 8 hits in both, and 8 × 4 = 32 is below the
      // padded list's 74 name starts, so the next key looks inside the hits' names; it is not
      // below the short list's 14, so there the text is searched onwards.
      for (const g of [grouped, padded])
        for (const q of typed(word)) {
          const view = filterGroupsByName(g, q);
          expect(shown(view)).toEqual(reference(g, q));
          // The view takes its order from the whole grouping, sorted once, and skips categories
          // without hits; sorting the view's own names must give the same.
          expect(namesByLowerCase(view)).toEqual(sortByLowerCaseName([...view.keys()]));
        }
    },
  );

  it('counts each category and the whole view before and after its lists are filled', () => {
    for (const q of typed('ababc')) {
      const expected = reference(grouped, q);
      // Consecutive queries differ, so each call makes a new view with unfilled lists; repeating
      // the last query would answer the previous view, already filled.
      const view = filterGroupsByName(grouped, q);
      // The counts come first: a redraw reads them before it reads any list.
      expect([...view.keys()]).toEqual(expected.map(([name]) => name));
      expect(expected.map(([name]) => groupCount(view, name))).toEqual(expected.map(([, l]) => l.length));
      expect(totalCount(view)).toBe(expected.reduce((n, [, l]) => n + l.length, 0));
      expect(groupCount(view, 'no such category')).toBe(0);
      // `get` checks the count first, so an unknown name does not fill the lists and `shown` below
      // is still the first to do so.
      expect(view.get('no such category')).toBeUndefined();
      expect(shown(view)).toEqual(expected);
      expect(expected.map(([name]) => groupCount(view, name))).toEqual(expected.map(([, l]) => l.length));
    }
    // The grouping itself is a plain map, so these counts come from list lengths: "ABABC" and
    // "Первый канал" carry id 7.
    expect(groupCount(grouped, 'Seven')).toBe(2);
    expect(totalCount(grouped)).toBe(list.length);
  });

  it('gives the same result after jumping between unrelated queries, extending in the middle and pasting', () => {
    // An unrelated query drops the kept searches and starts from the whole list, "ab" to "abc"
    // narrows, and "zzz" leaves a search without hits that the next query must not build on.
    for (const q of ['ab', 'канал', 'ab', 'xab', 'ab', 'abc', 'a b', 'КАНАЛ', 'zzz', 'bc', 'abc', 'b']) {
      expect(shown(filterGroupsByName(grouped, q))).toEqual(reference(grouped, q));
    }
  });

  it('answers the same view again for the same query, and follows a regrouping under another map', () => {
    const first = filterGroupsByName(grouped, 'ab');
    expect(filterGroupsByName(grouped, 'AB')).toBe(first);
    // Both groupings share the list's index and its kept searches, but each has its own category
    // counts and last view.
    const regrouped = _groupByCategoryName(list, new Map([['7', 'Other']]));
    expect(shown(filterGroupsByName(regrouped, 'ab'))).toEqual(reference(regrouped, 'ab'));
    expect([...filterGroupsByName(regrouped, 'ab').keys()]).toContain('Other');
  });

  it('handles a query typed longer than the searches it keeps', () => {
    // 40 letters against 12 kept searches: after typing, those for lengths 29 to 40 remain, so
    // deleting down to 28 letters has to search the whole list again.
    const long = 'ab'.repeat(20);
    const l = [ch(long, 'G'), ch(long.slice(0, 31), 'G'), ch('b' + long, 'H')];
    const g = _groupByCategoryName(l, new Map());
    for (const q of typed(long)) expect(shown(filterGroupsByName(g, q))).toEqual(reference(g, q));
  });

  it('gives the same results when the search rehearsal runs between two keys', () => {
    const rounds: (() => void)[] = [];
    expect(shown(filterGroupsByName(padded, 'ab'))).toEqual(reference(padded, 'ab'));
    rehearseSearch((next) => rounds.push(next));
    // Running a task may push the next one, so the length is read again each round; the limit of
    // 20 ends the loop should tasks keep coming.
    for (let r = 0; r < rounds.length && r < 20; r++) rounds[r]();
    // A task that makes the lists, then one per round.
    expect(rounds).toHaveLength(REHEARSALS + 1);
    for (const q of ['abc', 'ab', 'abX', 'канал'])
      expect(shown(filterGroupsByName(padded, q))).toEqual(reference(padded, q));
    // Once per session.
    rehearseSearch((next) => rounds.push(next));
    expect(rounds).toHaveLength(REHEARSALS + 1);
  });

  it('covers a long list where hits thin out key by key', () => {
    const names: Channel[] = [];
    for (let i = 0; i < 3000; i++)
      names.push(ch(`Channel ${i} ${i % 7 === 0 ? 'HD' : 'SD'}`, String(i % 13)));
    // Of the ids 0 to 12 only 3 is in the map, so the other twelve all fall under "Category" and
    // the grouping has two categories.
    const g = _groupByCategoryName(names, new Map([['3', 'Three']]));
    // "channel " keeps all 3000 names, "channel 1" keeps 1111 and "channel 12" keeps 111 (12, 120
    // to 129 and 1200 to 1299).
    for (const word of ['channel 12', 'hd', '99', 'l 1']) {
      for (const q of typed(word)) expect(shown(filterGroupsByName(g, q))).toEqual(reference(g, q));
    }
  });
});

describe('grouping reuse', () => {
  it('answers the same grouping for the same list while the map gives the same names', () => {
    const list = [ch('a', '1'), ch('b', 'News'), ch('c', '2')];
    const g = _groupByCategoryName(list, new Map([['1', 'One']]));
    // The second map is another object; what counts is the name it gives each raw group, and "2"
    // is "Category" under both.
    expect(_groupByCategoryName(list, new Map([['1', 'One']]))).toBe(g);
    // A category the list does not use changes nothing.
    expect(
      _groupByCategoryName(
        list,
        new Map([
          ['1', 'One'],
          ['9', 'Nine'],
        ]),
      ),
    ).toBe(g);
  });

  // The list first groups as One, News, Category at positions 0, 1, 2. A rename or a newly known
  // id changes only the names, while the merge puts all three raw groups at position 0.
  it.each([
    ['a renamed category', new Map([['1', 'Uno']]), ['Uno', 'News', 'Category']],
    [
      'a newly known id',
      new Map([
        ['1', 'One'],
        ['2', 'Two'],
      ]),
      ['One', 'News', 'Two'],
    ],
    [
      'two ids merged into one name',
      new Map([
        ['1', 'News'],
        ['2', 'News'],
      ]),
      ['News'],
    ],
  ])('makes a new grouping for %s', (_what, cats, names) => {
    const list = [ch('a', '1'), ch('b', 'News'), ch('c', '2')];
    const g = _groupByCategoryName(list, new Map([['1', 'One']]));
    const again = _groupByCategoryName(list, cats);
    expect(again).not.toBe(g);
    expect([...again.keys()]).toEqual(names);
    expect([...again.values()].flat().length).toBe(3);
  });

  it('follows a map changed in place between two redraws', () => {
    const list = [ch('a', '1'), ch('b', '2')];
    const cats = new Map([['1', 'One']]);
    const g = _groupByCategoryName(list, cats);
    // The map is the same object in both calls, so its identity cannot tell that the grouping is
    // out of date; the names are worked out again on each call.
    cats.set('2', 'Two');
    const again = _groupByCategoryName(list, cats);
    expect(again).not.toBe(g);
    expect([...again.keys()]).toEqual(['One', 'Two']);
  });

  it('keeps lists apart: an equal copy of a list gets its own grouping', () => {
    const list = [ch('a', 'G')];
    // The index is kept per array object, so equal contents do not make two lists one.
    expect(_groupByCategoryName([...list], new Map())).not.toBe(_groupByCategoryName(list, new Map()));
  });
});
