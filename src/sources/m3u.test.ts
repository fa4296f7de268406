/*
 * Checks the M3U reader from single lines up to whole playlists fetched over HTTP. The first
 * groups feed text straight to parseM3u or M3uReader and compare the records, often against a
 * second reading of the same text with other line ends or other piece sizes. The request group
 * goes through SourceProvider to one local server, whose routes and log of seen requests its tests
 * share, so the log is emptied before each of them. The last groups read the demo panel's playlist
 * and the playlist files on disk, the latter checked against a second, simpler reader defined
 * here.
 */
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { createMemoryPlatform, installPlatform } from '../platform';
import { startDemoServer } from '../../server/testing';
import { MISSING_PLAYLIST_PATH } from '../../server/panel/playlists';
import { xtreamCreds } from './credentials';
import { M3U_LIVE, M3U_VOD, M3uReader, parseM3u } from './m3u';
import { SourceProvider, playlistRequestUrl } from './sourceProvider';
import { startTestServer, type TestServer } from './testServer';

const creds = xtreamCreds('http://panel.example:8080/get.php?username=u&password=p');
/**
 * Goes through toJson so that toEqual compares plain objects, in which a missing logo or group is
 * null. Guide id, catch-up and channel number are checked on the records themselves instead.
 */
const live = (text: string) => parseM3u(text, M3U_LIVE, creds).map((c) => c.toJson());
const vod = (text: string) => parseM3u(text, M3U_VOD, creds).map((c) => c.toJson());

describe('M3U entries', () => {
  it('reads the attributes, the title and a full URL', () => {
    const text =
      '#EXTM3U\n#EXTINF:-1 tvg-id="bbc1" tvg-logo="http://l/bbc.png" group-title="News",BBC One\nhttp://s/bbc1.m3u8\n';
    expect(live(text)).toEqual([
      { name: 'BBC One', url: 'http://s/bbc1.m3u8', logo: 'http://l/bbc.png', group: 'News' },
    ]);
  });

  // Only a relative line whose digits stand at its end, before a listed extension or none, is
  // rebuilt, and its folders are dropped: "x/y/42.m3u8" gives stream 42. ".mkv" is listed for
  // movies only, so live leaves "101.mkv" alone. "film.mp4" read as live must not yield stream 4
  // from its extension. Extensions match by case, hence "101.TS" stays. Anything beginning with
  // "http" or holding a scheme counts as a full URL; without the scheme test the port 1234 of the
  // udp line would pass for a stream number.
  it.each([
    ['101.ts', 'http://panel.example:8080/live/u/p/101.ts', 'http://panel.example:8080/movie/u/p/101.mp4'],
    ['101.mkv', '101.mkv', 'http://panel.example:8080/movie/u/p/101.mp4'],
    ['101', 'http://panel.example:8080/live/u/p/101.ts', 'http://panel.example:8080/movie/u/p/101.mp4'],
    ['x/y/42.m3u8', 'http://panel.example:8080/live/u/p/42.ts', 'http://panel.example:8080/movie/u/p/42.mp4'],
    ['index.m3u8', 'index.m3u8', 'index.m3u8'],
    ['film.mp4', 'film.mp4', 'film.mp4'],
    ['101.TS', '101.TS', '101.TS'],
    ['http://other/7.ts', 'http://other/7.ts', 'http://other/7.ts'],
    ['httpfoo/8', 'httpfoo/8', 'httpfoo/8'],
    ['rtmp://x/live/9', 'rtmp://x/live/9', 'rtmp://x/live/9'],
    ['udp://@239.0.0.1:1234', 'udp://@239.0.0.1:1234', 'udp://@239.0.0.1:1234'],
  ])('entry line %j gives %j (live) and %j (movie)', (line, liveUrl, vodUrl) => {
    expect(live(`#EXTINF:-1,A\n${line}`)[0].url).toBe(liveUrl);
    expect(vod(`#EXTINF:-1,A\n${line}`)[0].url).toBe(vodUrl);
  });

  // A channel number is one to nine digits with a value above zero, so "0", "7a" and an empty
  // value all give undefined rather than 0 or NaN.
  it.each([
    ['tvg-chno="7" tvg-logo="l"', 7],
    ['tvg-logo="l" tvg-chno="105"', 105],
    ['tvg-chno="0"', undefined],
    ['tvg-chno="7a"', undefined],
    ['tvg-chno=""', undefined],
    ['tvg-name="x"', undefined],
  ])('the channel number of %s is %j, and the next entry has none of its own', (attrs, expected) => {
    // The title repeats the attribute on purpose: scanning ends at the comma that starts the name,
    // so the 9 must stay part of the name and never become the number.
    const text = `#EXTINF:-1 ${attrs},A tvg-chno="9"\nhttp://s/a\n#EXTINF:-1,B\nhttp://s/b\n`;
    const [a, b] = parseM3u(text, M3U_LIVE, creds);
    expect(a.number).toBe(expected);
    expect(a.name).toBe('A tvg-chno="9"');
    expect(b.number).toBeUndefined();
  });

  it('percent-encodes the credentials in rebuilt paths and drops the default port', () => {
    // The username decodes to "a/b". If it went into the path unencoded, its slash would add a
    // path segment and the stream URL would point elsewhere.
    const c = xtreamCreds('https://h/get.php?username=a%2Fb&password=p%20q%3F');
    expect(parseM3u('5.ts', M3U_LIVE, c)[0].url).toBe('https://h/live/a%2Fb/p%20q%3F/5.ts');
  });

  // Two kinds of missing name differ here. With no header, or no comma outside quotes, the name
  // falls back to "Channel"; with a comma followed only by blanks it is the empty string, because
  // only undefined is replaced by the default. Logo and group follow the same line: absent or
  // unclosed gives null, present but empty gives "". A second header replaces everything the first
  // one set, while other "#" lines leave the pending header in place.
  it.each([
    ['no "#EXTINF:" before the entry', 'http://s/1', { name: 'Channel', logo: null, group: null }],
    ['no comma', '#EXTINF:-1 tvg-logo="l"\nhttp://s/1', { name: 'Channel', logo: 'l', group: null }],
    [
      'control characters in the title',
      '#EXTINF:-1,\tBBC\u0001\u0002 One \u0007\nhttp://s/1',
      { name: 'BBC One', logo: null, group: null },
    ],
    ['a title of blanks only', '#EXTINF:-1,   \nhttp://s/1', { name: '', logo: null, group: null }],
    [
      'a comma inside an attribute',
      '#EXTINF:-1 group-title="A, B",Title\nhttp://s/1',
      { name: 'Title', logo: null, group: 'A, B' },
    ],
    [
      'commas inside several attributes, the name with commas of its own',
      '#EXTINF:-1 tvg-name="The Good, the Bad" user-agent="Mozilla/5.0 (KHTML, like Gecko)",The Good, the Bad and the Ugly\nhttp://s/1',
      { name: 'The Good, the Bad and the Ugly', logo: null, group: null },
    ],
    [
      'quotes in the name after the attributes',
      '#EXTINF:-1 tvg-logo="l",He said "hi, there"\nhttp://s/1',
      { name: 'He said "hi, there"', logo: 'l', group: null },
    ],
    [
      'commas only inside a value: no name',
      '#EXTINF:-1 tvg-name="A,B"\nhttp://s/1',
      { name: 'Channel', logo: null, group: null },
    ],
    [
      'group before logo',
      '#EXTINF:-1 group-title="News" tvg-logo="http://l/a.png",A\nhttp://s/1',
      { name: 'A', logo: 'http://l/a.png', group: 'News' },
    ],
    [
      'group before logo with other attributes between and around',
      '#EXTINF:-1 tvg-id="x" group-title="Sport, Live" tvg-name="B, b" tvg-logo="http://l/b.png" tvg-chno="4",B\nhttp://s/1',
      { name: 'B', logo: 'http://l/b.png', group: 'Sport, Live' },
    ],
    [
      'an unclosed logo after the group keeps the group',
      '#EXTINF:-1 group-title="News" tvg-logo="http://l/c.png,C\nhttp://s/1',
      { name: 'C', logo: null, group: 'News' },
    ],
    [
      'an unclosed group after the logo keeps the logo',
      '#EXTINF:-1 tvg-logo="http://l/d.png" group-title="News,D\nhttp://s/1',
      { name: 'D', logo: 'http://l/d.png', group: null },
    ],
    [
      'empty attributes',
      '#EXTINF:-1 tvg-logo="" group-title="",T\nhttp://s/1',
      { name: 'T', logo: '', group: '' },
    ],
    ['an unclosed attribute', '#EXTINF:-1 tvg-logo="x,T\nhttp://s/1', { name: 'T', logo: null, group: null }],
    [
      'a second "#EXTINF:" line',
      '#EXTINF:-1 tvg-logo="a" group-title="G",First\n#EXTINF:-1,Second\nhttp://s/1',
      { name: 'Second', logo: null, group: null },
    ],
    [
      'directives between header and entry',
      '#EXTINF:-1 group-title="G",T\n#EXTVLCOPT:http-user-agent=x\n#EXTGRP:Z\n\nhttp://s/1',
      { name: 'T', logo: null, group: 'G' },
    ],
    ['a lower-case directive', '#extinf:-1,Lower\nhttp://s/1', { name: 'Channel', logo: null, group: null }],
  ])('%s', (_label, text, expected) => {
    const [entry] = live(text);
    expect({ name: entry.name, logo: entry.logo, group: entry.group }).toEqual(expected);
  });

  it('uses the movie default name, keeps duplicates, drops a trailing header, resets after each entry', () => {
    const text = '#EXTINF:-1 group-title="G",A\nhttp://s/1\nhttp://s/1\nhttp://s/2\n#EXTINF:-1,Orphan\n';
    expect(vod(text)).toEqual([
      { name: 'A', url: 'http://s/1', logo: null, group: 'G', year: null },
      { name: 'Movie', url: 'http://s/1', logo: null, group: null, year: null },
      { name: 'Movie', url: 'http://s/2', logo: null, group: null, year: null },
    ]);
  });

  it.each([
    ['LF', '\n'],
    ['CRLF', '\r\n'],
    ['lone CR', '\r'],
  ])('splits %s lines and trims them', (_label, eol) => {
    // The byte order mark has to be trimmed like white space. Left in place, the first line would
    // no longer start with "#" and would turn up as a third entry.
    const text = [
      '\uFEFF#EXTM3U',
      '  #EXTINF:-1 group-title="G",  One  ',
      '  http://s/1  ',
      '#EXTINF:-1,Two',
      'http://s/2',
    ].join(eol);
    expect(live(text).map((c) => [c.name, c.url])).toEqual([
      ['One', 'http://s/1'],
      ['Two', 'http://s/2'],
    ]);
  });

  it('gives the same records however the text is cut into pieces', () => {
    const text =
      '#EXTM3U\r\n#EXTINF:-1 tvg-logo="l" group-title="Г",Первый\r\n12.ts\r\n#EXTINF:-1,B\rhttp://s/b\n';
    // The text mixes CRLF, a lone CR, Cyrillic letters and a relative entry, so the cuts below
    // fall inside a header, inside a URL and between "\r" and "\n". In that last case the "\r"
    // already ends the line, and the "\n" opening the next piece only makes an empty line, which
    // is skipped.
    const whole = live(text);
    for (let cut = 1; cut < text.length; cut++) {
      const r = new M3uReader(M3U_LIVE, creds);
      r.push(text.slice(0, cut));
      r.push(text.slice(cut));
      expect(r.finish().map((c) => c.toJson())).toEqual(whole);
    }
    const r = new M3uReader(M3U_LIVE, creds);
    // One character per push is the extreme case: each line is gathered in the reader's carry and
    // joined only when its line break arrives.
    for (const c of text) r.push(c);
    expect(r.finish().map((c) => c.toJson())).toEqual(whole);
  });

  it('splits mixed line ends the same way all through a long playlist, whole or in pieces', () => {
    // Far longer than one search window for carriage returns, so that line ends of every kind
    // fall on both sides of window and piece boundaries.
    const ends = ['\n', '\r\n', '\r', '\r\r\n', '\n\r'];
    const lines: string[] = ['#EXTM3U'];
    for (let i = 0; i < 4000; i++) lines.push(`#EXTINF:-1 group-title="G${i % 9}",Ch ${i}`, `${i}.ts`);
    const expected = live(lines.join('\n'));
    // Steps of 7 through five line ends pick indexes 0, 2, 4, 1, 3 and then repeat, so every kind
    // follows both headers and entries. The extra breaks in "\r\r\n" and "\n\r" only add empty
    // lines, which must not change the records.
    const mixed = lines.map((l, i) => l + ends[(i * 7) % ends.length]).join('');
    expect(live(mixed)).toEqual(expected);
    const r = new M3uReader(M3U_LIVE, creds);
    // 4093 does not divide the 32768-character search window, so piece ends drift through the
    // lines instead of falling at the same place each time.
    for (let at = 0; at < mixed.length; at += 4093) r.push(mixed.slice(at, at + 4093));
    expect(r.finish().map((c) => c.toJson())).toEqual(expected);
  });

  // The search window after the first "\r" starts right behind it. A distance of 32767 puts the
  // next "\r" on the last character of that window and 32768 on the first character past it, the
  // two places where an off-by-one would lose it.
  it.each([2 ** 15 - 1, 2 ** 15, 2 ** 15 + 1, 2 ** 16])(
    'finds a lone CR after %i characters of LF-only lines',
    (length) => {
      // Long carriage-return-free stretches are searched in windows: a "\r" at any distance counts.
      let text = '#EXTINF:-1,A\r';
      const start = text.length;
      // Filling stops once fewer than about 40 characters remain. One round adds at most 31 here,
      // so at least 10 are left for the padded URL below, whose prefix takes 9; the repeat count
      // can then never be negative, which would throw.
      for (let i = 0; text.length - start < length - 40; i++) text += `#EXTINF:-1,N${i}\nhttp://s/${i}\n`;
      text += 'http://s/' + 'x'.repeat(length - (text.length - start) - 9);
      expect(text.length - start).toBe(length);
      text += '\rhttp://s/after\nhttp://s/last\n';
      // A lone CR must act exactly like LF. If one were missed, two lines would run together and
      // the records would differ from those of the LF-only text.
      expect(live(text)).toEqual(live(text.replace(/\r/g, '\n')));
    },
  );

  it('keeps each entry its own group among many groups, near-equal ones and ones cut across pieces', () => {
    // More distinct groups than the reader remembers, names that extend each other, an empty one.
    const groups = ['News', 'News HD', 'news', 'NewsHD', '', 'Ελληνικά', 'Новости 1'];
    // With the seven above this makes 607 groups. The near-equal names matter because the reader
    // reuses remembered strings: "News" is a prefix of "NewsHD", so a remembered name may be
    // reused only when its length matches as well as its characters.
    for (let g = 0; g < 600; g++) groups.push(`Group ${g}`);
    const order: string[] = [];
    let text = '#EXTM3U\n';
    for (let i = 0; i < 3000; i++) {
      // 7 and 607 share no factor, so the walk visits every group before repeating one. Over 3000
      // entries each group returns at least four times, with hundreds of others in between.
      const group = groups[(i * 7) % groups.length];
      order.push(group);
      text += `#EXTINF:-1 group-title="${group}",Ch ${i}\nhttp://s/${i}\n`;
    }
    expect(live(text).map((c) => c.group)).toEqual(order);
    const r = new M3uReader(M3U_LIVE, creds);
    for (let at = 0; at < text.length; at += 997) r.push(text.slice(at, at + 997));
    expect(r.finish().map((c) => c.group)).toEqual(order);
  });

  it('reads an HTML page and JSON line by line without failing', () => {
    // The reader does not judge whether the text is a playlist: any non-empty line that does not
    // start with "#" becomes an entry under the default name. Callers cannot take a non-empty list
    // as proof of a real playlist.
    expect(live('<html>\n<body>Error</body>\n</html>').map((c) => c.url)).toEqual([
      '<html>',
      '<body>Error</body>',
      '</html>',
    ]);
    expect(live('{"user_info":{"auth":0}}').map((c) => c.name)).toEqual(['Channel']);
  });
});

describe('attributes of "#EXTINF:" lines', () => {
  // Each row gives the line, then the expected name, logo and group. The comma that starts the
  // name is the first one outside a quoted text, even when that text belongs to no attribute, as
  // in the "x, y" row. An unquoted value ends at that comma, so "group-title=G,A, B" gives group
  // "G" and name "A, B".
  it.each([
    [
      'single quotes',
      "#EXTINF:-1 tvg-logo='http://l/a.png' group-title='News, World',A",
      'A',
      'http://l/a.png',
      'News, World',
    ],
    [
      'unquoted values',
      '#EXTINF:-1 tvg-logo=http://l/a.png group-title=News,A',
      'A',
      'http://l/a.png',
      'News',
    ],
    ['names in upper case', '#EXTINF:-1 TVG-LOGO="l" Group-Title="G",A', 'A', 'l', 'G'],
    [
      'quoting kinds mixed, an apostrophe inside double quotes',
      `#EXTINF:-1 group-title="Rock 'n' Roll" tvg-logo='l',A`,
      'A',
      'l',
      "Rock 'n' Roll",
    ],
    ['no blank between values', '#EXTINF:-1 tvg-logo="l"group-title="G",A', 'A', 'l', 'G'],
    ['a longer name ending like a kept one', '#EXTINF:-1 x-tvg-logo="x" tvg-logo="l",A', 'A', 'l', null],
    ['the first of a name twice', '#EXTINF:-1 tvg-logo="one" TVG-LOGO="two",A', 'A', 'one', null],
    ['a quoted text that is no value', '#EXTINF:-1 "x, y" tvg-logo="l",A', 'A', 'l', null],
    ['an unquoted value ended by the comma', '#EXTINF:-1 group-title=G,A, B', 'A, B', null, 'G'],
  ])('%s', (_label, extinf, name, logo, group) => {
    const [c] = live(`${extinf}\nhttp://s/1\n`);
    expect({ name: c.name, logo: c.logo, group: c.group }).toEqual({ name, logo, group });
  });

  it.each([
    [
      'guide attributes in upper case and single quotes',
      "#EXTINF:-1 TVG-ID='a.uk' Catchup-Days=3 CATCHUP='Shift',N",
    ],
    [
      'the same in double quotes, another order',
      '#EXTINF:-1 catchup="shift" catchup-days="3" tvg-id="a.uk",N',
    ],
  ])('%s', (_label, extinf) => {
    const [c] = parseM3u(`${extinf}\nhttp://s/1\n`, M3U_LIVE, creds);
    // Both spellings must give the same result: the kind is lower-cased, "3" becomes a number, and
    // the source stays undefined because no template is named.
    expect([c.guideId, c.catchup]).toEqual(['a.uk', { kind: 'shift', source: undefined, days: 3 }]);
  });
});

describe('M3U requests', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(() => server.close());
  beforeEach(() => {
    installPlatform(createMemoryPlatform());
    // Emptied in place because the server, started once for the group, keeps adding to this list;
    // the first test below relies on its own two requests being the first ones. Routes are not
    // cleared, so a test must set each path it needs.
    server.seen.length = 0;
  });

  it('sends the headers and the query unchanged, with "_" only when busting', async () => {
    server.routes.set('/list.m3u', { type: 'audio/x-mpegurl', body: '#EXTM3U\n' });
    await SourceProvider._fetchFromM3U(
      `${server.origin}/list.m3u?username=u&password=p&type=m3u_plus`,
      false,
    );
    const before = Date.now();
    // The URL already carries a "_". Busting has to replace that value where it stands; appending
    // a second one would show in the key list below, since URLSearchParams keeps duplicates.
    await SourceProvider._fetchVodFromM3U(`${server.origin}/list.m3u?_=old&username=u`, true);
    const [plain, busted] = server.seen;
    expect(plain.query).toBe('username=u&password=p&type=m3u_plus');
    expect(plain.headers.accept).toBe('*/*');
    expect(plain.headers['cache-control']).toBe('no-cache, no-store, must-revalidate');
    expect(plain.headers.pragma).toBe('no-cache');
    expect(plain.headers['user-agent']).toMatch(/IPTV/i);
    const q = new URLSearchParams(busted.query);
    expect([...q.keys()]).toEqual(['_', 'username']);
    expect(Number(q.get('_'))).toBeGreaterThanOrEqual(before);
  });

  it('sends a new "_" on every busting call', async () => {
    server.routes.set('/list.m3u', { body: '' });
    // Only Date is faked, so the two calls can be placed exactly one millisecond apart while real
    // timers keep running.
    vi.useFakeTimers({ toFake: ['Date'] });
    try {
      vi.setSystemTime(1_000_000);
      const a = new URL(playlistRequestUrl(`${server.origin}/list.m3u`, true)).searchParams.get('_');
      vi.setSystemTime(1_000_001);
      const b = new URL(playlistRequestUrl(`${server.origin}/list.m3u`, true)).searchParams.get('_');
      expect(a).not.toBe(b);
    } finally {
      // Runs even when the assertion fails; otherwise the later tests would go on with a frozen
      // clock.
      vi.useRealTimers();
    }
  });

  it.each([
    ['_fetchFromM3U', 'Error : 404'],
    ['_fetchVodFromM3U', 'Loading failed, try refreshing the page again : 404'],
  ] as const)('%s fails a 404 with %j and no URL in the text', async (op, text) => {
    // The rejection is caught and kept as a value. Should the call succeed, the list it returns
    // would not match the text below, so the test fails either way.
    const err = await SourceProvider[op](
      `${server.origin}/nothing.m3u?username=u&password=secret`,
      false,
    ).catch((e: unknown) => e);
    // Comparing the whole text rather than a part of it is what proves that neither the address
    // nor the password reaches the message.
    expect(String(err)).toBe('Exception: ' + text);
  });

  it('decodes UTF-8 whatever the charset says, replacing malformed bytes, across pieces', async () => {
    const name = new TextEncoder().encode('#EXTINF:-1,Ελληνικά\n');
    const cut = 13; // inside a two-byte letter
    server.routes.set('/greek.m3u', {
      type: 'text/plain; charset=iso-8859-1',
      body: [name.slice(0, cut), name.slice(cut), new Uint8Array([0xff, 0x0a]), 'http://s/1\n'],
    });
    const list = await SourceProvider._fetchFromM3U(`${server.origin}/greek.m3u`, false);
    expect(list.map((c) => [c.name, c.url])).toEqual([
      ['Ελληνικά', '\uFFFD'],
      ['Channel', 'http://s/1'],
    ]);
  });

  it('survives binary junk and a 10 MB single line', async () => {
    const junk = new Uint8Array(200_000);
    // 7919 is odd, so each run of 256 bytes holds every byte value once, line breaks included. The
    // junk is the same on each run, and a failure can be repeated.
    for (let i = 0; i < junk.length; i++) junk[i] = (i * 7919) & 0xff;
    server.routes.set('/junk.m3u', { type: 'application/octet-stream', body: junk });
    const fromJunk = await SourceProvider._fetchFromM3U(`${server.origin}/junk.m3u`, false);
    expect(fromJunk.length).toBeGreaterThan(0);
    const long = 'x'.repeat(10 * 1024 * 1024);
    server.routes.set('/long.m3u', {
      type: 'text/plain',
      body: ['#EXTINF:-1,Long\n', long, '\nhttp://s/after\n'],
    });
    const fromLong = await SourceProvider._fetchFromM3U(`${server.origin}/long.m3u`, false);
    // The long line has no break for 10,485,760 characters, so its pieces must be kept and joined
    // once at the end. It must come back uncut, and the short entry after it must be unaffected.
    expect(fromLong.map((c) => c.url.length)).toEqual([long.length, 'http://s/after'.length]);
    expect(fromLong[0].name).toBe('Long');
  });
});

describe('M3U playlists of the demo panel', () => {
  it('reads demo.m3u with relative entries rebuilt for the URL account, and 404s the missing path', async () => {
    const demo = await startDemoServer();
    installPlatform(createMemoryPlatform());
    try {
      const url = `${demo.origin}/playlists/demo.m3u?username=demo&password=demo1234`;
      const channels = await SourceProvider._fetchFromM3U(url, false);
      const movies = await SourceProvider._fetchVodFromM3U(url, false);
      // Live and movie readings differ in names and rebuilt URLs, not in which lines become
      // entries, so the counts must agree.
      expect(channels.length).toBe(movies.length);
      expect(channels.find((c) => c.name === 'World News 24')?.url).toBe(
        `${demo.origin}/live/demo/demo1234/3.ts`,
      );
      expect(movies.find((m) => m.name === 'Laugh Out Loud')?.url).toBe(
        `${demo.origin}/movie/demo/demo1234/4.mp4`,
      );
      expect(channels.some((c) => c.name.includes('lower-case'))).toBe(false);
      const err = await SourceProvider._fetchFromM3U(demo.origin + MISSING_PLAYLIST_PATH, false).catch(
        String,
      );
      expect(err).toBe('Exception: Error : 404');
    } finally {
      await demo.close();
    }
  });
});

/** Public playlists from the iptv-org project, byte for byte (see the folder's README). */
const REAL_WORLD = join(import.meta.dirname, 'testdata', 'playlists');
const EXPECTED_FILES = ['ae.m3u', 'ar.m3u', 'cn.m3u', 'il.m3u', 'ir.m3u', 'np.m3u', 'ru.m3u'];

/**
 * An independent reading of a playlist, written for clarity rather than speed: each entry line with
 * the "#EXTINF:" header before it, attributes by a regular expression (the first of a name wins), the
 * name after the first comma outside quotes.
 */
function referenceReading(text: string) {
  const out: { name: string; logo: string | null; group: string | null; url: string }[] = [];
  let header: string | undefined;
  // "\r\n" stands first in the alternation so that CRLF counts as one break.
  for (const raw of text.split(/\r\n|\r|\n/)) {
    const line = raw.trim();
    if (line === '') continue;
    if (line.startsWith('#')) {
      if (line.startsWith('#EXTINF:')) header = line;
      continue;
    }
    const attrs = new Map<string, string>();
    // The head takes plain characters and complete double-quoted texts, so the first comma it
    // cannot pass is the one before the name. "#EXTINF:-1 group-title="A, B",Title" splits into
    // the head up to the closing quote and "Title". An unclosed quote before the comma gives no
    // match and thus the default name, and single quotes have no meaning here, so this reading
    // suits only playlists without such lines.
    const named = header ? /^#EXTINF:((?:[^,"]|"[^"]*")*),(.*)$/.exec(header) : null;
    // A header with no name part is still searched whole for attributes.
    const head = named ? named[1] : (header ?? '');
    for (const m of head.matchAll(/([A-Za-z0-9_-]+)="([^"]*)"/g)) if (!attrs.has(m[1])) attrs.set(m[1], m[2]);
    out.push({
      // eslint-disable-next-line no-control-regex
      name: named ? named[2].replace(/[\u0000-\u001f]+/g, '').trim() : 'Channel',
      logo: attrs.get('tvg-logo') ?? null,
      group: attrs.get('group-title') ?? null,
      url: line,
    });
    // A header serves one entry; kept longer, its name and logo would spread to the entries after
    // it.
    header = undefined;
  }
  return out;
}

describe('real-world playlists', () => {
  it('are all in the repository', () => {
    // A missing folder is read as an empty list, so the test fails with the message below rather
    // than with an error from readdirSync.
    const found = existsSync(REAL_WORLD) ? readdirSync(REAL_WORLD).filter((f) => f.endsWith('.m3u')) : [];
    expect(found.sort(), `the real-world playlists are missing from ${REAL_WORLD}`).toEqual(EXPECTED_FILES);
  });

  it.each(EXPECTED_FILES)('%s: names, logos, groups and URLs match the playlist lines', (file) => {
    const text = readFileSync(join(REAL_WORLD, file), 'utf8');
    const expected = referenceReading(text);
    // Without a minimum, an empty or cut-off file would pass by comparing nothing.
    expect(expected.length).toBeGreaterThan(10);
    const list = parseM3u(text, M3U_LIVE, creds).map((c) => c.toJson());
    expect(list.length).toBe(expected.length);
    list.forEach((c, i) => {
      const want = expected[i];
      expect({ name: c.name, logo: c.logo, group: c.group }, `entry ${i} of ${file}`).toEqual({
        name: want.name,
        logo: want.logo,
        group: want.group,
      });
      // Relative lines are left out because the reader may rebuild them for the test account,
      // while the reference keeps the line as written.
      if (/^[a-z]+:\/\//i.test(want.url)) expect(c.url).toBe(want.url);
    });
  });

  it('ae.m3u: the logos and groups of its entries are read', () => {
    const list = parseM3u(readFileSync(join(REAL_WORLD, 'ae.m3u'), 'utf8'), M3U_LIVE, creds);
    expect(list.filter((c) => c.logo?.startsWith('http')).length).toBeGreaterThan(100);
    expect(new Set(list.map((c) => c.group)).size).toBeGreaterThan(3);
  });

  it('il.m3u: the header line without "#" is an entry of its own', () => {
    const list = parseM3u(readFileSync(join(REAL_WORLD, 'il.m3u'), 'utf8'), M3U_LIVE, creds);
    // Without its "#" such a line is no directive, so the reader takes the text itself as the
    // entry's URL.
    expect(list.some((c) => c.url.startsWith('EXTINF:'))).toBe(true);
  });

  it('ru.m3u: a comma inside a user-agent value does not cut the name', () => {
    const list = parseM3u(readFileSync(join(REAL_WORLD, 'ru.m3u'), 'utf8'), M3U_LIVE, creds);
    // Counts the quoted user-agent values that hold a comma, to show that the file really contains
    // the case. If the name began at that inner comma, the rest of the value, such as "like
    // Gecko)", would show up in it.
    const withAgent =
      readFileSync(join(REAL_WORLD, 'ru.m3u'), 'utf8').match(/user-agent="[^"]*,[^"]*"/g) ?? [];
    expect(withAgent.length).toBeGreaterThan(10);
    expect(list.filter((c) => c.name.includes('Gecko') || c.name.includes('user-agent'))).toEqual([]);
  });
});
