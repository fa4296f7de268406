/*
 * Checks that finding kept items through a packed list's column lookup gives the same answers as
 * an index holding every item. Each entry of LISTS builds a list and pairs it with the function
 * that turns its items into refs. The test resolves one set of refs against the packed list and
 * against a plain array copy of it, then repeats the look-ups singly. No expected results are
 * written out: the plain index is the yardstick, so odd ids and repeated names need only agree.
 */
import { describe, expect, it } from 'vitest';
import { xtreamCreds } from '../sources/credentials';
import { M3U_LIVE, parseM3u } from '../sources/m3u';
import { packedLookup } from '../sources/packedLookup';
import { mapLiveStreams, mapSeries, mapVodStreams } from '../sources/xtream';
import { channelRef, movieRef, seriesRef, type ItemRef } from './items';
import { indexCatalogue, resolveRefs } from './resolve';

/**
 * Shared by the M3U, channel and movie lists; the series mapper takes no credentials.
 */
const creds = xtreamCreds('http://p:8080/get.php?username=u&password=p');

/** Addresses of every shape the stream id is read from, and names that repeat or differ at the end. */
const M3U_ENTRIES: [name: string, url: string][] = [
  ['News 1', 'http://h/live/u/p/123.ts'],
  ['News 2', 'http://h/live/u/p/0123.ts'],
  ['News 1', 'http://h/live/u/p/124.m3u8'],
  ['Query', 'http://h/play?id=125'],
  ['Query 2', 'http://h/play/126.ts?token=x'],
  ['Fragment', 'http://h/live/127#t'],
  ['Two dots', 'http://h/x/12.34.ts'],
  ['Only an extension', 'http://h/x/.ts'],
  ['No extension', 'http://h/x/128'],
  ['Trailing dot', 'http://h/x/129.'],
  ['Ünïcode 😀', 'http://h/ünï/130.ts'],
  ['Long digits', 'http://h/x/1234567890123456789.ts'],
  ['', 'http://h/x/131.ts'],
  ['Letters', 'http://h/x/abc.ts'],
  ['A long name', 'http://h/stream/a-channel-with-a-long-name-hd.m3u8'],
  ['Same id again', 'http://h/other/123.ts'],
  ['One digit', 'http://h/x/5.ts'],
  ['Relative', '77.ts'],
];

function m3u(entries: [string, string][]): string {
  return '#EXTM3U\n' + entries.map(([name, url]) => `#EXTINF:-1,${name}\n${url}\n`).join('');
}

/** The same lists in the two index forms: packed (read from its columns) and as plain records. */
const LISTS = {
  'an M3U of mixed addresses': () => ({
    items: parseM3u(m3u(M3U_ENTRIES), M3U_LIVE, creds),
    refOf: channelRef,
  }),
  'an M3U whose addresses share one path': () => ({
    items: parseM3u(
      m3u(M3U_ENTRIES.map(([n], i) => [n, `http://h/live/u/p/${200 + i}.ts`])),
      M3U_LIVE,
      creds,
    ),
    refOf: channelRef,
  }),
  'Xtream channels': () => ({
    items: mapLiveStreams(
      Array.from({ length: 40 }, (_, i) => ({
        name: `Channel ${i % 30}`,
        stream_id: i % 35,
        category_id: '1',
      })),
      creds,
    ),
    refOf: channelRef,
  }),
  'Xtream movies': () => ({
    items: mapVodStreams(
      Array.from({ length: 20 }, (_, i) => ({
        name: `Film ${i}`,
        stream_id: 900 + i,
        container_extension: 'mkv',
      })),
      creds,
    ),
    refOf: movieRef,
  }),
  'Xtream series': () => ({
    items: mapSeries(
      Array.from({ length: 20 }, (_, i) => ({ name: `Show ${i % 15}`, series_id: 50 + (i % 18) })),
    ),
    refOf: seriesRef,
  }),
};

describe('finding kept items in a packed list', () => {
  // Repeats matter here: the 40 Xtream channels start their names over at index 30 and their ids
  // at index 35, so both index forms must pick the first of each.
  it.each(Object.entries(LISTS))('finds what an index of every item finds: %s', (_label, make) => {
    const { items, refOf } = make() as { items: object[]; refOf: (item: object) => ItemRef };
    // Without a lookup, indexCatalogue would build the full index on both sides and the comparison
    // would prove nothing.
    expect(packedLookup(items)).toBeDefined();
    const refs: ItemRef[] = [
      ...items.map(refOf),
      { id: '0123', name: 'gone' },
      { id: '7', name: 'News 1' },
      { id: '', name: '' },
      { id: '999999', name: 'Ünïcode 😀' },
      { id: '12', name: 'Film 3' },
    ];
    // Reduces each result to how it was found and its position, so picking the wrong one of two
    // items with equal names shows up.
    const shown = (list: readonly object[]) =>
      resolveRefs(refs, indexCatalogue(list, refOf)).map((r) => [r.found, r.item && list.indexOf(r.item)]);
    // A copy of the array is not the packed list: its index holds every item by id and name.
    expect(shown(items)).toEqual(shown([...items]));
    // Looked up one at a time too.
    const one = indexCatalogue(items, refOf);
    const all = indexCatalogue([...items], refOf);
    // Nothing calls prepare here, so an id or name new to `one` is looked up in a set of its own,
    // and a repeated one is answered from its maps.
    for (const r of refs) {
      expect(one.byId(r.id), r.id).toBe(all.byId(r.id));
      expect(one.byName(r.name), r.name).toBe(all.byName(r.name));
    }
  });
});
