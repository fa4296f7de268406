/*
 * Checks channels that play only with certain request headers, from the playlist entry to the
 * stream bytes. The playlist is loaded once from a running demo server, and the tests look up its
 * channels by name. Each channel is then requested directly, which must fail, and through a relay
 * URL built from its address and headers, which must play.
 */
import { request } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createMemoryPlatform, installPlatform } from '../../src/platform';
import { SourceProvider, type Channel } from '../../src/sources';
import { startDemoServer } from '../testing';
import { DEMO_BOX_USER_AGENT, DEMO_PORTAL_REFERER } from './index';

let demo: Awaited<ReturnType<typeof startDemoServer>>;
let channels: Channel[];
beforeAll(async () => {
  demo = await startDemoServer();
  installPlatform(createMemoryPlatform());
  channels = await SourceProvider._fetchFromM3U(
    `${demo.origin}/playlists/demo.m3u?username=m3u&password=m3u1234`,
    false,
  );
});
afterAll(() => demo.close());

/** The status and body of a GET from a page of the demo origin, through the relay when `headers` are given. */
function get(url: string, headers: Record<string, string> = {}): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    // The given headers are spread last, so they can replace the default one.
    const req = request(url, { headers: { 'Sec-Fetch-Site': 'same-origin', ...headers } }, (res) => {
      let body = '';
      // Latin-1 turns each byte into one character, so charCodeAt(0) below reads the first byte of
      // a binary stream unchanged.
      res.setEncoding('latin1');
      res.on('data', (c: string) => {
        body += c;
        // An endless live stream: its first bytes are enough.
        if (body.length > 1000) req.destroy();
      });
      // "close" also follows the destroy above, whereas an endless stream would never reach "end".
      res.on('close', () => resolve({ status: res.statusCode ?? 0, body }));
    });
    req.on('error', reject);
    req.end();
  });
}

/**
 * Throws on a missing name, so a changed playlist fails with that name and not with an undefined
 * property.
 */
const channel = (name: string) => {
  const c = channels.find((x) => x.name === name);
  if (!c) throw new Error(`no channel ${name}`);
  return c;
};
const relayed = (c: Channel) =>
  createMemoryPlatform({ settings: { relayOrigin: demo.origin }, pageOrigin: demo.origin }).urls.route(
    c.url,
    c.headers,
  );

describe('the demo channels that want their own headers', () => {
  it('are listed with a clean URL and the headers of their entries', () => {
    expect(channel('Box Office Live').url).toBe(`${demo.origin}/live/demo/demo1234/430.ts`);
    expect(channel('Box Office Live').headers).toEqual({ userAgent: DEMO_BOX_USER_AGENT });
    expect(channel('Stadium HLS').headers).toEqual({
      userAgent: DEMO_BOX_USER_AGENT,
      referer: DEMO_PORTAL_REFERER,
    });
  });

  it('answer 403 when asked directly, even with only one of the headers', async () => {
    expect((await get(channel('Box Office Live').url)).status).toBe(403);
    // This channel demands a Referer too, so the right User-Agent alone is not enough.
    expect((await get(channel('Stadium HLS').url, { 'User-Agent': DEMO_BOX_USER_AGENT })).status).toBe(403);
    expect(
      (await get(`${demo.origin}/live/demo/demo1234/431/hls/3.ts`, { 'User-Agent': DEMO_BOX_USER_AGENT }))
        .status,
    ).toBe(403);
  });

  it('play through the relay: the TS stream, the HLS playlist and a segment it lists', async () => {
    const ts = await get(relayed(channel('Box Office Live')));
    expect(ts.status).toBe(200);
    // 0x47 is the sync byte that starts every MPEG-TS packet, so this shows that media arrived and
    // not an error text.
    expect(ts.body.charCodeAt(0)).toBe(0x47);

    const playlistUrl = relayed(channel('Stadium HLS'));
    const playlist = await get(playlistUrl);
    expect(playlist.status).toBe(200);
    // In an HLS playlist, a line that is neither empty nor starts with "#" is a segment address.
    const segment = playlist.body.split('\n').find((l) => l !== '' && !l.startsWith('#'));
    expect(segment).toBeDefined();
    // Resolved against the relayed playlist address, as a player would do with a relative segment.
    const seg = await get(new URL(segment!, playlistUrl).href);
    expect(seg.status).toBe(200);
    expect(seg.body.charCodeAt(0)).toBe(0x47);
  });
});
