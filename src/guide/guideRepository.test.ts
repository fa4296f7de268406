/*
 * Takes accounts from playlist to screen lookup: channels are fetched, a GuideRepository reads the
 * guide sources they lead to, and the Guide that comes back is asked what is on. The network tests
 * share one test server, and its `asked` list shows whether a step made requests. Guides are read
 * in-process and kept in memory records, except where one test puts the store on a fake IndexedDB.
 * The last group needs no server: it holds the quick answers of a packed channel list against a
 * walk over the same records.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { IDBFactory } from 'fake-indexeddb';
import { IndexedDbRecordStore, MemoryRecordStore } from '../platform/recordStore';
import { packedLookup } from '../sources/packedLookup';
import { xtreamCreds } from '../sources/credentials';
import { M3U_LIVE, parseM3u } from '../sources/m3u';
import { SourceProvider } from '../sources/sourceProvider';
import type { Channel } from '../sources/records';
import { catchupUrl } from './catchup';
import { type Guide, GuideBuilder, textAt } from './guideData';
import { GuideRepository, archiveDaysOf, guideSourcesOf, inProcessRunner } from './guideRepository';
import { GuideStore, REFRESH_EVERY_MS, type StoredGuide, needsRefresh } from './guideStore';
import { GuideMatcher, shiftOf } from './matching';
import { decodeShortEpg, fetchShortEpg } from './shortEpg';
import { startGuideTestBed } from './testServer';

const bed = startGuideTestBed();
/**
 * The bed's own array, not a copy, so a test has to empty it in place (`length = 0`) to start
 * counting afresh.
 */
const { asked } = bed;

/**
 * A function, so that `bed.origin` is read when a test runs and not while the module loads.
 */
const xtreamUrl = () => `${bed.origin}/get.php?username=demo&password=demo1234&type=m3u_plus`;
const m3uUrl = () => `${bed.origin}/playlists/demo.m3u?username=demo&password=demo1234`;
/**
 * The guide counts in seconds, while `Date.now()` and the repository's clock count in
 * milliseconds.
 */
const nowSec = () => Date.now() / 1000;

/**
 * Takes the path a screen takes: match the channel to an index of the guide, then ask for now and
 * next with the channel's own time shift. The index is returned too, so a test can check which
 * guide channel was matched.
 */
function onAir(guide: Guide, channel: Channel) {
  const m = new GuideMatcher(guide).match(channel);
  return { index: m, ...guide.nowNext(m, nowSec(), shiftOf(channel)) };
}

describe('an Xtream account', () => {
  let channels: Channel[];
  let guide: Guide;
  // One read serves the whole group; the tests below only look at `channels` and `guide`, so their
  // order does not matter.
  beforeAll(async () => {
    channels = await SourceProvider.fetchFast(xtreamUrl(), false);
    const repo = new GuideRepository(
      new GuideStore(new MemoryRecordStore<StoredGuide>()),
      inProcessRunner(bed.platform),
    );
    // `refresh` resolves to undefined when no source can be read and does not reject, so after a
    // failed read the `!` lets undefined through and the tests below fail on it.
    guide = (await repo.refresh('demo', xtreamUrl(), channels, 'en'))!;
  });
  // The slash belongs to the match: `/1.ts` finds stream 1 but not stream 11, whose address ends
  // in `/11.ts`.
  const byId = (id: number) => channels.find((c) => c.url.endsWith(`/${id}.ts`))!;

  it('carries the guide id and the archive of its streams', () => {
    expect(byId(4).guideId).toBe('ch4.demo');
    expect(byId(1).catchup).toEqual({ kind: 'xc', source: undefined, days: 3 });
    expect(byId(4).catchup).toBeUndefined();
  });

  it('reads xmltv.php into a guide with now and next for every channel that has one', () => {
    expect(onAir(guide, byId(1)).now?.title).not.toBe('');
    // Russian titles, with the English description (the interface language) preferred to none.
    expect(onAir(guide, byId(15)).now?.title).toMatch(/[А-Яа-я]/);
    expect(onAir(guide, byId(1)).now?.desc).toMatch(/ on Velmo News/);
    // The gap: nothing on now, something next.
    expect(onAir(guide, byId(3))).toMatchObject({ now: undefined, next: expect.anything() });
    // Listed in the guide's channels but without a programme: nothing shown.
    expect(onAir(guide, byId(6))).toMatchObject({ now: undefined, next: undefined });
  });

  it('sorts the unsorted channel and ends the overlapping programme where the next begins', () => {
    const c = guide.channelOf('ch2.demo');
    const rows = guide.between(c, nowSec() - 3 * 3600, nowSec() + 6 * 3600);
    // Makes sure the loop below has pairs to compare; with no rows or one it would pass without
    // checking anything.
    expect(rows.length).toBeGreaterThan(3);
    // One comparison covers both promises: a row out of order or one that overlaps its predecessor
    // would start before `rows[i - 1].stop`. Gaps between programmes are allowed.
    for (let i = 1; i < rows.length; i++) expect(rows[i].start).toBeGreaterThanOrEqual(rows[i - 1].stop);
  });

  it('keeps 3 days back for the archive and builds a timeshift URL the panel plays', async () => {
    const c = guide.channelOf('ch1.demo');
    // The hour from 71 to 70 hours ago: 3 × 86,400 s is 72 hours, less one hour and less two. This
    // stays just inside the archive of 3 days.
    const old = guide.between(c, nowSec() - 3 * 86_400 + 3600, nowSec() - 3 * 86_400 + 7200)[0];
    expect(old).toBeDefined();
    const timeZone = await SourceProvider.fetchPanelTimeZone(xtreamUrl());
    expect(timeZone).toBe('Europe/Berlin');
    const url = catchupUrl(byId(1), old, { now: nowSec(), timeZone })!;
    // The path holds the account's name and password, a number, the start written to the minute
    // with a dash between hour and minute, and the stream's id.
    expect(new URL(url).pathname).toMatch(
      /^\/timeshift\/demo\/demo1234\/\d+\/\d{4}-\d{2}-\d{2}:\d{2}-\d{2}\/1\.ts$/,
    );
    expect((await fetch(url)).status).toBe(200);
  });

  it('decodes the short EPG of a channel', async () => {
    const list = await fetchShortEpg(xtreamUrl(), 'get_short_epg', '15', 'ch15.demo', 2);
    expect(list).toHaveLength(2);
    expect(list[0].title).toMatch(/[А-Яа-я]/);
    // The list opens with a programme that has already begun, and the next one follows it without
    // a gap.
    expect(list[0].start).toBeLessThanOrEqual(nowSec());
    expect(list[1].start).toBe(list[0].stop);
  });
});

describe('short EPG answers', () => {
  it('decodes base64 texts and second timestamps, text or number, and leaves out what it cannot place', () => {
    // Encodes the UTF-8 bytes, so Cyrillic titles survive the round trip.
    const b64 = (t: string) => Buffer.from(t, 'utf8').toString('base64');
    // Four listings: times as text, times as numbers, no times at all, and a stop one hour before
    // the start (1766257200 against 1766260800). The second title has a space and an exclamation
    // mark, which base64 does not use, so it has to come through as written.
    const answer = JSON.stringify({
      epg_listings: [
        {
          title: b64('Новости'),
          description: b64('Дневной выпуск'),
          start_timestamp: '1766253600',
          stop_timestamp: '1766257200',
        },
        { title: 'Plain title!', description: null, start_timestamp: 1766257200, stop_timestamp: 1766260800 },
        { title: b64('No times') },
        { title: b64('Backwards'), start_timestamp: '1766260800', stop_timestamp: '1766257200' },
      ],
    });
    // Only the first two listings remain, with their times as numbers whichever way they were
    // sent, and the null description has become an empty text.
    expect(decodeShortEpg(answer, 'c').map((x) => [x.title, x.desc, x.start, x.stop])).toEqual([
      ['Новости', 'Дневной выпуск', 1766253600, 1766257200],
      ['Plain title!', '', 1766257200, 1766260800],
    ]);
    // An answer without `epg_listings` gives an empty list and does not throw.
    expect(decodeShortEpg('{"user_info":{"auth":0}}', 'c')).toEqual([]);
  });
});

describe('an M3U account', () => {
  it('reads the gzip guide its header names and finds channels by tvg-name and by name', async () => {
    const channels = await SourceProvider._fetchFromM3U(m3uUrl(), false);
    const news = channels.find((c) => c.name === 'Velmo News')!;
    expect(news.guideSources).toEqual([`${bed.origin}/playlists/epg.xml`]);
    expect(news.catchup).toEqual({ kind: 'xc', source: undefined, days: 3 });
    const repo = new GuideRepository(
      new GuideStore(new MemoryRecordStore<StoredGuide>()),
      inProcessRunner(bed.platform),
    );
    const guide = (await repo.refresh('plain', m3uUrl(), channels, 'en'))!;
    // tvg-id "news.demo" is not in the guide; tvg-name "Velmo News" is a display name there.
    expect(onAir(guide, news).now).toBeDefined();
    // Compares indexes, not titles: the match by name must land on the very channel the guide
    // lists as `ch3.demo`.
    expect(
      onAir(
        guide,
        channels.find((c) => c.name === 'World News 24')!,
      ).index,
    ).toBe(guide.channelOf('ch3.demo'));
  });
});

describe('the stored guide', () => {
  it('is shown after a restart without reading the sources again, and read again for another playlist', async () => {
    const records = new MemoryRecordStore<StoredGuide>();
    const channels = await SourceProvider.fetchFast(xtreamUrl(), false);
    // Both repositories read this variable through a closure, so moving it forward lets hours pass
    // without waiting.
    let clock = Date.now();
    const first = new GuideRepository(new GuideStore(records), inProcessRunner(bed.platform), () => clock);
    await first.refresh('demo', xtreamUrl(), channels, 'en');

    // Forgets the requests made by the first read, so that anything listed later comes from the
    // restarted repository.
    asked.length = 0;
    // Shares nothing with the first repository but the records, as after a restart of the app.
    const restarted = new GuideRepository(
      new GuideStore(records),
      inProcessRunner(bed.platform),
      () => clock,
    );
    const opened = await restarted.open('demo', xtreamUrl());
    expect(opened.due).toBe(false);
    expect(opened.guide?.channelOf('ch1.demo')).toBeGreaterThanOrEqual(0);
    expect(asked).toEqual([]);

    // Exactly 6 hours after the read already counts as due, since `needsRefresh` compares with
    // `>=`.
    clock += REFRESH_EVERY_MS;
    expect((await restarted.open('demo', xtreamUrl())).due).toBe(true);
    // The account is the same but the address differs, so its digest no longer equals the stored
    // key: the old guide is held back and a read is due.
    const other = await restarted.open('demo', xtreamUrl().replace('m3u_plus', 'm3u'));
    expect(other).toEqual({ guide: undefined, due: true });
  });

  it('refreshes at most every 6 hours and whenever the playlist changes', () => {
    // An empty guide is enough here, because `needsRefresh` looks only at the key and the time of
    // the read.
    const stored = {
      format: 1,
      data: new GuideBuilder({ from: 0, to: 1 }).finish(),
      refreshedAt: 1_000_000,
      sourceKey: 'k',
    };
    expect(needsRefresh(undefined, 'k', 1_000_000)).toBe(true);
    // One millisecond short of 6 hours: 21,599,999 of 21,600,000 have passed, so the guide is
    // still kept.
    expect(needsRefresh(stored, 'k', 1_000_000 + REFRESH_EVERY_MS - 1)).toBe(false);
    expect(needsRefresh(stored, 'k', 1_000_000 + REFRESH_EVERY_MS)).toBe(true);
    expect(needsRefresh(stored, 'other', 1_000_001)).toBe(true);
    // A clock set back is no reason to keep an old guide for ever.
    expect(needsRefresh(stored, 'k', 999_000)).toBe(true);
  });

  it('survives IndexedDB with its typed arrays, and a record of another format reads as missing', async () => {
    // A factory of its own gives the test an empty database that no other test can touch.
    const records = new IndexedDbRecordStore<StoredGuide>('velmo-guide-test', 'guides', new IDBFactory());
    const store = new GuideStore(records);
    const b = new GuideBuilder({ from: 0, to: 10_000 });
    b.programme({
      channel: 'x',
      start: 100,
      stop: 200,
      title: 'T',
      subTitle: '',
      desc: 'd',
      category: '',
      episode: '',
      icon: '',
    });
    await store.save('acc', b.finish(), 'key', 5);
    const back = await store.load('acc');
    // Lookups work on the typed arrays as stored; a store that went through JSON would hand back
    // plain objects here.
    expect(back?.data.start).toBeInstanceOf(Uint32Array);
    expect([
      Array.from(back!.data.start),
      textAt(back!.data.title, 0),
      back!.sourceKey,
      back!.refreshedAt,
    ]).toEqual([[100], 'T', 'key', 5]);
    // Written past the store, because `GuideStore.save` stamps the current format on whatever it
    // saves.
    await records.put('old', { ...back!, format: 0 });
    expect(await store.load('old')).toBeUndefined();
    await store.clear('acc');
    expect(await store.load('acc')).toBeUndefined();
  });
});

describe("a packed list's guide facts", () => {
  const creds = xtreamCreds('http://p:8080/get.php?username=u&password=p');
  // The header stands after two entries, one archive is listed twice, and the longest archive (30
  // days) has a form that is not known, so each shortcut of the packed list has something to get
  // wrong.
  const playlist = [
    '#EXTINF:-1 tvg-id="a",No archive',
    'http://s/1',
    '#EXTINF:-1 catchup="shift" catchup-days="2",Two days',
    'http://s/2',
    '#EXTM3U url-tvg="http://g/one.xml,http://g/two.xml"',
    '#EXTINF:-1 catchup="unknown-form" catchup-days="30",A form we do not know',
    'http://s/3',
    '#EXTINF:-1 catchup="default" catchup-days="5",Five days',
    'http://s/4',
    '#EXTINF:-1 catchup="shift" catchup-days="2",Two days again',
    'http://s/5',
  ].join('\n');

  it.each([
    ['an M3U whose guide header comes after its first entries', playlist],
    [
      'an M3U without a header or an archive',
      '#EXTM3U\n#EXTINF:-1,A\nhttp://s/1\n#EXTINF:-1,B\nhttp://s/2\n',
    ],
    ['an empty M3U', '#EXTM3U\n'],
  ])('answer as a walk over the records does: %s', (_label, text) => {
    const packed = parseM3u(text, M3U_LIVE, creds);
    // Without this check both sides of the comparison could take the slow path and agree for
    // nothing.
    expect(packedLookup(packed)).toBeDefined();
    // A copy of the array has no facts: it is read record by record.
    const walked = [...packed];
    expect(packedLookup(walked)).toBeUndefined();
    // The first address names an account, so a list without a header falls back to its
    // `xmltv.php`; the second names none and falls back to an empty list.
    for (const url of ['http://p:8080/get.php?username=u&password=p', 'http://p/list.m3u']) {
      expect(guideSourcesOf(url, packed)).toEqual(guideSourcesOf(url, walked));
    }
    expect(archiveDaysOf(packed)).toBe(archiveDaysOf(walked));
  });

  it('take the header of the first entry that has one and the deepest known archive', () => {
    const packed = parseM3u(playlist, M3U_LIVE, creds);
    expect(guideSourcesOf('http://p/list.m3u', packed)).toEqual(['http://g/one.xml', 'http://g/two.xml']);
    // 5 and not 30: an archive of unknown form does not count, and the two entries with 2 days are
    // shallower.
    expect(archiveDaysOf(packed)).toBe(5);
  });
});
