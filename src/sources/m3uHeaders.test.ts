/*
 * Checks which User-Agent and Referer a playlist entry ends up with, and what is left of its URL.
 * Short playlist texts are parsed, cut down to URL and headers by `read`, and compared with
 * tables: first the suffix on the URL line, then the option lines and how the two merge. Later
 * cases cover the movie reader, the JSON form and text that arrives in two pieces. The last group
 * parses playlist files from `testdata/playlists`, so its expectations hold only for those files
 * as they stand.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { xtreamCreds } from './credentials';
import { M3U_LIVE, M3U_VOD, M3uReader, parseM3u } from './m3u';

const creds = xtreamCreds('http://panel.example:8080/get.php?username=u&password=p');
/** The URL and the headers of each entry the live reader makes of a playlist text. */
const read = (text: string) =>
  parseM3u(text, M3U_LIVE, creds).map((c) => ({ url: c.url, headers: c.headers }));

const UA = 'Mozilla/5.0 (SMART-TV; Linux; Tizen 6.0)';
/**
 * Has an "=" of its own. Written raw in an option line it survives because `readVlcOption` splits
 * at the first "=" only; in most suffix rows it is URL-encoded.
 */
const REF = 'https://portal.example/live?ch=1';

describe('stream headers of M3U entries', () => {
  // Each row holds a label, the entry line, the expected URL and the expected headers.
  it.each([
    ['a plain entry', 'http://s/1.ts', 'http://s/1.ts', undefined],
    [
      'a User-Agent suffix, URL-encoded',
      'http://s/1.ts|User-Agent=Mozilla%2F5.0%20(SMART-TV%3B%20Linux%3B%20Tizen%206.0)',
      'http://s/1.ts',
      { userAgent: UA },
    ],
    [
      'both headers, any letter case, other keys ignored',
      `http://s/1.m3u8?token=a&b=c|user-agent=VLC/3.0&X-Forwarded-For=1.2.3.4&REFERER=${encodeURIComponent(REF)}&Cookie=a%3Db`,
      'http://s/1.m3u8?token=a&b=c',
      { userAgent: 'VLC/3.0', referer: REF },
    ],
    [
      'the "Referrer" spelling',
      'http://s/1.ts|Referrer=http://p.example/',
      'http://s/1.ts',
      { referer: 'http://p.example/' },
    ],
    ['a value left unencoded', `http://s/1.ts|User-Agent=${UA}`, 'http://s/1.ts', { userAgent: UA }],
    [
      'a bad escape kept as written',
      'http://s/1.ts|User-Agent=Box%ZZ/1',
      'http://s/1.ts',
      { userAgent: 'Box%ZZ/1' },
    ],
    [
      'only keys it ignores: a clean URL, no headers',
      'http://s/1.ts|Origin=http://o.example',
      'http://s/1.ts',
      undefined,
    ],
    ['an empty suffix', 'http://s/1.ts|', 'http://s/1.ts', undefined],
    ['blanks before the bar', 'http://s/1.ts  |User-Agent=A', 'http://s/1.ts', { userAgent: 'A' }],
    [
      'text after a bar that is no key=value list stays in the URL',
      'http://s/a|b.ts',
      'http://s/a|b.ts',
      undefined,
    ],
    [
      'a relative entry with a suffix is rebuilt from its digits',
      '101.ts|User-Agent=Box',
      'http://panel.example:8080/live/u/p/101.ts',
      { userAgent: 'Box' },
    ],
    // Values that cannot stand as header values are dropped, each on its own.
    [
      'a line feed or a NUL in a value',
      'http://s/1.ts|User-Agent=A%0D%0AX-Injected:%201&Referer=http://p.example/%00',
      'http://s/1.ts',
      undefined,
    ],
    [
      'a Referer that is not an absolute http(s) URL',
      'http://s/1.ts|User-Agent=A&Referer=%2Frelative',
      'http://s/1.ts',
      { userAgent: 'A' },
    ],
    ['a non-ASCII User-Agent', 'http://s/1.ts|User-Agent=Box%C3%A9', 'http://s/1.ts', undefined],
    [
      'a User-Agent past the length bound',
      `http://s/1.ts|User-Agent=${'a'.repeat(513)}`,
      'http://s/1.ts',
      undefined,
    ],
  ])('%s', (_label, line, url, headers) => {
    // `toEqual` treats a key set to undefined like a missing one, but not like `{}`: an entry with
    // no usable header must have no headers object at all, rather than an empty one.
    expect(read(`#EXTINF:-1,A\n${line}\n`)).toEqual([{ url, headers }]);
  });

  // Rows hold whole texts without a final line break, so the URL line must count even when the
  // text ends right after it. In the invalid-suffix row `%0A` decodes to a line feed;
  // `entryHeaders` checks each source before merging, so `Option/1` survives. Merging first would
  // let the bad value replace it.
  it.each([
    [
      'options before the header line',
      `#EXTVLCOPT:http-user-agent=${UA}\n#EXTVLCOPT:http-referrer=${REF}\n#EXTINF:-1,A\nhttp://s/1.ts`,
      { userAgent: UA, referer: REF },
    ],
    [
      'options after it, the "http-referer" spelling, other options ignored',
      `#EXTINF:-1,A\n#EXTVLCOPT:network-caching=1000\n#EXTVLCOPT:http-referer=${REF}\nhttp://s/1.ts`,
      { referer: REF },
    ],
    [
      'the suffix wins where both give a header; the options fill the rest',
      `#EXTVLCOPT:http-user-agent=Option/1\n#EXTVLCOPT:http-referrer=${REF}\n#EXTINF:-1,A\nhttp://s/1.ts|User-Agent=Suffix/2`,
      { userAgent: 'Suffix/2', referer: REF },
    ],
    [
      'an invalid suffix value leaves the option in place',
      '#EXTVLCOPT:http-user-agent=Option/1\n#EXTINF:-1,A\nhttp://s/1.ts|User-Agent=%0A',
      { userAgent: 'Option/1' },
    ],
    [
      'a later option replaces an earlier one',
      '#EXTVLCOPT:http-user-agent=A\n#EXTVLCOPT:http-user-agent=B\nhttp://s/1.ts',
      { userAgent: 'B' },
    ],
    ['an option with no value', '#EXTVLCOPT:http-user-agent=\nhttp://s/1.ts', undefined],
  ])('%s', (_label, text, headers) => {
    expect(read(text)).toEqual([{ url: 'http://s/1.ts', headers }]);
  });

  // The second entry has no option of its own, so a User-Agent on it would mean the pending
  // options were not cleared after the first URL.
  it('options apply to the next entry only', () => {
    const text = `#EXTM3U\n#EXTVLCOPT:http-user-agent=${UA}\n#EXTINF:-1,A\nhttp://s/1.ts\n#EXTINF:-1,B\nhttp://s/2.ts\n`;
    expect(read(text)).toEqual([
      { url: 'http://s/1.ts', headers: { userAgent: UA } },
      { url: 'http://s/2.ts', headers: undefined },
    ]);
  });

  it('the movie reader reads them the same way, and the JSON form stays the same', () => {
    const text = `#EXTVLCOPT:http-referrer=${REF}\n#EXTINF:-1,Film\nhttp://s/9.mp4|User-Agent=Box\n`;
    const [movie] = parseM3u(text, M3U_VOD, creds);
    expect(movie.headers).toEqual({ userAgent: 'Box', referer: REF });
    // The entry does have headers here, so a `headers` key leaking into the JSON form would fail
    // this comparison.
    expect(movie.toJson()).toEqual({
      name: 'Film',
      url: 'http://s/9.mp4',
      logo: null,
      group: null,
      year: null,
    });
    const [channel] = parseM3u(text, M3U_LIVE, creds);
    // Comparing arrays also fixes the order of the keys, not just their presence.
    expect(Object.keys(channel.toJson())).toEqual(['name', 'url', 'logo', 'group']);
  });

  it('gives the same headers however the text is cut into pieces', () => {
    const text = `#EXTM3U\r\n#EXTVLCOPT:http-user-agent=${UA}\r\n#EXTINF:-1,A\r\nhttp://s/1.ts|Referer=${encodeURIComponent(REF)}\r\n`;
    const whole = read(text);
    // Each cut needs a fresh reader. The cuts fall at 1, 8, 15 and so on: the first leaves a lone
    // "#", and the one at 8 separates the "\r" of the first line from its "\n".
    for (let cut = 1; cut < text.length; cut += 7) {
      const reader = new M3uReader(M3U_LIVE, creds);
      reader.push(text.slice(0, cut));
      reader.push(text.slice(cut));
      expect(reader.finish().map((c) => ({ url: c.url, headers: c.headers }))).toEqual(whole);
    }
    // Without this, the loop would also pass if whole and cut texts were misread in the same way.
    expect(whole).toEqual([{ url: 'http://s/1.ts', headers: { userAgent: UA, referer: REF } }]);
  });
});

describe('stream headers of real-world playlists', () => {
  const dir = join(import.meta.dirname, 'testdata', 'playlists');
  const channels = (file: string) => parseM3u(readFileSync(join(dir, file), 'utf8'), M3U_LIVE, creds);

  it('ir.m3u: each "http-referrer" option reaches the entry after it, and only that one', () => {
    const all = channels('ir.m3u');
    const withReferer = all.filter((c) => c.headers?.referer !== undefined);
    // A lost option makes the count too low and one that leaks into a later entry makes it too
    // high. The equality also relies on no entry in the file having two such lines.
    expect(withReferer).toHaveLength(
      readFileSync(join(dir, 'ir.m3u'), 'utf8')
        .split('\n')
        .filter((l) => l.startsWith('#EXTVLCOPT:http-referrer=')).length,
    );
    const gem = all.find((c) => c.url === 'https://d2e40kvaojifd6.cloudfront.net/stream/24b/playlist.m3u8');
    // If no entry has that URL, `gem?.headers` is undefined and the comparison fails, so the
    // optional chaining hides nothing.
    expect(gem?.headers).toEqual({ referer: 'https://www.gemonline.tv/en-US/Live/Index?channelname=24b' });
  });

  it('ru.m3u: the "http-user-agent" options, with their commas and parentheses, reach their entries', () => {
    const all = channels('ru.m3u');
    const fifth = all.find((c) => c.url === 'https://zabava-htlive.cdn.ngenix.net/hls/CH_5TV/variant.m3u8');
    expect(fifth?.headers?.userAgent).toBe(
      'Mozilla/5.0 (X11; Linux aarch64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/52.0.2743.84 Safari/537.36 CrKey/1.21a.76178',
    );
    // Counted from this playlist file; replacing the file means counting again.
    expect(all.filter((c) => c.headers?.userAgent !== undefined).length).toBe(52);
    // `splitHeaderSuffix` leaves the "|" in the URL when the text after it is not a key=value
    // list, so a bar left here would reveal a suffix that was not recognised.
    expect(all.every((c) => !c.url.includes('|'))).toBe(true);
  });
});
