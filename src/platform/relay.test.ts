/*
 * Checks how addresses are rewritten into relay paths and read back, with and without stream
 * headers. Most cases call the relay functions directly with one of two settings objects, one
 * naming a relay and one not. The router cases build a memory platform instead, and one of them
 * runs a local HTTP server so that the path which really arrives can be compared with the routed
 * address. Malformed headers segments are made by hand, because relayPathOf leaves out values that
 * fail validation and so cannot produce them.
 */
import { createServer } from 'node:http';
import { describe, expect, it } from 'vitest';
import { createMemoryPlatform } from './platform';
import { captureDebugLog } from './log';
import {
  HEADERS_NOT_APPLIED_LINE,
  relayPathOf,
  relayRequestOf,
  relayTargetOf,
  relayedHeadersOf,
  throughRelay,
} from './relay';
import { resolveSettings } from './settings';

/**
 * Serves as page origin and relay origin at once, so relayed addresses in these cases stay on the
 * page's own origin.
 */
const PAGE = 'https://tv.example.com';
/**
 * The backend and translation origins are set so that the pass-through rows below have something
 * to match. The exempt origins are cached per settings object, so header-less calls with this one
 * share a single set.
 */
const relayed = resolveSettings(
  {
    relayOrigin: PAGE,
    backendOrigin: 'https://backend.example.com',
    myMemoryOrigin: 'https://mm.example.com',
  },
  false,
  PAGE,
);
const direct = resolveSettings({ backendOrigin: 'https://backend.example.com' }, false, PAGE);

describe('throughRelay', () => {
  // The default port is absent from the relay path because URL.host omits it, while an IPv6 host
  // keeps its brackets. The last two rows leave by different exits: a data URL parses but is not
  // http(s), and the plain text makes the URL constructor throw, which is caught.
  it.each([
    [
      'a panel API request',
      'http://panel.example:8080/player_api.php?username=u&password=p&action=get_live_streams',
      `${PAGE}/relay/http/panel.example:8080/player_api.php?username=u&password=p&action=get_live_streams`,
    ],
    [
      'an https stream on the default port',
      'https://cdn.example/live/u/p/1.m3u8',
      `${PAGE}/relay/https/cdn.example/live/u/p/1.m3u8`,
    ],
    [
      'an IPv6 panel',
      'http://[2001:db8::1]:81/get.php?type=m3u',
      `${PAGE}/relay/http/[2001:db8::1]:81/get.php?type=m3u`,
    ],
    ['the page origin', `${PAGE}/logos/1.svg`, `${PAGE}/logos/1.svg`],
    [
      'the backend',
      'https://backend.example.com/ruvan/api/api_zorvi.php?action=meta',
      'https://backend.example.com/ruvan/api/api_zorvi.php?action=meta',
    ],
    ['a translation service', 'https://mm.example.com/get?q=x', 'https://mm.example.com/get?q=x'],
    [
      'a relay address (applied twice)',
      `${PAGE}/relay/http/panel.example/x.ts`,
      `${PAGE}/relay/http/panel.example/x.ts`,
    ],
    ['a data URL', 'data:image/png;base64,AAAA', 'data:image/png;base64,AAAA'],
    ['text that is no URL', 'not a url', 'not a url'],
  ])('%s', (_label, url, expected) => {
    expect(throughRelay(url, relayed)).toBe(expected);
  });

  it('changes nothing when no relay is set', () => {
    const url = 'http://panel.example:8080/live/u/p/1.ts';
    expect(throughRelay(url, direct)).toBe(url);
  });

  it('maps a relay path back to the target it was made from', () => {
    // The escapes are the point of the first two addresses: a %2F decoded on the way would turn
    // one path segment into two. The third has an IPv6 host and an empty path, giving
    // /relay/http/[::1]:9000/.
    for (const url of [
      'http://panel.example:8080/player_api.php?username=u&password=p%20q',
      'https://cdn.example/a/b/seg%2F1.ts',
      'http://[::1]:9000/',
    ]) {
      expect(relayTargetOf(relayPathOf(new URL(url)))?.href).toBe(new URL(url).href);
    }
  });

  // User info and the backslash both fail the authority's character class, before any URL is
  // parsed. The backslash matters because URL parsing treats it as a slash for http, so the host
  // read could differ from the text. The last row fails because the authority needs at least one
  // character.
  it.each([
    '/relay/ftp/host/x',
    '/relay/http/user:pw@host/x',
    '/relay/http/host\\@evil/x',
    '/other/http/host/x',
    '/relay/http/',
  ])('reads %s as no relay path', (path) => {
    expect(relayTargetOf(path)).toBeUndefined();
  });
});

describe('the URL router of a platform', () => {
  it('the HTTP client and the media element reach a stream by the same single relay address', async () => {
    const paths: string[] = [];
    const server = createServer((req, res) => {
      paths.push(req.url ?? '');
      res.end('x');
    });
    // Port 0 lets the system pick a free port, which is known only once the server listens, so the
    // address is read after this wait.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    try {
      const { port } = server.address() as { port: number };
      const relay = `http://127.0.0.1:${port}`;
      const p = createMemoryPlatform({ settings: { relayOrigin: relay }, pageOrigin: relay });
      const stream = 'http://panel.example:8080/movie/u/p/7.mp4';
      const played = p.urls.route(stream);
      expect(played).toBe(`${relay}/relay/http/panel.example:8080/movie/u/p/7.mp4`);
      // The probe of a failed stream sends the stream URL as given: the client routes it once.
      const r = await p.http.send({ method: 'GET', url: stream, timeoutMs: 5000 });
      await r.discard();
      // One entry shows that a single request arrived. The path is compared as received, so a
      // second rewrite or a changed escape would show here.
      expect(paths).toEqual(['/relay/http/panel.example:8080/movie/u/p/7.mp4']);
      expect(relay + paths[0]).toBe(played);
    } finally {
      // Runs even when an expectation fails, so the server does not outlive the test.
      await new Promise((resolve) => server.close(resolve));
    }
  });
});

/** The headers segment of a relay path, made by hand from the text it decodes to. */
const segmentOf = (text: string) =>
  'h~' + btoa(text).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');

describe('relay paths that carry stream headers', () => {
  const UA =
    'Mozilla/5.0 (Linux; Android 9; AFTMM) AppleWebKit/537.36 (KHTML, like Gecko) Safari/537.36+x=y?';
  // Copied raw into a path, the slashes and the question mark would split it. Encoded, the whole
  // value stays within one segment.
  const REF = 'https://portal.example:8443/live/index.php?ch=1&t=a%2Fb';

  // With only one header given, the other half of the segment text is empty and reads back as
  // undefined, which toEqual treats like an absent property.
  it.each([
    ['a User-Agent', { userAgent: UA }],
    ['a Referer', { referer: REF }],
    ['both', { userAgent: UA, referer: REF }],
  ])('map back to the target and %s they were made with', (_label, headers) => {
    for (const url of [
      'http://panel.example:8080/live/u/p/1.ts',
      'https://cdn.example/a/b/index.m3u8?token=x%2Fy',
    ]) {
      const path = relayPathOf(new URL(url), headers);
      expect(path.startsWith('/relay/h~')).toBe(true);
      expect(relayRequestOf(path)).toEqual({ target: new URL(url), headers });
      // A path with headers is no plain relay path.
      expect(relayTargetOf(path)).toBeUndefined();
    }
  });

  it('keep them for URLs resolved against them, as segments of an HLS playlist are', () => {
    const headers = { userAgent: UA, referer: REF };
    const playlist = PAGE + relayPathOf(new URL('http://cdn.example/live/ch1/index.m3u8?s=1'), headers);
    // Resolving replaces only what follows the last slash of the playlist's path, so the headers
    // segment, scheme and host stay in front. The "../" row removes just "ch1/", and the
    // playlist's own query s=1 is not inherited.
    for (const [relative, target] of [
      ['seg-7.ts', 'http://cdn.example/live/ch1/seg-7.ts'],
      ['../keys/k1.bin?x=1', 'http://cdn.example/live/keys/k1.bin?x=1'],
      ['720p/index.m3u8', 'http://cdn.example/live/ch1/720p/index.m3u8'],
    ]) {
      const resolved = new URL(relative, playlist);
      expect(relayRequestOf(resolved.pathname + resolved.search)).toEqual({
        target: new URL(target),
        headers,
      });
    }
  });

  // Making a path drops an invalid value and keeps the rest: a bad User-Agent alone leaves a plain
  // relay path, while a bad Referer beside a good User-Agent leaves the User-Agent. Reading a path
  // is stricter and refuses the whole segment, as the next cases show.
  it('leave out values that are not valid header values', () => {
    const url = new URL('http://cdn.example/1.ts');
    expect(relayPathOf(url, { userAgent: 'Box\r\nX-Injected: 1' })).toBe('/relay/http/cdn.example/1.ts');
    expect(relayPathOf(url, { userAgent: 'Box', referer: 'javascript:alert(1)' })).toBe(
      relayPathOf(url, { userAgent: 'Box' }),
    );
  });

  // The text must split at line feeds into exactly two parts. The CR LF row and the Cookie row
  // give three, and the row without a separator gives one. The last two rows fail earlier: "+" and
  // "=" are outside the accepted alphabet, and a single base64 character passes that check but
  // makes atob throw.
  it.each([
    ['a value with CR LF', segmentOf('Box\r\nX-Injected: 1\n')],
    ['a NUL', segmentOf('Box\u0000\n')],
    ['a relative Referer', segmentOf('Box\n/portal')],
    ['a value with blanks around it', segmentOf(' Box\n')],
    ['no value at all', segmentOf('\n')],
    ['a third part', segmentOf('Box\nhttp://p.example/\nCookie: a=b')],
    ['no separator', segmentOf('Box')],
    ['a User-Agent past the bound', segmentOf('a'.repeat(513) + '\n')],
    ['text that is not base64url', 'h~Qm94+Cg=='],
    ['base64 that does not decode', 'h~a'],
  ])('refuse a headers segment holding %s', (_label, segment) => {
    // The target here is valid, so the answer depends on the segment alone; an invalid target
    // would give undefined instead.
    expect(relayRequestOf(`/relay/${segment}/http/cdn.example/1.ts`)).toBe('bad-headers');
  });

  // The first path has no slash after its headers segment, the second has a scheme other than
  // http(s), and the third has user info. The target is checked before the headers are decoded, so
  // these give undefined and not "bad-headers".
  it.each([
    '/relay/h~Qm94Cg',
    '/relay/h~Qm94Cg/ftp/cdn.example/1.ts',
    '/relay/h~Qm94Cg/http/u:p@cdn.example/1.ts',
  ])('read %s as no relay path', (path) => {
    expect(relayRequestOf(path)).toBeUndefined();
  });

  it('route every http(s) stream with headers through the relay, the page origin too, but not the relay itself', () => {
    const headers = { userAgent: 'Box/1' };
    const own = `${PAGE}/live/u/p/420.ts`;
    expect(throughRelay(own, relayed)).toBe(own);
    // Headers override the exemption of the page origin that the line above relies on.
    const routed = throughRelay(own, relayed, headers);
    expect(routed).toBe(PAGE + relayPathOf(new URL(own), headers));
    // The routed address is itself on the page origin, so only the check for relay addresses keeps
    // it from being wrapped a second time.
    expect(throughRelay(routed, relayed, headers)).toBe(routed);
    expect(relayedHeadersOf(routed)).toEqual(headers);
    expect(throughRelay('rtmp://cdn.example/live/1', relayed, headers)).toBe('rtmp://cdn.example/live/1');
    expect(throughRelay(own, direct, headers)).toBe(own);
  });

  it('the router plays a stream without a relay as it stands, with a debug line that names no URL and no value', () => {
    const headers = { userAgent: 'SecretBox/9', referer: 'http://portal.example/secret' };
    const url = 'http://panel.example:8080/live/u/p/420.ts?token=abc';
    const log = captureDebugLog();
    try {
      const withRelay = createMemoryPlatform({ settings: { relayOrigin: PAGE }, pageOrigin: PAGE });
      expect(relayedHeadersOf(withRelay.urls.route(url, headers))).toEqual(headers);
      expect(withRelay.urls.route(url)).toBe(PAGE + relayPathOf(new URL(url)));
      // Neither call above logs: the first address carries its headers, and the second was routed
      // without any.
      expect(log.lines).toEqual([]);

      const withoutRelay = createMemoryPlatform({ settings: { relayOrigin: '' }, pageOrigin: PAGE });
      expect(withoutRelay.urls.route(url, headers)).toBe(url);
      expect(log.lines).toEqual([HEADERS_NOT_APPLIED_LINE]);
      for (const secret of ['panel.example', 'token', 'SecretBox', 'portal.example']) {
        expect(log.lines[0]).not.toContain(secret);
      }
    } finally {
      // Ends the capture even after a failed expectation, so it does not reach into other tests.
      log.restore();
    }
  });
});
