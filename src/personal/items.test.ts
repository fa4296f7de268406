/*
 * Checks how catalogue items become the id and name pairs that personal data stores, and how such
 * a pair is found again in a list. The ids come from stream URLs, or from the item itself for
 * series and episodes. One kept list then serves both the linear search and the prepared look-up,
 * which have to agree.
 */
import { describe, expect, it } from 'vitest';
import type { CatalogueKey } from '../catalogue/catalogueKey';
import { Channel, EpisodeItem, SeriesItem, VodItem } from '../sources';
import {
  channelRef,
  episodeRef,
  indexOfRef,
  movieRef,
  refLookup,
  seriesRef,
  streamIdOfUrl,
  type PersonalCatalogue,
} from './items';

// The catalogue folder's key and this folder's stay one set of values (checked by the type checker).
const _toCatalogue = (k: PersonalCatalogue): CatalogueKey => k;
/**
 * Assigning in both directions matters: one alone would still compile if the other type had an
 * extra value.
 */
const _fromCatalogue = (k: CatalogueKey): PersonalCatalogue => k;

describe('item references', () => {
  it.each([
    ['http://panel.example:8080/live/user/secret/123.ts', '123'],
    ['http://panel.example:8080/live/user/secret/123.m3u8?token=9', '123'],
    ['http://panel.example:8080/user/secret/77', '77'],
    ['http://panel.example:8080/movie/user/secret/456.mkv', '456'],
    ['http://cdn.example/hls/news/index.m3u8', ''],
    ['http://cdn.example/channel-12.ts', ''],
    ['', ''],
  ])('the stream id of %s is "%s"', (url, id) => {
    expect(streamIdOfUrl(url)).toBe(id);
  });

  it('keep ids and names of every record, never a URL', () => {
    const url = 'http://panel.example/live/user/secret/12.ts';
    const refs = [
      channelRef(new Channel('News', url, undefined, '3')),
      movieRef(new VodItem('Film', 'http://panel.example/movie/user/secret/40.mp4', undefined, '1', 2001)),
      seriesRef(new SeriesItem('900', 'Saga', undefined, '2', undefined)),
      episodeRef(
        new EpisodeItem(
          5001,
          'Pilot',
          1,
          1,
          'http://panel.example/series/user/secret/5001.mp4',
          undefined,
          undefined,
        ),
      ),
    ];
    expect(refs).toEqual([
      { id: '12', name: 'News' },
      { id: '40', name: 'Film' },
      { id: '900', name: 'Saga' },
      { id: '5001', name: 'Pilot' },
    ]);
    // Searching the serialised text catches a URL part under any property, nested ones included.
    expect(JSON.stringify(refs)).not.toContain('secret');
  });

  it('are found by their id when both have one, else by name', () => {
    const kept = [
      { id: '1', name: 'Dune' },
      { id: '2', name: 'Dune' },
      { id: '', name: 'No id' },
    ];
    const self = (r: { id: string; name: string }) => r;
    // Both kept entries are called "Dune", so a name match would stop at 0; the id leads to 1.
    expect(indexOfRef(kept, { id: '2', name: 'Dune' }, self)).toBe(1);
    // Another item of the same name with its own id is not a kept one.
    expect(indexOfRef(kept, { id: '7', name: 'Dune' }, self)).toBe(-1);
    // Without an id on the ref the names are compared, and the first "Dune" wins.
    expect(indexOfRef(kept, { id: '', name: 'Dune' }, self)).toBe(0);
    // The kept entry has no id, so the ref's "5" is ignored and the name decides.
    expect(indexOfRef(kept, { id: '5', name: 'No id' }, self)).toBe(2);
    expect(indexOfRef(kept, { id: '1', name: 'Renamed' }, self)).toBe(0);

    // The look-up made once for many answers the same entries.
    const lookup = refLookup(kept, self);
    for (const ref of [
      { id: '2', name: 'Dune' },
      { id: '7', name: 'Dune' },
      { id: '', name: 'Dune' },
      { id: '5', name: 'No id' },
      { id: '1', name: 'Renamed' },
      { id: '9', name: 'Nine' },
    ]) {
      // For "7" and "9" the index is -1, and `kept[-1]` is undefined, just what the look-up
      // answers when nothing matches.
      expect(lookup(ref), JSON.stringify(ref)).toBe(kept[indexOfRef(kept, ref, self)]);
    }
  });
});
