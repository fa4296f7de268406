import { createServer, get, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { builtInAccounts } from '../server/accounts';
import type { DemoContext } from '../server/context';
import { isLoopbackAddress, type Handler } from '../server/http';
import { panelHandler } from '../server/panel';
import { streamsHandler } from '../server/streams';

/** A loopback server made of demo handlers; it sends no CORS headers, like a real panel. */
export interface TestPanel {
  origin: string;
  /** Headers of every request it received. */
  requests: { path: string; headers: IncomingHttpHeaders }[];
  close(): Promise<void>;
}

async function serveHandlers(handlers: Handler[]): Promise<TestPanel> {
  const requests: TestPanel['requests'] = [];
  let origin = '';
  const server: Server = createServer(async (req, res) => {
    requests.push({ path: req.url ?? '/', headers: req.headers });
    const url = new URL(req.url ?? '/', origin);
    const remoteAddress = req.socket.remoteAddress ?? '';
    const r = { req, res, url, origin, remoteAddress, fromLoopback: isLoopbackAddress(remoteAddress) };
    for (const h of handlers) if (await h(r)) return;
    res.writeHead(404);
    res.end();
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return {
    origin,
    requests,
    close: () =>
      new Promise<void>((r) => {
        server.closeAllConnections();
        server.close(() => r());
      }),
  };
}

function context(): DemoContext {
  return {
    dataDir: mkdtempSync(join(tmpdir(), 'velmo-panel-')),
    accounts: builtInAccounts(),
    staticDir: '',
    liveCount: 0,
    movieCount: 0,
    seriesCount: 0,
  };
}

/** A plain GET (not fetch, whose Fetch-metadata headers would read as a browser's). */
function getText(url: URL): Promise<string> {
  return new Promise((resolve, reject) => {
    get(url, (res) => {
      let text = '';
      res.setEncoding('utf8');
      res.on('data', (c: string) => (text += c));
      res.on('end', () => resolve(text));
    }).on('error', reject);
  });
}

export const HLS_PLAYLIST_PATH = '/hls-only.m3u';

/**
 * Two panels on their own ports: `streams` plays the demo streams; `panel` answers the Xtream API and
 * logos, redirects every live .ts stream to `streams`, lists one HLS channel in a plain playlist at
 * HLS_PLAYLIST_PATH, and serves that channel's HLS playlist with absolute segment URLs on `streams`.
 */
export async function startRelayPanels(): Promise<{ panel: TestPanel; streams: TestPanel }> {
  const streams = await serveHandlers([streamsHandler(context())]);
  const ctx = context();
  const panel = await serveHandlers([
    async ({ url, res }) => {
      if (url.pathname === HLS_PLAYLIST_PATH) {
        res.writeHead(200, { 'Content-Type': 'audio/x-mpegurl' });
        res.end(
          `#EXTM3U\n#EXTINF:-1 group-title="HLS",Absolute HLS\n${url.origin}/live/demo/demo1234/2.m3u8\n`,
        );
        return true;
      }
      if (/^\/live\/[^/]+\/[^/]+\/\d+\.m3u8$/.test(url.pathname)) {
        const source = new URL(url.pathname, streams.origin);
        const text = await getText(source);
        const absolute = text
          .split('\n')
          .map((line) => (line === '' || line.startsWith('#') ? line : new URL(line, source).href))
          .join('\n');
        res.writeHead(200, { 'Content-Type': 'application/vnd.apple.mpegurl' });
        res.end(absolute);
        return true;
      }
      if (/^\/live\/.+\.ts$/.test(url.pathname)) {
        res.writeHead(302, { Location: streams.origin + url.pathname + url.search });
        res.end();
        return true;
      }
      return false;
    },
    panelHandler(ctx),
  ]);
  return { panel, streams };
}
