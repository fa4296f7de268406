/*
 * Checks how the series screen state handles episode answers that arrive late, out of order or
 * empty. A local HTTP server stands in for the panel and keeps each response open until the test
 * releases it, which makes the order of answers deterministic. Each test starts a selection
 * without awaiting it, polls until the request has arrived, answers, and only then awaits the
 * selection.
 */
import { createServer, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installSession, Session } from '../app/session';
import { createMemoryPlatform, installPlatform } from '../platform';
import { SeriesItem } from '../sources';
import { _SeriesGroupsScreenState } from './SeriesGroupsScreen';

/** A panel whose episode answers wait until the test lets them go, one series at a time. */
async function gatedPanel() {
  // Open responses by series id. Entries stay after being answered, so requested remains true from
  // the first request on.
  const held = new Map<string, ServerResponse>();
  const server = createServer((req, res) => {
    const id = new URL(req.url ?? '/', 'http://x').searchParams.get('series_id') ?? '';
    held.set(id, res);
  });
  // Port 0 lets the system pick a free port, which is read back from server.address() once
  // listening.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  const answer = (id: string, seasons: number[]) => {
    // Seasons [3, 1] become keys "3" and "1" with episode ids "30" and "10"; integer-like keys
    // serialize in ascending order, so season 1 is sent first.
    const episodes = Object.fromEntries(
      seasons.map((s) => [String(s), [{ id: String(s * 10), episode_num: 1, title: `S${s}` }]]),
    );
    // Requires that the request has already arrived, hence the polling on requested before each
    // answer.
    const res = held.get(id)!;
    res.writeHead(200, { 'Content-Type': 'application/json' });
    res.end(JSON.stringify({ episodes }));
  };
  const requested = (id: string) => held.has(id);
  return {
    origin,
    answer,
    requested,
    close: () =>
      new Promise((r) => {
        // Open connections, including unanswered ones, would otherwise keep the close callback
        // from running.
        server.closeAllConnections();
        server.close(r);
      }),
  };
}

const series = (id: string, name: string) => new SeriesItem(id, name, undefined, '1', undefined);

describe('opening a series', () => {
  let panel: Awaited<ReturnType<typeof gatedPanel>>;
  beforeEach(async () => {
    panel = await gatedPanel();
    // The settings must point at this test's server before the session is created and saves an
    // account.
    installPlatform(createMemoryPlatform({ settings: { backendOrigin: panel.origin } }));
    const session = new Session();
    installSession(session);
    await session._saveSelectedAccount('u', 'p', `${panel.origin}/get.php?username=u&password=p`);
  });
  afterEach(() => panel.close());

  it('shows the open series’ seasons, not those of a series left before its answer came', async () => {
    const screen = new _SeriesGroupsScreenState();
    const first = screen._selectSeries(series('1', 'First'));
    await expect.poll(() => panel.requested('1')).toBe(true);
    expect(screen._seasons).toBeUndefined(); // the progress indicator while the answer is out
    screen._backToSeries();
    const second = screen._selectSeries(series('2', 'Second'));
    await expect.poll(() => panel.requested('2')).toBe(true);
    // The second series is answered first, and the abandoned first one afterwards with season 9;
    // if that late answer were applied, the seasons below would not be [1, 3].
    panel.answer('2', [3, 1]);
    await second;
    panel.answer('1', [9]);
    await first;
    expect(screen._selectedSeries?.name).toBe('Second');
    expect(screen._seasons).toEqual([1, 3]);
    expect(screen._episodes?.map((e) => e.title)).toEqual(['S1', 'S3']);
  });

  it('asks for series id 0 when the id is not a number', async () => {
    const screen = new _SeriesGroupsScreenState();
    const opening = screen._selectSeries(series('abc', 'Odd'));
    await expect.poll(() => panel.requested('0')).toBe(true);
    panel.answer('0', []);
    await opening;
    // An empty list means loaded without seasons, as distinct from undefined, which means still
    // waiting.
    expect(screen._seasons).toEqual([]);
  });
});
