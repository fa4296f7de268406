/*
 * Runs the guide end to end: one demo server is started for the whole suite, and the tests read it
 * over HTTP as a player would, through the JSON actions, the XMLTV document, the demo playlist and
 * the timeshift URLs. The guide is generated around the current time, so expectations are set
 * relative to the clock and not to fixed dates. Channel numbers are those of the small default
 * catalogue: 1 has the archive, 6 has no guide and 15 is a Russian channel.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { gunzipSync } from 'node:zlib';
import { request } from 'node:http';
import { startDemoServer } from '../testing';

let demo: Awaited<ReturnType<typeof startDemoServer>>;
beforeAll(async () => {
  demo = await startDemoServer();
});
afterAll(() => demo.close());

/**
 * An empty query sends no action at all, which the panel answers with the account and server info.
 */
const api = (query: string) => `${demo.origin}/player_api.php?username=demo&password=demo1234&${query}`;
/**
 * Decodes, the reverse of the helper of the same name in guide.ts.
 */
const b64 = (t: string) => Buffer.from(t, 'base64').toString('utf8');
const now = () => Math.floor(Date.now() / 1000);

/** A GET with exactly the given headers (fetch would add its own Accept-Encoding). */
function get(
  url: string,
  headers: Record<string, string> = {},
): Promise<{ status: number; headers: Record<string, unknown>; body: Buffer }> {
  // An HTTP error status still resolves, so tests can assert on 401 and 404; only a failed
  // connection rejects. The body stays as raw bytes, with gzip left packed.
  return new Promise((resolve, reject) => {
    request(url, { headers }, (res) => {
      const parts: Buffer[] = [];
      res.on('data', (d: Buffer) => parts.push(d));
      res.on('end', () =>
        resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(parts) }),
      );
    })
      .on('error', reject)
      .end();
  });
}

/**
 * Timestamps arrive as decimal strings, hence the Number() calls below. The two optional flags are
 * sent by get_simple_data_table only.
 */
interface Listing {
  title: string;
  description: string;
  start_timestamp: string;
  stop_timestamp: string;
  now_playing?: number;
  has_archive?: number;
}

describe('the demo panel guide', () => {
  it('get_short_epg: the programme on air first, as many as the limit, texts in base64', async () => {
    const { epg_listings } = (await (
      await fetch(api('action=get_short_epg&stream_id=15&limit=3'))
    ).json()) as {
      epg_listings: Listing[];
    };
    expect(epg_listings).toHaveLength(3);
    const [first] = epg_listings;
    expect(Number(first.start_timestamp)).toBeLessThanOrEqual(now());
    expect(Number(first.stop_timestamp)).toBeGreaterThan(now());
    // A Russian channel: its title in Cyrillic, its description in English first.
    expect(b64(first.title)).toMatch(/[А-Яа-я]/);
    expect(b64(first.description)).toMatch(/Первый канал/);
  });

  it('get_simple_data_table: the whole listing with the archive marked on the archive channel only', async () => {
    const table = async (id: number) =>
      (
        (await (await fetch(api(`action=get_simple_data_table&stream_id=${id}`))).json()) as {
          epg_listings: Listing[];
        }
      ).epg_listings;
    const archive = await table(1);
    const oldest = Math.min(...archive.map((l) => Number(l.start_timestamp)));
    // The archive channel's list starts 3 days and 2 hours before the current hour, so its oldest
    // programme is past the 3-day mark at any minute.
    expect(now() - oldest).toBeGreaterThan(3 * 86_400);
    expect(archive.some((l) => l.has_archive === 1)).toBe(true);
    // Channel 1 has back-to-back programmes of 30 minutes, so exactly one of them contains the
    // current second.
    expect(archive.filter((l) => l.now_playing === 1)).toHaveLength(1);
    // Channel 4 does have programmes that ended, from the last 6 hours, but no archive days, so
    // none may be flagged.
    expect((await table(4)).some((l) => l.has_archive === 1)).toBe(false);
    expect(await table(6)).toEqual([]);
  });

  it('marks the archive channel in its stream list and names its time zone', async () => {
    const streams = (await (await fetch(api('action=get_live_streams'))).json()) as {
      stream_id: number;
      tv_archive: number;
      tv_archive_duration: number;
    }[];
    expect(
      streams.filter((s) => s.tv_archive === 1).map((s) => [s.stream_id, s.tv_archive_duration]),
    ).toEqual([[1, 3]]);
    const info = (await (await fetch(api(''))).json()) as { server_info: { timezone: string } };
    expect(info.server_info.timezone).toBe('Europe/Berlin');
  });

  it('xmltv.php: gzip when asked, plain otherwise, and 401 for unknown credentials', async () => {
    const url = `${demo.origin}/xmltv.php?username=demo&password=demo1234`;
    const zipped = await get(url, { 'Accept-Encoding': 'gzip' });
    expect(zipped.headers['content-encoding']).toBe('gzip');
    const plain = await get(url);
    expect(plain.headers['content-encoding']).toBeUndefined();
    const text = plain.body.toString('utf8');
    // Both requests read the same kept document, which is made once per hour and origin.
    expect(gunzipSync(zipped.body).toString('utf8')).toBe(text);
    expect(text).toMatch(/^<\?xml/);
    // Offsets other than UTC, and times with none at all.
    expect(text).toMatch(/start="\d{14} \+0100"/);
    expect(text).toMatch(/start="\d{14} -0500"/);
    // The quote straight after the 14 digits matches only a time without an offset, as the fourth
    // channel writes it.
    expect(text).toMatch(/start="\d{14}"/);
    expect(text).toMatch(/<desc lang="fr">/);
    // Channel 6 still has its channel element, which carries an id attribute; what must be absent
    // is a programme pointing to it.
    expect(text).not.toMatch(/channel="ch6\.demo"/);
    expect((await get(`${demo.origin}/xmltv.php?username=demo&password=wrong`)).status).toBe(401);
  });

  it('the demo playlist names a guide whose bytes are gzip under a plain name', async () => {
    const playlist = await (await fetch(`${demo.origin}/playlists/demo.m3u`)).text();
    const url = /x-tvg-url="([^"]+)"/.exec(playlist)?.[1] ?? '';
    expect(url).toMatch(/\.xml$/);
    const guide = await get(url);
    // 1f 8b is the gzip signature. It is visible here because get() does not unpack anything.
    expect([guide.body[0], guide.body[1]]).toEqual([0x1f, 0x8b]);
    expect(playlist).toMatch(/catchup="xc"/);
  });

  it('timeshift: the archive channel plays a past programme, in the panel time zone; others do not', async () => {
    // The inverse of timeshiftStart in guide.ts: 12:30 UTC on 15 January 2024 becomes
    // "2024-01-15:13-30". The h23 cycle writes midnight as 00, not 24.
    const berlin = (sec: number) => {
      const p = Object.fromEntries(
        new Intl.DateTimeFormat('en-US', {
          timeZone: 'Europe/Berlin',
          year: 'numeric',
          month: '2-digit',
          day: '2-digit',
          hour: '2-digit',
          minute: '2-digit',
          hourCycle: 'h23',
        })
          .formatToParts(new Date(sec * 1000))
          .map((x) => [x.type, x.value]),
      );
      return `${p.year}-${p.month}-${p.day}:${p.hour}-${p.minute}`;
    };
    const twoHoursAgo = berlin(now() - 7200);
    const hls = await get(`${demo.origin}/timeshift/demo/demo1234/60/${twoHoursAgo}/1.m3u8`);
    expect(hls.status).toBe(200);
    const playlist = hls.body.toString('utf8');
    expect(playlist).toMatch(/#EXT-X-ENDLIST/);
    const seconds = [...playlist.matchAll(/#EXTINF:([\d.]+)/g)].reduce((a, m) => a + Number(m[1]), 0);
    // The 60 in the URL is a length in minutes, so the segments must add up to at least 3600
    // seconds.
    expect(seconds).toBeGreaterThanOrEqual(3600);
    const ts = await get(`${demo.origin}/timeshift/demo/demo1234/60/${twoHoursAgo}/1.ts`);
    // 0x47 is the sync byte that opens each MPEG-TS packet.
    expect([ts.status, ts.body[0]]).toEqual([200, 0x47]);
    expect((await get(`${demo.origin}/timeshift/demo/demo1234/60/${twoHoursAgo}/4.ts`)).status).toBe(404);
    // Five days back lies outside the 3 days of archive, so the right channel and account still
    // get 404.
    expect(
      (await get(`${demo.origin}/timeshift/demo/demo1234/60/${berlin(now() - 5 * 86_400)}/1.ts`)).status,
    ).toBe(404);
    expect((await get(`${demo.origin}/timeshift/demo/wrong/60/${twoHoursAgo}/1.ts`)).status).toBe(401);
  });
});
