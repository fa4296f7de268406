/*
 * Holds the worker's reading of a catalogue against the page's own reading of the same answers,
 * then feeds the line reader a playlist cut at many places. Each worker test first reads through
 * `SourceProvider` with no runner installed, then connects the job over a message channel,
 * installs it as the runner and reads the same address again. The test server and the installed
 * runner are shared by the whole run, so both are reset before each test.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createMemoryPlatform, installPlatform } from '../platform';
import { FetchHttpClient, type HttpResponse } from '../platform/http';
import { workerPair } from '../platform/testWorker';
import type { WorkerJobs } from '../platform/workerJobs';
import { phpJson } from '../../server/panel/json';
import { streamUtf8Lines } from './bodyText';
import {
  type CatalogueAnswer,
  type CatalogueRequest,
  failureFromWorker,
  readCatalogue,
} from './catalogueRead';
import { xtreamCreds } from './credentials';
import { M3U_LIVE, M3uReader, parseM3u } from './m3u';
import { type PackedList, transferablesOf } from './packed';
import { recordsOf } from './packedRecords';
import type { Channel } from './records';
import { readCataloguesWith, SourceProvider } from './sourceProvider';
import { startTestServer, type TestServer } from './testServer';

/** Every field a screen may read of a channel. */
function fields(c: Channel) {
  // A plain object lets `toEqual` compare records by value, whichever way they were made.
  return {
    name: c.name,
    url: c.url,
    logo: c.logo,
    group: c.group,
    guideId: c.guideId,
    guideName: c.guideName,
    guideShift: c.guideShift,
    catchup: c.catchup,
    guideSources: c.guideSources,
    headers: c.headers,
    number: c.number,
  };
}

/**
 * The entries differ on purpose: one line ends in "\r\n", which yields an empty line to skip,
 * names hold multi-byte characters that a cut can split, and the last line has no line end, so
 * only the reader's final flush delivers it.
 */
const PLAYLIST =
  '#EXTM3U x-tvg-url="http://g/a.xml,http://g/b.xml"\n' +
  '#EXTINF:-1 tvg-id="one.uk" tvg-name="Één" tvg-chno="7" tvg-shift="-1.5" catchup="flussonic" catchup-days="3" tvg-logo="http://l/1.png" group-title="Nieuws",Één\r\n' +
  '#EXTVLCOPT:http-user-agent=Box/1.0\n' +
  'http://s/1.ts|Referer=http%3A%2F%2Fr.example%2F\n' +
  '#EXTINF:-1 group-title="Nieuws" tvg-logo="http://l/1.png",Канал 2\n' +
  '102\n' +
  '#EXTINF:-1,Без группы\n' +
  'http://s/3.m3u8';

/**
 * Loosely typed fields: `num` as text, `category_id` as a number, an empty icon, a null name. The
 * expectations below show them as number 2, group "4", no logo and the name "Channel".
 */
const LIVE = [
  {
    num: 1,
    name: 'One',
    stream_id: 11,
    stream_icon: 'http://l/1.png',
    epg_channel_id: 'one.uk',
    category_id: '3',
    tv_archive: 1,
    tv_archive_duration: 5,
  },
  { num: '2', name: 'Τηλεόραση', stream_id: 'a b', stream_icon: '', category_id: 4, nested: { x: [1] } },
  { name: null, stream_id: 13 },
];

let server: TestServer;
/**
 * A function, because `server` is assigned only once `beforeAll` has run.
 */
const playlistUrl = () => `${server.origin}/get.php?username=u&password=p&type=m3u_plus`;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());
beforeEach(() => {
  installPlatform(createMemoryPlatform());
  // Removes the runner the previous test installed; its channel is closed by now, and the first
  // read of each test has to happen in the page.
  readCataloguesWith(undefined);
  server.routes.clear();
});

/** The catalogue worker's own job, served over a real message channel; `sent`: what it answered. */
function connect(): {
  jobs: WorkerJobs<CatalogueRequest, CatalogueAnswer>;
  sent: CatalogueAnswer[];
  close: () => void;
} {
  const sent: CatalogueAnswer[] = [];
  const pair = workerPair<CatalogueRequest, CatalogueAnswer>(async (request) => {
    const result = await readCatalogue(request, new FetchHttpClient());
    // Keeps the very object whose buffers are then transferred, so a test can look at what is left
    // of them.
    sent.push(result);
    return { result, transfer: result.list ? transferablesOf(result.list) : [] };
  });
  return { ...pair, sent };
}

/** The app's runner over the test's worker. */
function throughWorker(jobs: WorkerJobs<CatalogueRequest, CatalogueAnswer>): void {
  // Only the name and text of an error cross the channel, so the matching error class is made
  // again here; a rejection that is not an `Error` passes unchanged.
  readCataloguesWith((request) =>
    jobs.run(request).catch((e: unknown) => Promise.reject(e instanceof Error ? failureFromWorker(e) : e)),
  );
}

describe('catalogue lists read in the worker', () => {
  it('gives the records the page reads itself, the buffers moved rather than copied', async () => {
    server.routes.set('/player_api.php?action=get_live_streams', { body: phpJson(LIVE) });
    server.routes.set('/list.m3u', { body: PLAYLIST, type: 'audio/x-mpegurl' });
    const m3u = `${server.origin}/list.m3u`;
    // Both page readings must come before `throughWorker`, or they would go through the worker too
    // and the comparison would prove nothing.
    const inPage = (await SourceProvider.fetchFast(playlistUrl(), false)).map(fields);
    const inPageM3u = (await SourceProvider._fetchFromM3U(m3u, false)).map(fields);
    const { jobs, sent, close } = connect();
    try {
      throughWorker(jobs);
      expect((await SourceProvider.fetchFast(playlistUrl(), false)).map(fields)).toEqual(inPage);
      expect((await SourceProvider._fetchFromM3U(m3u, false)).map(fields)).toEqual(inPageM3u);
      // The worker's own arrays were handed over: nothing of them is left on its side.
      expect(sent).toHaveLength(2);
      for (const answer of sent) {
        // A transferred buffer is detached and reports length 0, while a copied one would keep its
        // length.
        for (const buffer of transferablesOf(answer.list!)) expect(buffer.byteLength).toBe(0);
      }
    } finally {
      close();
    }
    expect(inPage[0]).toMatchObject({
      name: 'One',
      number: 1,
      guideId: 'one.uk',
      catchup: { kind: 'xc', days: 5 },
    });
    expect(inPage[1]).toMatchObject({ name: 'Τηλεόραση', logo: undefined, group: '4', number: 2 });
    expect(inPage[2].name).toBe('Channel');
    // Parsing the whole text in one go is a third way to the same entries, independent of both
    // streamed readings.
    expect(inPageM3u).toEqual(parseM3u(PLAYLIST, M3U_LIVE, xtreamCreds(m3u)).map(fields));
    expect(inPageM3u[0]).toMatchObject({
      guideName: 'Één',
      guideShift: -1.5,
      number: 7,
      headers: { userAgent: 'Box/1.0', referer: 'http://r.example/' },
      guideSources: ['http://g/a.xml', 'http://g/b.xml'],
    });
  });

  it.each([
    ['a list that is not JSON', { body: '[{"name":"One","stream_id":1},{"name" "Two"}]' }],
    ['a list whose element is not an object', { body: '[{"name":"One"}, 3]' }],
    ['a body that is not UTF-8', { body: new Uint8Array([0x5b, 0x22, 0xff, 0x22, 0x5d]) }],
  ])('fails %s with the text the page itself gives', async (_label, answer) => {
    server.routes.set('/player_api.php?action=get_live_streams', answer);
    // `catch(String)` turns the rejection into its text, name included, so the error's class is
    // compared along with its message.
    const inPage = await SourceProvider.fetchFast(playlistUrl(), false).catch(String);
    const { jobs, close } = connect();
    try {
      throughWorker(jobs);
      expect(await SourceProvider.fetchFast(playlistUrl(), false).catch(String)).toBe(inPage);
    } finally {
      close();
    }
    // Guards against two readings that agree for the wrong reason, such as both failing to
    // connect.
    expect(inPage).toMatch(/^(Exception|FormatException): Malformed/);
  });
});

describe('a playlist read line by line from its bytes', () => {
  it('gives the entries of the whole text, wherever the pieces are cut', async () => {
    const bytes = new TextEncoder().encode(PLAYLIST);
    const creds = xtreamCreds('http://p:8080/get.php?username=u&password=p');
    const expected = parseM3u(PLAYLIST, M3U_LIVE, creds).map(fields);
    // The middle piece is at most five bytes long, so a line can span three pieces: at cut 3 the
    // first line arrives as "#EX", "TM3U " and the rest. The first and last cuts also give empty
    // pieces.
    for (let cut = 0; cut <= bytes.length; cut += 3) {
      const pieces = [bytes.slice(0, cut), bytes.slice(cut, cut + 5), bytes.slice(cut + 5)];
      const res = {
        async *chunks() {
          yield* pieces;
        },
      } as unknown as HttpResponse;
      // The reader gathers entries as lines come in, so each cut needs a new one.
      const reader = new M3uReader(M3U_LIVE, creds);
      await streamUtf8Lines(res, (line) => reader.line(line));
      expect(
        recordsOf(reader.finishPacked() as PackedList & { kind: 'live' }).map(fields),
        `cut at ${cut}`,
      ).toEqual(expected);
    }
  });
});
