/*
 * Checks the panel client through its public calls, from credentials in a playlist URL to finished
 * records. The first group only parses URLs. The second registers an answer in a local server's
 * route table, calls `SourceProvider` or `fetchCategories`, and then compares the returned
 * records, the failure text or the requests the server recorded. The third runs the same calls
 * against the demo panel, where API lists, categories and M3U export have to agree. Each server
 * group shares one server among its tests, so the route table group empties the routes and
 * recorded requests before every test, and both install a fresh memory platform.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createMemoryPlatform, installPlatform } from '../platform';
import { startDemoServer } from '../../server/testing';
import { phpJson } from '../../server/panel/json';
import { baseAddress, xtreamCreds } from './credentials';
import { NoneInPlaylist, SourceProvider, fetchCategories } from './sourceProvider';
import { startTestServer, type TestServer } from './testServer';

describe('XtreamCredentials', () => {
  it.each([
    [
      'http://H:8080/get.php?username=u&password=p&type=m3u_plus',
      ['http', 'h', 8080, 'u', 'p'],
      'http://h:8080',
    ],
    [
      'https://h.example/get.php?username=u&password=p',
      ['https', 'h.example', 443, 'u', 'p'],
      'https://h.example',
    ],
    ['https://h.example:8443/x', ['https', 'h.example', 8443, '', ''], 'https://h.example:8443'],
    ['http://h/x?username=a%20b&password=%26', ['http', 'h', 80, 'a b', '&'], 'http://h'],
    ['ftp://h/list.m3u', ['http', 'h', 21, '', ''], 'http://h:21'],
    ['not a url', ['http', '', 80, '', ''], 'http://'],
  ])('%s', (url, [scheme, host, port, username, password], base) => {
    const c = xtreamCreds(url);
    expect(c).toEqual({ scheme, host, port, username, password });
    expect(baseAddress(c)).toBe(base);
  });
});

describe('requests to a panel', () => {
  let server: TestServer;
  let playlist: string;
  // The server listens on a port picked by the system, so the playlist URL can only be built once
  // it has started.
  beforeAll(async () => {
    server = await startTestServer();
    playlist = `${server.origin}/get.php?username=u&password=p&type=m3u_plus`;
  });
  afterAll(() => server.close());
  beforeEach(() => {
    installPlatform(createMemoryPlatform());
    // Emptied in place because the server's request handler keeps pushing to this same array; a
    // new array assigned here would stay empty.
    server.seen.length = 0;
    // With no routes left, any request a test did not prepare is answered 404, which some tests
    // below use on purpose.
    server.routes.clear();
  });
  // Registers the answer for one action; the server looks up path plus action before the bare
  // path, so actions can have different answers within a test. A string body is sent exactly as
  // written, which allows broken JSON, while other values are serialized first. Without `extra`
  // the answer is status 200 with type application/json.
  const api = (action: string, body: unknown, extra: { status?: number; type?: string } = {}) =>
    server.routes.set(`/player_api.php?action=${action}`, {
      body: typeof body === 'string' ? body : phpJson(body),
      ...extra,
    });

  it('asks for username, password, action in that order, "_" only when busting, with JSON headers', async () => {
    api('get_live_categories', []);
    await SourceProvider.fetchLiveCategories(playlist, false);
    await SourceProvider.fetchLiveCategories(playlist, true);
    // Requests are recorded in arrival order, so the first is the call without busting. The query
    // is compared as raw text, which makes parameter order part of the check.
    const [plain, busted] = server.seen;
    expect(plain.path).toBe('/player_api.php');
    expect(plain.query).toBe('username=u&password=p&action=get_live_categories');
    // The "_" value is Date.now(), and present-day millisecond timestamps have 13 digits.
    expect(busted.query).toMatch(/^username=u&password=p&action=get_live_categories&_=\d{13}$/);
    expect(plain.headers.accept).toBe('application/json,*/*');
    expect(plain.headers.pragma).toBe('no-cache');
    expect(plain.headers['cache-control']).toBe('no-cache, no-store, must-revalidate');
  });

  // No route is set, so the server answers 404; the category call still has to resolve for the
  // request to be inspected.
  it('sends requests with empty credentials when the URL has none', async () => {
    await SourceProvider.fetchLiveCategories(`${server.origin}/list.m3u`, false);
    expect(server.seen[0].query).toBe('username=&password=&action=get_live_categories');
  });

  // The number 3 and the text "3" become the same key. Setting an existing Map key replaces its
  // value but not its position, so "Action & Adventure" ends up first, ahead of "Drama". The name
  // of id 5 is empty after trimming and drops out.
  it('maps categories: ids and names as text, names trimmed, empty ones left out, a repeated id keeps its place', async () => {
    api('get_vod_categories', [
      { category_id: 3, category_name: ' Action ' },
      { category_id: '4', category_name: 'Drama' },
      { category_id: '', category_name: 'No id' },
      { category_id: '5', category_name: '   ' },
      { category_name: 'Missing id' },
      { category_id: '3', category_name: 'Action & Adventure' },
    ]);
    const map = await fetchCategories(playlist, 'get_vod_categories', false);
    expect([...map]).toEqual([
      ['3', 'Action & Adventure'],
      ['4', 'Drama'],
    ]);
  });

  // `listOf` gives undefined for each of these: the object and the quoted string do not begin with
  // "[", and a status other than 200 carries no text. The "[" inside the quoted string comes after
  // the quote mark, so it does not count.
  it.each([
    ['an object', { user_info: { auth: 0 } }, 200],
    ['a 500 status', [], 500],
    ['a quoted string', '"[not a list"', 200],
  ])('gives an empty category map for %s', async (_label, body, status) => {
    api('get_series_categories', body, { status });
    expect((await fetchCategories(playlist, 'get_series_categories', false)).size).toBe(0);
  });

  // The calls are wrapped in functions because this table is built before `beforeAll` has assigned
  // `playlist`.
  it.each([
    ['a category list', 'get_live_categories', () => SourceProvider.fetchLiveCategories(playlist, false)],
    ['a stream list', 'get_live_streams', () => SourceProvider.fetchFast(playlist, false)],
    ['a series answer', 'get_series_info', () => SourceProvider.fetchEpisodesFast(playlist, 1)],
  ])('fails %s that is not JSON without quoting it', async (_label, action, call) => {
    // The list actions need a body that begins with "[", since anything else counts as "not a
    // list" and never reaches the JSON parser. The series answer is parsed whatever it begins
    // with, so an HTML page will do there.
    const body =
      action === 'get_series_info'
        ? '<html>login as u with password hunter2-secret</html>'
        : '[{"category_id": "1", "stream_url": "http://h/live/u/hunter2-secret/1.ts" ';
    server.routes.set(`/player_api.php?action=${action}`, { body });
    const err = await call().catch(String);
    expect(err).toMatch(/^Exception: Malformed panel answer: not valid JSON/);
    expect(err).toContain(`${body.length} characters`);
    expect(err).not.toContain('hunter2-secret');
  });

  // The second stream shows the conversions: the name 42 becomes text, the id "a b" is escaped to
  // "a%20b" and the blank icon becomes null. The third has no id, name or category; it is kept
  // under the default name, with an empty id before ".ts".
  it('maps live streams to channels on the panel /live/ path', async () => {
    api('get_live_streams', [
      { name: 'One', stream_id: 1234, stream_icon: 'http://l/1.png', category_id: '7' },
      { name: 42, stream_id: 'a b', stream_icon: '  ', category_id: 8 },
      { stream_icon: null },
    ]);
    const list = await SourceProvider.fetchFast(playlist, false);
    expect(list.map((c) => c.toJson())).toEqual([
      { name: 'One', url: `${server.origin}/live/u/p/1234.ts`, logo: 'http://l/1.png', group: '7' },
      { name: '42', url: `${server.origin}/live/u/p/a%20b.ts`, logo: null, group: '8' },
      { name: 'Channel', url: `${server.origin}/live/u/p/.ts`, logo: null, group: null },
    ]);
  });

  // Zero is a whole number but not a positive one, so it is dropped. 2.5 is turned into the text
  // "2.5", which fails the whole-number pattern; it is not rounded.
  it.each([
    [3, 3],
    ['12', 12],
    [0, undefined],
    ['', undefined],
    [null, undefined],
    [2.5, undefined],
  ])('a live stream "num" of %j is the channel number %j', async (num, expected) => {
    api('get_live_streams', [{ name: 'One', stream_id: 1, num }]);
    expect((await SourceProvider.fetchFast(playlist, false))[0].number).toBe(expected);
  });

  // One bad element fails the whole list; it is not skipped. The nested list needs its own row
  // because `typeof` also reports "object" for arrays.
  it.each([
    ['a stream_icon that is a number', '[{"stream_id":1,"stream_icon":5}]'],
    ['an element that is not an object', '[1]'],
    ['a list element that is a list', '[[]]'],
  ])('fails the live list for %s', async (_label, body) => {
    api('get_live_streams', body);
    await expect(SourceProvider.fetchFast(playlist, false)).rejects.toThrow();
  });

  // The object is not a list, so the playlist URL itself is requested and read as M3U. Its bare
  // entry "55.ts" has to come out as the account's /live/ URL, the same form the API list would
  // give.
  it('reads the same URL as M3U when the panel answers an object, and passes "bust" on', async () => {
    api('get_live_streams', { user_info: { auth: 0 } });
    server.routes.set('/get.php', {
      type: 'audio/x-mpegurl',
      body: '#EXTM3U\n#EXTINF:-1 group-title="G",From M3U\n55.ts\n',
    });
    const list = await SourceProvider.fetchFast(playlist, true);
    expect(list.map((c) => [c.name, c.url, c.group])).toEqual([
      ['From M3U', `${server.origin}/live/u/p/55.ts`, 'G'],
    ]);
    const m3uRequest = server.seen.find((r) => r.path === '/get.php')!;
    expect(m3uRequest.query).toMatch(/^username=u&password=p&type=m3u_plus&_=\d+$/);
  });

  // The API answers 403, but /get.php has no route and gives 404. The 404 in the expected text
  // shows that the second failure is the one reported.
  it('falls back for movies too, and a failing M3U reading is the failure', async () => {
    api('get_vod_streams', 'Forbidden', { status: 403, type: 'text/html' });
    await expect(SourceProvider.fetchVodFast(playlist, false)).rejects.toThrow(
      'Loading failed, try refreshing the page again : 404',
    );
  });

  // Blank only decides whether "mp4" is used; the extension itself is not trimmed. So " avi" keeps
  // its space and appears in the URL as "%20avi".
  it.each([
    [{ container_extension: 'mkv' }, 'mkv'],
    [{ container_extension: '   ' }, 'mp4'],
    [{ container_extension: null }, 'mp4'],
    [{}, 'mp4'],
    [{ container_extension: ' avi' }, ' avi'],
  ])('movie URL extension for %j is %j', async (extra, ext) => {
    api('get_vod_streams', [{ stream_id: 1234, ...extra }]);
    const [movie] = await SourceProvider.fetchVodFast(playlist, false);
    expect(movie.url).toBe(`${server.origin}/movie/u/p/1234.${encodeURIComponent(ext)}`);
    expect(movie.name).toBe('Movie');
  });

  // The whole text must be a number: "2020-01-01" gives no year, although parseInt alone would
  // read 2020 from it.
  it.each([
    ['2020', 2020],
    [2021, 2021],
    ['', undefined],
    ['2020-01-01', undefined],
    [null, undefined],
  ])('movie year from %j is %j', async (year, expected) => {
    api('get_vod_streams', [{ stream_id: 1, year }]);
    expect((await SourceProvider.fetchVodFast(playlist, false))[0].year).toBe(expected);
  });

  // The double spaces belong to the expected text. An object answered with 200 still fails, with
  // 200 in the message, and a valid empty list does not help when the status is 404.
  it.each([
    ['an object', '{}', 200],
    ['a 404', '[]', 404],
  ])('fails the series list for %s with the exact text', async (_label, body, status) => {
    api('get_series', body, { status });
    const err = await SourceProvider.fetchSeriesFast(playlist, false).catch(String);
    expect(err).toBe('Exception:  Loading failed, try refreshing the page again :  ' + status);
  });

  it.each([
    ['a plain playlist, an object', `/playlists/demo.m3u`, '{}', 200, 'This playlist has no series'],
    [
      'a plain playlist, a 500',
      `/playlists/demo.m3u`,
      '',
      500,
      'Exception:  Loading failed, try refreshing the page again :  500',
    ],
    [
      'a panel account, an object',
      `/get.php?username=u&password=p`,
      '{}',
      200,
      'Exception:  Loading failed, try refreshing the page again :  200',
    ],
  ])('the series list of %s fails as %j', async (_label, path, body, status, text) => {
    api('get_series', body, { status });
    // The error object is kept, not turned into text at once, because its class is checked below
    // as well as its message.
    const err = await SourceProvider.fetchSeriesFast(server.origin + path, false).catch((e: unknown) => e);
    expect(String(err)).toBe(text);
    // Only the first row meets both conditions: a 200 answer that is not a list, for a URL without
    // an account. A 500 stays a loading failure even for a plain playlist.
    expect(err instanceof NoneInPlaylist).toBe(status === 200 && path.startsWith('/playlists/'));
  });

  // The key "specials" is not a number, so it becomes season 0 and sorts first. Seasons compare as
  // numbers, which puts 10 after 2, and within season 2 episode 1 moves ahead of episode 2
  // although it is listed later. Id and number fall back to `episode_id` and `num`, then to 0, as
  // does unreadable text such as "x". An `info` that is a list, or an empty image, gives no logo.
  it('orders episodes by season, then number, and builds their URLs', async () => {
    server.routes.set('/player_api.php?action=get_series_info', {
      body: phpJson({
        episodes: {
          '10': [
            {
              id: '100',
              episode_num: 1,
              title: 'Ten',
              container_extension: 'mkv',
              info: { movie_image: 'http://i/x.jpg' },
            },
          ],
          '2': [
            { id: 21, episode_num: '2', info: [] },
            { episode_id: 20, num: 1, info: { movie_image: '' } },
          ],
          '1': [{ title: 'No id' }],
          specials: [{ id: 'x', episode_num: 'y' }],
        },
      }),
    });
    const list = await SourceProvider.fetchEpisodesFast(playlist, 77);
    expect(server.seen[0].query).toBe('username=u&password=p&action=get_series_info&series_id=77');
    expect(list.map((e) => e.toJson())).toEqual([
      {
        id: 0,
        title: 'Episode',
        season: 0,
        episode: 0,
        url: `${server.origin}/series/u/p/0.mp4`,
        logo: null,
        year: null,
      },
      {
        id: 0,
        title: 'No id',
        season: 1,
        episode: 0,
        url: `${server.origin}/series/u/p/0.mp4`,
        logo: null,
        year: null,
      },
      {
        id: 20,
        title: 'Episode',
        season: 2,
        episode: 1,
        url: `${server.origin}/series/u/p/20.mp4`,
        logo: null,
        year: null,
      },
      {
        id: 21,
        title: 'Episode',
        season: 2,
        episode: 2,
        url: `${server.origin}/series/u/p/21.mp4`,
        logo: null,
        year: null,
      },
      {
        id: 100,
        title: 'Ten',
        season: 10,
        episode: 1,
        url: `${server.origin}/series/u/p/100.mkv`,
        logo: 'http://i/x.jpg',
        year: null,
      },
    ]);
  });

  // A missing "episodes" and an empty list both return early; without that, the object check would
  // reject the empty list.
  it.each([
    ['no "episodes"', '{"info":{}}', 0],
    ['"episodes" as an empty list', '{"episodes":[]}', 0],
  ])('answers no episodes for %s', async (_label, body, count) => {
    server.routes.set('/player_api.php?action=get_series_info', { body });
    expect((await SourceProvider.fetchEpisodesFast(playlist, 1)).length).toBe(count);
  });

  // The rows fail at different depths: the root, one season, and "episodes" itself, where a list
  // with entries misses the early return for empty lists.
  it.each([
    ['a list body', '[]'],
    ['a season that is not a list', '{"episodes":{"1":{}}}'],
    ['an episodes list with entries', '{"episodes":[[{"id":1}]]}'],
  ])('fails episodes for %s', async (_label, body) => {
    server.routes.set('/player_api.php?action=get_series_info', { body });
    await expect(SourceProvider.fetchEpisodesFast(playlist, 1)).rejects.toThrow();
  });

  // This text has one space after the last colon and none before it, unlike the series list
  // failure, so the two cannot share one expected string.
  it('fails episodes for a non-200 status with the exact text', async () => {
    server.routes.set('/player_api.php?action=get_series_info', { status: 503, body: '' });
    const err = await SourceProvider.fetchEpisodesFast(playlist, 1).catch(String);
    expect(err).toBe('Exception:  Loading failed, try refreshing the page again: 503');
  });

  // The bodies are bytes because a string would be sent as UTF-8. The single byte 0xe9 is "é" in
  // ISO-8859-1 but not valid UTF-8 here. The pair 0xc3 0xa9 is "é" in UTF-8, so reading it as "Ã©"
  // shows that Latin-1 was used.
  it.each([
    [
      'JSON without a charset is UTF-8',
      'application/json',
      new TextEncoder().encode('[{"category_id":1,"category_name":"Ελλάδα"}]'),
      'Ελλάδα',
    ],
    [
      'a named charset',
      'application/json; charset=iso-8859-1',
      new Uint8Array([
        ...new TextEncoder().encode('[{"category_id":1,"category_name":"'),
        0xe9,
        ...new TextEncoder().encode('"}]'),
      ]),
      'é',
    ],
    [
      'text without a charset is Latin-1',
      'text/html',
      new Uint8Array([
        ...new TextEncoder().encode('[{"category_id":1,"category_name":"'),
        0xc3,
        0xa9,
        ...new TextEncoder().encode('"}]'),
      ]),
      'Ã©',
    ],
  ])('decodes by Content-Type: %s', async (_label, type, body, name) => {
    server.routes.set('/player_api.php?action=get_live_categories', { type, body });
    expect((await SourceProvider.fetchLiveCategories(playlist, false)).get('1')).toBe(name);
  });

  // The byte 0xff cannot occur in UTF-8, and the route's default type, application/json without a
  // charset, makes UTF-8 apply.
  it('fails a UTF-8 body with malformed bytes', async () => {
    server.routes.set('/player_api.php?action=get_live_categories', {
      body: new Uint8Array([0x5b, 0xff, 0x5d]),
    });
    await expect(SourceProvider.fetchLiveCategories(playlist, false)).rejects.toThrow(/Malformed/);
  });

  it('reports a refused connection without the URL or the password', async () => {
    const err = await SourceProvider.fetchFast(
      'http://127.0.0.1:1/get.php?username=u&password=secret',
      false,
    ).catch(String);
    expect(err).not.toMatch(/secret|127\.0\.0\.1/);
  });
});

describe('the demo panel', () => {
  let demo: Awaited<ReturnType<typeof startDemoServer>>;
  let playlist: string;
  beforeAll(async () => {
    demo = await startDemoServer();
    playlist = `${demo.origin}/get.php?username=demo&password=demo1234&type=m3u_plus&output=ts`;
  });
  afterAll(() => demo.close());
  beforeEach(() => installPlatform(createMemoryPlatform()));

  it('lists every catalogue with categories, and live ids 1 and 2 first', async () => {
    const channels = await SourceProvider.fetchFast(playlist, false);
    const cats = await SourceProvider.fetchLiveCategories(playlist, false);
    expect(channels.slice(0, 2).map((c) => c.url)).toEqual([
      `${demo.origin}/live/demo/demo1234/1.ts`,
      `${demo.origin}/live/demo/demo1234/2.ts`,
    ]);
    // A channel without a group would fail here too, since the category map has only text keys.
    expect(channels.every((c) => cats.has(c.group!))).toBe(true);
    const movies = await SourceProvider.fetchVodFast(playlist, false);
    expect(movies.some((m) => m.url.endsWith('.mkv'))).toBe(true);
    expect(movies.every((m) => /\/movie\/demo\/demo1234\/\d+\.(mp4|mkv|avi|m3u8)$/.test(m.url))).toBe(true);
    const series = await SourceProvider.fetchSeriesFast(playlist, false);
    expect(series.length).toBeGreaterThan(0);
    const episodes = await SourceProvider.fetchEpisodesFast(playlist, Number(series[0].seriesId));
    expect(episodes.length).toBeGreaterThan(0);
    expect(episodes[0].url).toMatch(/\/series\/demo\/demo1234\/\d+\.(mp4|mkv)$/);
  });

  // The refusal arrives with status 200, so each call handles it in its own way: categories come
  // back empty, live TV reports the 401 of the M3U export, and the series list fails with the 200
  // it received.
  it('answers unknown credentials with an object, so live TV falls back to the M3U export, which refuses them', async () => {
    const wrong = `${demo.origin}/get.php?username=demo&password=wrong&type=m3u_plus`;
    expect((await SourceProvider.fetchLiveCategories(wrong, false)).size).toBe(0);
    await expect(SourceProvider.fetchFast(wrong, false)).rejects.toThrow('Error : 401');
    await expect(SourceProvider.fetchSeriesFast(wrong, false)).rejects.toThrow('again :  200');
  });

  // The export has to list live channels first and movies directly after them, each in API order,
  // so the lengths of the API lists mark where to slice.
  it('exports the same catalogue as M3U', async () => {
    const fromM3u = await SourceProvider._fetchFromM3U(playlist, false);
    const channels = await SourceProvider.fetchFast(playlist, false);
    const movies = await SourceProvider.fetchVodFast(playlist, false);
    expect(fromM3u.slice(0, channels.length).map((c) => c.url)).toEqual(channels.map((c) => c.url));
    expect(fromM3u.slice(channels.length, channels.length + movies.length).map((c) => c.url)).toEqual(
      movies.map((m) => m.url),
    );
  });

  // Uses a server of its own because the counts are fixed at start; the `finally` closes it even
  // when an expectation fails.
  it('sizes its catalogue from the context', async () => {
    const big = await startDemoServer({ liveCount: 3000, movieCount: 20, seriesCount: 7 });
    try {
      const url = `${big.origin}/get.php?username=demo&password=demo1234`;
      expect((await SourceProvider.fetchFast(url, false)).length).toBe(3000);
      expect((await SourceProvider.fetchVodFast(url, false)).length).toBe(20);
      expect((await SourceProvider.fetchSeriesFast(url, false)).length).toBe(7);
    } finally {
      await big.close();
    }
  });
});
