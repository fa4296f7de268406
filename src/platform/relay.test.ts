import { createServer } from 'node:http';
import { describe, expect, it } from 'vitest';
import { createMemoryPlatform } from './platform';
import { relayPathOf, relayTargetOf, throughRelay } from './relay';
import { resolveSettings } from './settings';

const PAGE = 'https://tv.example.com';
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
    for (const url of [
      'http://panel.example:8080/player_api.php?username=u&password=p%20q',
      'https://cdn.example/a/b/seg%2F1.ts',
      'http://[::1]:9000/',
    ]) {
      expect(relayTargetOf(relayPathOf(new URL(url)))?.href).toBe(new URL(url).href);
    }
  });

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
      expect(paths).toEqual(['/relay/http/panel.example:8080/movie/u/p/7.mp4']);
      expect(relay + paths[0]).toBe(played);
    } finally {
      await new Promise((resolve) => server.close(resolve));
    }
  });
});
