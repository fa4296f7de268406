/*
 * Checks the guide and catch-up fields that come out of two kinds of source: M3U playlist text and
 * Xtream live stream rows. The M3U cases run a tiny playlist through parseM3u and look at the
 * resulting channels, while the Xtream cases hand row objects to mapLiveStreams. Both paths share
 * one credentials value. The remaining checks guard what must stay unaffected, such as the JSON
 * form of a channel, movie entries and stream addresses.
 */
import { describe, expect, it } from 'vitest';
import { xtreamCreds } from './credentials';
import { M3U_LIVE, M3U_VOD, parseM3u } from './m3u';
import { mapLiveStreams, panelTimeZone } from './xtream';

const creds = xtreamCreds('http://h:8080/get.php?username=u&password=p');
const live = (text: string) => parseM3u(text, M3U_LIVE, creds);

describe('guide and catch-up attributes of M3U entries', () => {
  it.each([
    [
      'all of them, in the usual order',
      '#EXTINF:-1 tvg-id="bbc1.uk" tvg-name="BBC One" tvg-shift="+1" tvg-logo="l" group-title="UK" catchup="flussonic" catchup-days="7",BBC One HD',
      {
        guideId: 'bbc1.uk',
        guideName: 'BBC One',
        guideShift: 1,
        catchup: { kind: 'flussonic', source: undefined, days: 7 },
      },
    ],
    [
      'in another order, a template with commas and quotes of its own kind',
      '#EXTINF:-1 catchup-source="?utc={utc},{lutc}" group-title="UK" catchup="APPEND" tvg-shift="-1.5" tvg-name="The Good, the Bad",Name',
      {
        guideName: 'The Good, the Bad',
        guideShift: -1.5,
        catchup: { kind: 'append', source: '?utc={utc},{lutc}', days: undefined },
      },
    ],
    [
      'a template without a kind is "default"; "timeshift" gives the days',
      '#EXTINF:-1 catchup-source="http://arc/{utc}.ts" timeshift="3",N',
      { catchup: { kind: 'default', source: 'http://arc/{utc}.ts', days: 3 } },
    ],
    [
      'days alone ("tvg-rec") are "shift"',
      '#EXTINF:-1 tvg-rec="2",N',
      { catchup: { kind: 'shift', source: undefined, days: 2 } },
    ],
    [
      'empty and unreadable values count as absent',
      '#EXTINF:-1 tvg-id="" tvg-shift="east" catchup-days="0",N',
      {},
    ],
    ['an attribute named after the comma is part of the name', '#EXTINF:-1,A tvg-id="x"', {}],
  ])('%s', (_name, extinf, expected) => {
    // The header here carries no guide address, which is why guideSources must be undefined below.
    const [c] = live(`#EXTM3U\n${extinf}\nhttp://s/1.ts\n`);
    const fields = {
      guideId: c.guideId,
      guideName: c.guideName,
      guideShift: c.guideShift,
      catchup: c.catchup,
    };
    // Undefined fields are dropped so a row lists only what it expects. Inside catchup, toEqual
    // treats an undefined property like a missing one, so "days: undefined" also matches an object
    // without that key.
    expect(Object.fromEntries(Object.entries(fields).filter(([, v]) => v !== undefined))).toEqual(expected);
    expect(c.guideSources).toBeUndefined();
  });

  it('keeps the name, logo and group as before', () => {
    // The text has no #EXTM3U line and two spaces before the name; the entry must still parse,
    // with the name trimmed.
    const [c] = live(
      '#EXTINF:-1 catchup="shift" tvg-logo="http://l/1.png" tvg-id="a" group-title="News",  BBC One\nhttp://s/1.ts\n',
    );
    expect(c.toJson()).toEqual({
      name: 'BBC One',
      url: 'http://s/1.ts',
      logo: 'http://l/1.png',
      group: 'News',
    });
  });

  it('gives every channel the header guide addresses, one array for all', () => {
    // Two header attributes name four addresses, with b.xml in both; the result keeps the
    // first-seen order, trims the space after the comma and holds b.xml once.
    const list = live(
      '#EXTM3U x-tvg-url="http://g/a.xml.gz, http://g/b.xml" url-tvg="http://g/b.xml,http://g/c.xml"\n' +
        '#EXTINF:-1,One\nhttp://s/1.ts\n#EXTINF:-1 tvg-id="two",Two\nhttp://s/2.ts\nhttp://s/3.ts\n',
    );
    expect(list[0].guideSources).toEqual(['http://g/a.xml.gz', 'http://g/b.xml', 'http://g/c.xml']);
    // toBe compares identity, so a copy of the array per channel would fail here.
    expect(list[1].guideSources).toBe(list[0].guideSources);
    expect(list[1].guideId).toBe('two');
    // The third address has no #EXTINF line of its own and still gets the shared array.
    expect(list[2].guideSources).toBe(list[0].guideSources);
  });

  it('are not read for movies', () => {
    const [m] = parseM3u(
      '#EXTM3U x-tvg-url="http://g/a.xml"\n#EXTINF:-1 tvg-id="a" catchup="shift",M\nhttp://s/1.mp4\n',
      M3U_VOD,
      creds,
    );
    expect(m.toJson()).toEqual({ name: 'M', url: 'http://s/1.mp4', logo: null, group: null, year: null });
    // Stricter than a check for undefined: the key itself must not exist on a movie.
    expect('guideId' in m).toBe(false);
  });
});

describe('guide fields of Xtream live streams', () => {
  it.each([
    [
      { epg_channel_id: 'bbc1.uk', tv_archive: 1, tv_archive_duration: 5 },
      'bbc1.uk',
      { kind: 'xc', source: undefined, days: 5 },
    ],
    [
      { epg_channel_id: ' ', tv_archive: '1', tv_archive_duration: '2' },
      undefined,
      { kind: 'xc', source: undefined, days: 2 },
    ],
    [{ epg_channel_id: null, tv_archive: 0, tv_archive_duration: 7 }, undefined, undefined],
    [{ epg_channel_id: 42, tv_archive: 1 }, '42', { kind: 'xc', source: undefined, days: undefined }],
  ])('%j', (fields, guideId, catchup) => {
    // The rows cover loose typing: '1' and '2' count as numbers, 42 becomes '42', a blank id
    // counts as absent, and tv_archive 0 gives no catch-up even with 7 days.
    const [c] = mapLiveStreams([{ name: 'N', stream_id: 9, ...fields }], creds);
    expect([c.guideId, c.catchup]).toEqual([guideId, catchup]);
    expect(c.url).toBe('http://h:8080/live/u/p/9.ts');
  });

  it('reads the panel time zone from the account answer', () => {
    expect(panelTimeZone('{"user_info":{},"server_info":{"timezone":"Europe/Paris"}}')).toBe('Europe/Paris');
    // A missing server_info, or a list in place of the object, must give undefined and not throw.
    expect(panelTimeZone('{"user_info":{"auth":0}}')).toBeUndefined();
    expect(panelTimeZone('[]')).toBeUndefined();
  });
});
