/*
 * Pins down how records are read from and written to JSON, and how lists of them are grouped by
 * category and filtered by name. The grouping tests build channels, pass them with an id-to-name
 * map to the grouping function, and check the order of both categories and items. The filter tests
 * feed such groupings onward, and hold the flat filter, the single-item test and the grouped
 * filter to the same answers.
 */
import { describe, expect, it } from 'vitest';
import { Channel, EpisodeItem, SeriesItem, VodItem } from './records';
import {
  _getSortedGroups,
  _groupByCategoryName,
  filterByName,
  filterGroupsByName,
  nameMatches,
  sortByLowerCaseName,
} from './grouping';

const ch = (name: string, group?: string) => new Channel(name, `http://h/${name}`, undefined, group);

describe('SeriesItem.fromJson', () => {
  it('takes the first present key of each kind and turns numbers into text', () => {
    // Ids given as numbers become text (55 to '55', 3 to '3'), while the year goes the other way,
    // from '2020' to 2020.
    const s = SeriesItem.fromJson({ stream_id: 55, name: 'X', cover_big: 'u', category_id: 3, year: '2020' });
    expect(s.toJson()).toEqual({ series_id: '55', name: 'X', logo: 'u', group: '3', year: 2020 });
  });

  it('prefers series_id and cover, and skips null values', () => {
    const s = SeriesItem.fromJson({
      series_id: null,
      stream_id: 'a7',
      cover: null,
      cover_big: 'big',
      stream_icon: 'icon',
    });
    // A null counts as absent, so the id falls through to stream_id; among the covers, cover_big
    // is taken before stream_icon.
    expect([s.seriesId, s.logo]).toEqual(['a7', 'big']);
  });

  it('defaults the name, and a full release date gives no year even with "year"', () => {
    // The choice between the year keys goes by presence, not by whether the value parses:
    // releaseDate is there, so its unusable full date gives null and the 2019 in "year" is not
    // consulted.
    const s = SeriesItem.fromJson({ series_id: 9, releaseDate: '2019-05-01', year: 2019 });
    expect(s.toJson()).toEqual({ series_id: '9', name: 'Series', logo: null, group: null, year: null });
  });

  it.each([
    [{ releaseDate: null, year: '2018' }, 2018],
    [{ releaseDate: '2021' }, 2021],
    [{ year: 'soon' }, null],
    [{}, null],
  ])('year from %j is %j', (o, year) => {
    expect(SeriesItem.fromJson(o).toJson().year).toBe(year);
  });

  it('gives an empty id when neither id key is present', () => {
    expect(SeriesItem.fromJson({ name: 'n' }).seriesId).toBe('');
  });

  // Unlike ids, covers are not converted to text: a number, an object or a boolean makes the whole
  // read throw.
  it.each([[{ cover: 12 }], [{ cover_big: {} }], [{ stream_icon: true }]])(
    'fails for a cover that is not text: %j',
    (o) => {
      expect(() => SeriesItem.fromJson(o)).toThrow();
    },
  );
});

describe('toJson', () => {
  it('writes every key in order, absent values as null', () => {
    // Compared as a string because toEqual on objects ignores key order, and a key holding
    // undefined would vanish from the output instead of showing as null.
    expect(JSON.stringify(new Channel('A', 'u', undefined, undefined).toJson())).toBe(
      '{"name":"A","url":"u","logo":null,"group":null}',
    );
    expect(Object.keys(new VodItem('M', 'u', 'l', 'g', 2000).toJson())).toEqual([
      'name',
      'url',
      'logo',
      'group',
      'year',
    ]);
    expect(JSON.stringify(new EpisodeItem(1, 't', 2, 3, 'u', undefined, undefined).toJson())).toBe(
      '{"id":1,"title":"t","season":2,"episode":3,"url":"u","logo":null,"year":null}',
    );
  });
});

describe('_groupByCategoryName', () => {
  const cats = new Map([['12', 'News']]);

  it('gives an empty grouping for an empty list', () => {
    expect(_groupByCategoryName([], cats).size).toBe(0);
  });

  // The group is trimmed before anything else, so ' 12 ' still finds 'News'. Blank text counts as
  // no group, digits without a map entry share 'Category', and other text, such as '12a', serves
  // as its own category name.
  it.each([
    [undefined, 'Without a group'],
    ['', 'Without a group'],
    ['   ', 'Without a group'],
    [' 12 ', 'News'],
    ['13', 'Category'],
    ['2024', 'Category'],
    ['Sports', 'Sports'],
    [' Sports ', 'Sports'],
    ['12a', '12a'],
  ])('group %j lands in %j', (group, name) => {
    expect([..._groupByCategoryName([ch('a', group)], cats).keys()]).toEqual([name]);
  });

  it('orders categories by their first item, merges equal names, keeps items in list order', () => {
    const a = ch('a', '7');
    const b = ch('b', 'Kids');
    const c = ch('c', '7');
    const d = ch('d', '8');
    const grouped = _groupByCategoryName(
      [a, b, c, d],
      new Map([
        ['8', 'Movies'],
        ['7', 'Movies'],
      ]),
    );
    // Ids 7 and 8 both map to 'Movies', so a, c and d share one category, which comes first
    // because a does.
    expect(_getSortedGroups(grouped)).toEqual(['Movies', 'Kids']);
    expect(grouped.get('Movies')).toEqual([a, c, d]);
    // toEqual would accept an equal copy; toBe requires the very same object.
    expect(grouped.get('Movies')![0]).toBe(a);
  });

  it('leaves out categories of the map without items, and regroups the same list under a new map', () => {
    const list = [ch('a', '1'), ch('b', '2')];
    expect(
      _getSortedGroups(
        _groupByCategoryName(
          list,
          new Map([
            ['1', 'One'],
            ['3', 'Three'],
          ]),
        ),
      ),
    ).toEqual(['One', 'Category']);
    // A grouping depends on the map as well as the list: now '1' is the unknown id and '2' the
    // named one, so an answer remembered for the list alone would be wrong.
    expect(_getSortedGroups(_groupByCategoryName(list, new Map([['2', 'Two']])))).toEqual([
      'Category',
      'Two',
    ]);
  });
});

describe('name filter', () => {
  const list = [
    ch('BBC One', 'News'),
    ch('bbc two', 'News'),
    ch('Sky Sports', 'Sports'),
    ch('ΟΔΟΣ', 'Greek'),
    ch('Über TV', ''),
  ];
  const grouped = _groupByCategoryName(list, new Map());

  // Queries are matched without trimming: ' one' finds 'BBC One', but ' bbc' finds nothing because
  // no name has a space before it. Lower-casing 'ΟΔΟΣ' ends it in the final sigma 'ς', the form
  // the query uses.
  it.each([
    ['BBC', ['BBC One', 'bbc two']],
    ['bbc', ['BBC One', 'bbc two']],
    [' one', ['BBC One']],
    [' bbc', []],
    ['ü', ['Über TV']],
    ['οδος', ['ΟΔΟΣ']],
    ['s', ['Sky Sports']],
    ['zzz', []],
  ])('query %j matches %j', (q, names) => {
    expect(filterByName(list, q).map((c) => c.name)).toEqual(names);
    expect(list.filter((c) => nameMatches(c, q)).map((c) => c.name)).toEqual(names);
    const filtered = filterGroupsByName(grouped, q);
    // Flattening follows category order, which equals list order here only because entries of one
    // category stand next to each other in the list.
    expect([...filtered.values()].flat().map((c) => c.name)).toEqual(names);
  });

  it('keeps category order, drops categories without a match, and answers the grouping itself for ""', () => {
    const a = ch('zz alpha', 'A');
    const b = ch('beta', 'B');
    const c = ch('alpha two', 'A');
    const g = _groupByCategoryName([a, b, c], new Map());
    expect(filterGroupsByName(g, '')).toBe(g);
    const f = filterGroupsByName(g, 'alpha');
    expect([...f.keys()]).toEqual(['A']);
    expect(f.get('A')).toEqual([a, c]);
    // A category whose only match comes late still keeps its place.
    const late = filterGroupsByName(
      _groupByCategoryName([ch('x', 'A'), ch('beta', 'B'), ch('alpha', 'A')], new Map()),
      'a',
    );
    // 'x' does not match, so A's first match comes after B's 'beta'; the order still follows the
    // original grouping, not the order in which matches are found.
    expect([...late.keys()]).toEqual(['A', 'B']);
  });

  it('matches every item once even when the query occurs twice in a name, and never across names', () => {
    const l = [ch('abab', 'G'), ch('ba', 'G'), ch('x', 'G')];
    const g = _groupByCategoryName(l, new Map());
    // 'ab' occurs in 'abab' at positions 0 and 2, yet the item may appear only once.
    expect(
      filterGroupsByName(g, 'ab')
        .get('G')!
        .map((c) => c.name),
    ).toEqual(['abab']);
    expect(
      filterGroupsByName(g, 'bab')
        .get('G')!
        .map((c) => c.name),
    ).toEqual(['abab']);
    // 'ba' followed by 'x' would contain 'ax' if the names were simply joined, so a match must not
    // run over the boundary between two names.
    expect(filterGroupsByName(g, 'ax').size).toBe(0);
  });

  it('sorts category names by their lower-cased form', () => {
    // 'A' and 'a' are equal once lower-cased and keep their input order; plain code-unit order
    // would put 'C' ahead of 'a'.
    expect(sortByLowerCaseName(['b', 'A', 'C', 'a'])).toEqual(['A', 'a', 'b', 'C']);
  });
});
