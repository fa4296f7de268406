/*
 * Runs `AccountGuide` against a local test server, from reading the guide to building catch-up
 * addresses and asking for the short guide. The server's list of requested paths shows what was
 * really fetched, so tests empty it before the step they measure. Most guides opened here share
 * one record store, which makes the order of the tests matter: the restart test needs the guide
 * stored by the test before it.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { MemoryRecordStore } from '../platform/recordStore';
import type { Channel } from '../sources/records';
import { SourceProvider } from '../sources/sourceProvider';
import { AccountGuide } from './accountGuide';
import { GuideRepository, inProcessRunner } from './guideRepository';
import { GuideStore, type StoredGuide } from './guideStore';
import { fetchShortEpg, streamIdOf } from './shortEpg';
import { startGuideTestBed } from './testServer';

const bed = startGuideTestBed();
const { asked } = bed;

/**
 * A function, so the server's origin is read when a hook or test runs, not while the module loads.
 */
const playlistUrl = () => `${bed.origin}/get.php?username=demo&password=demo1234&type=m3u_plus`;

describe('the account guide', () => {
  // Shared by every guide from `open`, and never cleared between tests.
  const records = new MemoryRecordStore<StoredGuide>();
  let channels: Channel[];
  // The slash is part of the match, so id 1 finds `/1.ts` but not `/11.ts`.
  const byId = (id: number) => channels.find((c) => c.url.endsWith(`/${id}.ts`))!;
  // A new guide over the same records behaves like an app restart: nothing in memory, but whatever
  // was stored is still there.
  const open = () =>
    new AccountGuide(new GuideRepository(new GuideStore(records), inProcessRunner(bed.platform)), {
      account: 'demo',
      playlistUrl: playlistUrl(),
      language: () => 'en',
      panelTimeZone: () => SourceProvider.fetchPanelTimeZone(playlistUrl()),
    });

  beforeAll(async () => {
    channels = await SourceProvider.fetchFast(playlistUrl(), false);
  });

  it('reads the guide once, tells its listeners, and answers now and next per catalogue channel', async () => {
    const guide = open();
    let told = 0;
    guide.subscribe(() => told++);
    // Emptied in place, because `asked` is the same array the test bed holds; a new array would
    // not receive the requests.
    asked.length = 0;
    // The second call comes before the first has finished and gets the same promise, hence one
    // request and one notification.
    await Promise.all([guide.attach(channels), guide.attach(channels)]);
    expect(asked.filter((a) => a.endsWith('/xmltv.php'))).toHaveLength(1);
    expect(told).toBe(1);
    expect(guide.nowNext(byId(1)).now?.title).toBeTruthy();
    // The row's light lookup agrees with now/next, and sees the gap channel's nothing-on.
    expect(guide.onAir(byId(1))).toMatchObject({ title: guide.nowNext(byId(1)).now?.title });
    expect(guide.onAir(byId(3))).toBeUndefined();
    // Listed by the guide without programmes: nothing on, nothing next.
    expect(guide.has(byId(6))).toBe(false);
    expect(guide.nowNext(byId(6))).toEqual({ now: undefined, next: undefined });
  });

  it('after a restart shows the stored guide without reading it again', async () => {
    const guide = open();
    asked.length = 0;
    await guide.attach(channels);
    expect(guide.ready).toBe(true);
    expect(asked.filter((a) => a.endsWith('/xmltv.php'))).toEqual([]);
    expect(guide.nowNext(byId(1)).now).toBeDefined();
  });

  it("builds the panel's timeshift address of a past programme in the panel's time zone", async () => {
    const guide = open();
    await guide.attach(channels);
    const now = guide.nowSeconds();
    // Spans are those overlapping the range from six hours ago to one hour ago, so the first may
    // have begun before it.
    const past = guide.spans(byId(1), now - 6 * 3600, now - 3600)[0];
    expect(past).toBeDefined();
    expect(guide.canCatchUp(byId(1), past)).toBe(true);

    const fromStart = await guide.catchupAt(byId(1), past);
    // The expected time is worked out apart from `panelTime`. The Swedish format gives a form like
    // `2026-12-20 21:00`, and the two replacements turn it into `2026-12-20:21-00`.
    const berlin = new Intl.DateTimeFormat('sv-SE', {
      timeZone: 'Europe/Berlin',
      dateStyle: 'short',
      timeStyle: 'short',
    })
      .format(new Date((past.start - (past.start % 60)) * 1000))
      .replace(' ', ':')
      .replace(/:(\d\d)$/, '-$1');
    // Counted from the start moved back to its minute and rounded up, so the end is not cut off:
    // 20:00:30 to 21:30:00 is asked for as 90 minutes from 20:00.
    const minutes = Math.ceil((past.stop - (past.start - (past.start % 60))) / 60);
    expect(new URL(fromStart!.url).pathname).toBe(`/timeshift/demo/demo1234/${minutes}/${berlin}/1.ts`);

    // Seeking into the programme asks from the minute the position falls in.
    const later = await guide.catchupAt(byId(1), past, past.start + 125);
    // With a programme starting on a full minute, 125 seconds in falls in its third minute, so the
    // stream begins 120 seconds in.
    expect(later!.start).toBe(past.start + 125 - ((past.start + 125) % 60));

    // No archive on channel 4, and nothing ahead of now.
    expect(await guide.catchupAt(byId(4), past)).toBeUndefined();
    // Its start is later than now, which `inArchive` refuses before any address is built.
    const ahead = guide.nowNext(byId(1)).next!;
    expect(await guide.catchupAt(byId(1), ahead)).toBeUndefined();
  });

  it("falls back to the panel's short guide for a channel the guide lacks, asked once", async () => {
    const shortEpg = (c: Channel) => fetchShortEpg(playlistUrl(), 'get_short_epg', streamIdOf(c.url)!, '', 4);
    // Never attached and given its own store, so `has` is false for each channel and
    // `shortNowNext` has to ask the panel.
    const empty = new AccountGuide(
      new GuideRepository(
        new GuideStore(new MemoryRecordStore<StoredGuide>()),
        inProcessRunner(bed.platform),
      ),
      { account: 'demo', playlistUrl: playlistUrl(), language: () => 'en', shortEpg },
    );
    const full = open();
    await full.attach(channels);
    asked.length = 0;
    // The awaits run one after the other, so the second answer comes from the list cached for ten
    // minutes and adds no request.
    const [a, b] = [await empty.shortNowNext(byId(1)), await empty.shortNowNext(byId(1))];
    expect(asked.filter((x) => x.endsWith('/player_api.php'))).toHaveLength(1);
    expect(a.now?.title).toBe(full.nowNext(byId(1)).now?.title);
    expect(b.next?.title).toBe(full.nowNext(byId(1)).next?.title);
    // A channel the panel has no programme for: nothing, and nothing thrown.
    expect(await empty.shortNowNext(byId(6))).toEqual({ now: undefined, next: undefined });
  });
});
