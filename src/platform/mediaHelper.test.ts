/*
 * Checks both answers of relayMediaHelper: whether the relay runs the helper, and the address that
 * plays a stream through it. Availability is asked over HTTP from two demo servers, one given a
 * MediaHelper and one not, and a shared list records the info requests so that a repeated question
 * would show. Addresses are worked out from the settings and the URL without a request, so their
 * table can name a relay origin that no server here answers for.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MediaHelper } from '../../server/relay/mediaHelper';
import { startDemoServer } from '../../server/testing';
import { FetchHttpClient } from './http';
import { relayMediaHelper, type MediaHelperChoice } from './mediaHelper';
import { MEDIA_HELPER_INFO_PATH } from './mediaHelperPath';
import { resolveSettings, type Settings } from './settings';

type Demo = Awaited<ReturnType<typeof startDemoServer>>;

describe('the app side of the media helper', () => {
  let withHelper: Demo;
  let withoutHelper: Demo;
  const infoRequests: string[] = [];
  beforeAll(async () => {
    // Answering whether it runs starts no process: the executable is never looked at.
    const helper = new MediaHelper({ ffmpegPath: '/nonexistent/ffmpeg', log: () => undefined });
    withHelper = await startDemoServer({
      relay: { mediaHelper: helper },
      // Only the server with the helper records requests, so asking the other one leaves the list
      // compared below unchanged.
      onRequest: (_m, url) => url.pathname === MEDIA_HELPER_INFO_PATH && infoRequests.push(url.origin),
    });
    withoutHelper = await startDemoServer({ relay: { log: () => undefined } });
  });
  afterAll(async () => {
    await withHelper.close();
    await withoutHelper.close();
  });

  // The same origin is passed as the relay setting and as the page origin, as when the relay
  // serves the page itself.
  const settingsOf = (relayOrigin: string): Settings => resolveSettings({ relayOrigin }, false, relayOrigin);
  // A page's own requests carry their origin; Node's fetch is told to say the same.
  const httpFor = (origin: string) =>
    new FetchHttpClient((input, init) =>
      fetch(input, { ...init, headers: { ...init?.headers, Origin: origin } }),
    );

  it('knows whether the relay runs the helper, asking once', async () => {
    const client = relayMediaHelper(() => settingsOf(withHelper.origin), httpFor(withHelper.origin));
    expect(await client.available()).toBe(true);
    expect(await client.available()).toBe(true);
    // The client stores the promise of its first question, so the second call sends nothing and
    // the list holds one entry. Only a question that threw is forgotten and asked again.
    expect(infoRequests).toEqual([withHelper.origin]);

    const off = relayMediaHelper(() => settingsOf(withoutHelper.origin), httpFor(withoutHelper.origin));
    // Anything but status 200 with "available" exactly true counts as no.
    expect(await off.available()).toBe(false);
    const noRelay = relayMediaHelper(() => settingsOf(''), httpFor(''));
    expect(await noRelay.available()).toBe(false);
  });

  const RELAY = 'https://tv.example.com';
  // A URL on the relay's origin counts as relayed only if its path also begins with the relay
  // prefix. So the demo stream is wrapped with its scheme and host, while the relayed one keeps
  // its path and just gains the helper segment, which goes before a headers segment.
  it.each<[string, string, MediaHelperChoice, { userAgent?: string } | undefined, string | undefined]>([
    [
      'a panel stream',
      'http://panel.example:8080/live/u/p/7.ts',
      { audio: 'aac' },
      undefined,
      `${RELAY}/relay/m~aac/http/panel.example:8080/live/u/p/7.ts`,
    ],
    [
      'a stream on the page origin (the demo), with a programme chosen',
      `${RELAY}/live/u/p/7.ts?x=1`,
      { audio: 'copy', pid: 258 },
      undefined,
      `${RELAY}/relay/m~copy~258/https/tv.example.com/live/u/p/7.ts?x=1`,
    ],
    [
      'a stream with its own headers',
      'http://panel.example/live/u/p/7.ts',
      { audio: 'aac' },
      { userAgent: 'Box/1.0' },
      `${RELAY}/relay/m~aac/h~Qm94LzEuMAo/http/panel.example/live/u/p/7.ts`,
    ],
    [
      'an address of the relay already',
      `${RELAY}/relay/http/panel.example/live/u/p/7.ts`,
      { audio: 'aac' },
      undefined,
      `${RELAY}/relay/m~aac/http/panel.example/live/u/p/7.ts`,
    ],
    ['an address that is not http', 'rtmp://panel.example/live/7', { audio: 'aac' }, undefined, undefined],
    ['a choice that is not valid', 'http://panel.example/7.ts', { audio: 'copy' }, undefined, undefined],
  ])('addresses %s', (_, url, choice, headers, expected) => {
    const client = relayMediaHelper(() => settingsOf(RELAY), httpFor(RELAY));
    expect(client.address(url, headers, choice)).toBe(expected);
    // Each row is repeated without a relay, where address() gives up before it parses the URL.
    expect(relayMediaHelper(() => settingsOf(''), httpFor('')).address(url, headers, choice)).toBeUndefined();
  });
});
