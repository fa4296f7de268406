/*
 * Checks how episodes are grouped into ordered seasons, how the episode after a given one is
 * found, and how a series id in text form becomes the number used in a request. The first two
 * suites work on small in-memory lists. The last starts a demo server, points the installed
 * platform at it, and runs the same grouping on episodes fetched over HTTP, so its setup has to
 * finish before any fetch.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createMemoryPlatform, installPlatform } from '../platform';
import { EpisodeItem, SourceProvider } from '../sources';
import { startDemoServer } from '../../server/testing';
import { DEMO_PASSWORD, DEMO_USERNAME } from '../../server/accounts';
import { groupEpisodesBySeason, nextEpisode, seriesIdNumber } from './episodes';

/**
 * The id is season * 100 + episode, so S10E2 gets 1002. Two episodes with the same season and
 * number share an id and differ by title alone.
 */
const ep = (season: number, episode: number, title = `S${season}E${episode}`) =>
  new EpisodeItem(season * 100 + episode, title, season, episode, `u/${title}`, undefined, undefined);

describe('the episode after another', () => {
  // Season 3 has no episodes in the index; season 10 comes after 2 in number, not in list order.
  const list = [ep(10, 1), ep(1, 2), ep(2, 1), ep(1, 1), ep(10, 2)];
  const index = groupEpisodesBySeason(list);
  // Returns the very object held in the list, not an equal one, because the lookup of the next
  // episode depends on identity.
  const find = (s: number, e: number) => list.find((x) => x.season === s && x.episode === e)!;

  it.each([
    ['the next of its season', 1, 1, 'S1E2'],
    ['the first of the next season', 1, 2, 'S2E1'],
    ['past a season number gap', 2, 1, 'S10E1'],
    ['none after the last', 10, 2, undefined],
  ])('%s', (_, season, episode, title) => {
    // The optional chaining turns a missing next episode into an undefined title, which is what
    // the last row of the table expects.
    expect(nextEpisode(index, find(season, episode))?.title).toBe(title);
  });

  // The fresh S1E1 has the same field values as the one in the list, so a lookup by value would
  // wrongly answer S1E2.
  it('gives none for an episode that is not in the index', () => {
    expect(nextEpisode(index, ep(1, 1))).toBeUndefined();
  });
});

describe('episodes by season', () => {
  it('lists seasons ascending and each season by episode number, whatever the order given', () => {
    const list = [ep(10, 2), ep(2, 3), ep(10, 1), ep(1, 2), ep(2, 1), ep(1, 1), ep(2, 2)];
    const { seasons, episodesBySeason } = groupEpisodesBySeason(list);
    expect(seasons).toEqual([1, 2, 10]);
    expect([...episodesBySeason.keys()]).toEqual([10, 2, 1]); // the map keeps first-met order
    expect(episodesBySeason.get(2)!.map((e) => e.episode)).toEqual([1, 2, 3]);
    expect(episodesBySeason.get(10)!.map((e) => e.episode)).toEqual([1, 2]);
    // The records themselves, not copies: the screens compare episodes by identity.
    expect(episodesBySeason.get(1)![0]).toBe(list[5]);
  });

  it('keeps the panel order of equal episode numbers and gives nothing for no episodes', () => {
    const a = ep(1, 0, 'a');
    const b = ep(1, 0, 'b');
    expect(groupEpisodesBySeason([a, b]).episodesBySeason.get(1)).toEqual([a, b]);
    expect(groupEpisodesBySeason([])).toEqual({ episodesBySeason: new Map(), seasons: [] });
  });

  // The whole text must be a number: '12a' gives 0, where parseInt would give 12. The twenty-digit
  // id is beyond the safe integer range and also gives 0.
  it.each([
    ['12', 12],
    [' 7 ', 7],
    ['', 0],
    ['abc', 0],
    ['12a', 0],
    ['99999999999999999999', 0],
  ])('series id %j is requested as %d', (text, id) => {
    expect(seriesIdNumber(text)).toBe(id);
  });
});

describe('episodes from the demo panel', () => {
  let demo: Awaited<ReturnType<typeof startDemoServer>>;
  let playlist: string;
  // The server starts first because both the platform settings and the playlist URL need its
  // origin.
  beforeAll(async () => {
    demo = await startDemoServer({});
    installPlatform(createMemoryPlatform({ settings: { backendOrigin: demo.origin } }));
    playlist = `${demo.origin}/get.php?username=${DEMO_USERNAME}&password=${DEMO_PASSWORD}&type=m3u_plus`;
  });
  afterAll(() => demo.close());

  it('reads seasons sent 10, 2, 1 with text and number keys into ascending seasons and episodes', async () => {
    const series = await SourceProvider.fetchSeriesFast(playlist, false);
    const loop = series.find((s) => s.name === 'Time Loop')!;
    // The answer itself lists the seasons out of order, with text and number fields mixed.
    const raw = await (
      await fetch(
        `${demo.origin}/player_api.php?username=${DEMO_USERNAME}&password=${DEMO_PASSWORD}` +
          `&action=get_series_info&series_id=${loop.seriesId}`,
      )
    ).text();
    expect(Object.keys(JSON.parse(raw).episodes)).toEqual(['1', '2', '10']); // how JS orders them
    // The order sent can be seen only in the raw text, since a parsed object lists integer-like
    // keys in ascending order.
    expect(raw.indexOf('"10":')).toBeLessThan(raw.indexOf('"2":'));
    expect(raw).toMatch(/"season":"\d+"/);
    expect(raw).toMatch(/"season":\d+/);
    const { seasons, episodesBySeason } = groupEpisodesBySeason(
      await SourceProvider.fetchEpisodesFast(playlist, seriesIdNumber(loop.seriesId)),
    );
    expect(seasons).toEqual([1, 2, 10]);
    expect(episodesBySeason.get(2)!.map((e) => e.episode)).toEqual([1, 2, 3]);
    expect(episodesBySeason.get(10)!.map((e) => e.title)).toEqual(['Loop S10E1', 'Loop S10E2']);

    const empty = series.find((s) => s.name === 'Empty Shelf')!;
    expect(empty.logo).toBe('');
    expect(empty.year).toBeUndefined();
    // A series without episodes resolves to an empty list and does not reject.
    expect(await SourceProvider.fetchEpisodesFast(playlist, seriesIdNumber(empty.seriesId))).toEqual([]);
  });
});
