/*
 * Checks the demo server's streaming on two levels: direct calls to the loop, playlist and range
 * functions, and HTTP requests to one server shared by the whole run. The sample files in
 * MEDIA_DIR are the reference, so served bytes are compared with what is on disk. Loop output is
 * read back by `scan`, which walks the packets itself and shares only `readTimestamp` with the
 * code under test.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startDemoServer } from '../testing';
import { parseRange } from './files';
import { livePlaylist, liveSequence } from './hls';
import { DEAD_STREAM_ID, LONG_MOVIE_STREAM_ID, MEDIA_DIR, UNPLAYABLE_STREAM_ID } from './index';
import { loopPass, loopSlice, parseTsLoop, readTimestamp, TS_PACKET } from './ts';

/**
 * Set in `beforeAll`, so it is still undefined while the `it.each` tables are built. That is why
 * the tables hold bare paths and each test body adds `demo.origin`.
 */
let demo: Awaited<ReturnType<typeof startDemoServer>>;
beforeAll(async () => {
  demo = await startDemoServer();
});
afterAll(() => demo.close());

const creds = 'demo/demo1234';

/** Continuity counter and first PTS per packet id, in file order. */
function scan(buf: Buffer) {
  const cc = new Map<number, number[]>();
  const videoPts: number[] = [];
  // Steps by whole packets without looking for a sync byte, so the buffer has to start on a packet
  // boundary.
  for (let o = 0; o < buf.length; o += TS_PACKET) {
    const pid = ((buf[o + 1] & 0x1f) << 8) | buf[o + 2];
    const afc = (buf[o + 3] >> 4) & 3;
    // Packets that carry only an adaptation field do not advance the continuity counter, so they
    // are left out.
    if (afc & 1) cc.set(pid, [...(cc.get(pid) ?? []), buf[o + 3] & 0x0f]);
    // The adaptation field is its length byte plus that many bytes: with a length of 7 the payload
    // starts at o + 4 + 8.
    let p = o + 4 + (afc & 2 ? 1 + buf[o + 4] : 0);
    if (buf[o + 1] & 0x40 && buf[p] === 0 && buf[p + 1] === 0 && buf[p + 2] === 1 && buf[p + 3] >= 0xe0) {
      // Skips the fixed start of the PES header: start code (3), stream id (1), packet length (2),
      // flags (2) and header length (1). The PTS comes next.
      p += 9;
      videoPts.push(readTimestamp(buf, p));
    }
  }
  return { cc, videoPts };
}

describe('endless live loop', () => {
  const loop = parseTsLoop(readFileSync(join(MEDIA_DIR, 'loop.mpegts')));

  it('measures one pass as the video span plus a frame (16 s)', () => {
    expect(loop.durationTicks).toBe(16 * 90000);
  });

  // Pass 1 is compared with pass 0, which `loopSlice` returns unpatched. Pass 37 shifts by 37 *
  // 1,440,000 ticks, still far below the 33-bit wrap at which comparing minimum and maximum would
  // stop working.
  it.each([1, 2, 37])(
    'pass %i continues the timeline and the continuity counters of the pass before',
    (pass) => {
      const before = scan(loopPass(loop, pass - 1));
      const after = scan(loopPass(loop, pass));
      // Uses the minimum because packets are stored in decode order, where presentation times need
      // not rise.
      expect(Math.min(...after.videoPts)).toBe(Math.min(...before.videoPts) + loop.durationTicks);
      // Holds because the duration includes one extra frame. With the bare span, the first frame
      // of a pass would get the same time as the last frame before it.
      expect(Math.min(...after.videoPts)).toBeGreaterThan(Math.max(...before.videoPts));
      for (const [pid, counters] of before.cc) {
        const next = after.cc.get(pid)!;
        // The counter has four bits, so after 15 comes (15 + 1) & 15 = 0.
        expect((counters[counters.length - 1] + 1) & 15, `pid ${pid}`).toBe(next[0]);
      }
    },
  );
});

describe('live loop slices', () => {
  const loop = parseTsLoop(readFileSync(join(MEDIA_DIR, 'loop.mpegts')));
  const n = loop.packets.length;

  // Covers the early return for pass 0, a full pass, a start inside the file (where stored file
  // offsets must be made relative to the slice) and the last five packets.
  it.each([
    [0, 0, 10],
    [1, 0, n],
    [3, 17, 901],
    [37, n - 5, n],
  ])('pass %i, packets %i to %i: the same bytes as that range of the whole pass', (pass, from, to) => {
    const whole = loopPass(loop, pass);
    expect(loopSlice(loop, pass, from, to).equals(whole.subarray(from * TS_PACKET, to * TS_PACKET))).toBe(
      true,
    );
  });

  it('never changes the shared recording', () => {
    // `Buffer.from` copies here. A `subarray` would share memory with the recording and change
    // along with it, hiding any write.
    const before = Buffer.from(loop.data);
    loopSlice(loop, 5, 0, n);
    expect(loop.data.equals(before)).toBe(true);
  });
});

describe('live HLS playlist', () => {
  const hls = { durations: [2, 2, 2, 2, 2, 2, 2, 2], epochMs: 0 };

  it('slides with the clock and only lists finished segments', () => {
    // With 2-second segments, 60 s after the epoch segments 0 to 29 are complete and number 30 is
    // still running.
    expect(liveSequence(hls, 60_000)).toBe(30);
    const text = livePlaylist(hls, 60_000, (i) => `7/hls/${i}.ts`);
    // Starting at 24 and ending at 29 makes a window of six segments.
    expect(text).toContain('#EXT-X-MEDIA-SEQUENCE:24');
    expect(text).toContain('7/hls/29.ts');
    expect(text).not.toContain('7/hls/30.ts');
    // An end tag would tell players the list is final, and they would stop reloading it.
    expect(text).not.toContain('ENDLIST');
  });

  // With eight segments to a pass, 17 = 2 * 8 + 1 is segment 1 again two passes later, so the
  // times must differ by exactly two durations.
  it('serves a segment of a later pass with its timestamps moved on by whole passes', async () => {
    const first = Buffer.from(await (await fetch(`${demo.origin}/live/${creds}/3/hls/1.ts`)).arrayBuffer());
    const later = Buffer.from(await (await fetch(`${demo.origin}/live/${creds}/3/hls/17.ts`)).arrayBuffer());
    expect(Math.min(...scan(later).videoPts) - Math.min(...scan(first).videoPts)).toBe(2 * 16 * 90000);
  });
});

describe('stream paths', () => {
  it.each([
    ['/live/demo/wrong/1.ts', 401],
    ['/movie/nobody/demo1234/1.mp4', 401],
    [`/live/${creds}/${DEAD_STREAM_ID}.ts`, 404],
    [`/live/${creds}/${DEAD_STREAM_ID}.m3u8`, 404],
    [`/movie/${creds}/${DEAD_STREAM_ID}.mp4`, 404],
    [`/series/${creds}/${DEAD_STREAM_ID}.mkv`, 404],
    [`/movie/${creds}/1.avi`, 404],
  ])('%s answers %i', async (path, status) => {
    const r = await fetch(demo.origin + path);
    await r.arrayBuffer();
    expect(r.status).toBe(status);
  });

  it.each([
    [`/movie/${creds}/12.mp4`, 'video/mp4', 'movie.mp4'],
    [`/movie/${creds}/${LONG_MOVIE_STREAM_ID}.mp4`, 'video/mp4', 'feature.mp4'],
    [`/movie/${creds}/12.mkv`, 'video/x-matroska', 'movie.mkv'],
    [`/series/${creds}/5.mp4`, 'video/mp4', 'episode.mp4'],
    [`/series/${creds}/5.MKV`, 'video/x-matroska', 'movie.mkv'],
    [`/movie/${creds}/${UNPLAYABLE_STREAM_ID}.mp4`, 'video/mp4', 'hevc.mp4'],
  ])('%s serves %s whole and by byte range', async (path, type, file) => {
    const bytes = readFileSync(join(MEDIA_DIR, file));
    const whole = await fetch(demo.origin + path);
    expect(whole.headers.get('content-type')).toBe(type);
    expect(Buffer.from(await whole.arrayBuffer()).equals(bytes)).toBe(true);
    // Range ends are inclusive while `subarray` ends are exclusive, so 100-199 matches
    // `subarray(100, 200)`.
    const part = await fetch(demo.origin + path, { headers: { Range: 'bytes=100-199' } });
    expect(part.status).toBe(206);
    expect(part.headers.get('content-range')).toBe(`bytes 100-199/${bytes.length}`);
    expect(Buffer.from(await part.arrayBuffer()).equals(bytes.subarray(100, 200))).toBe(true);
    // The last valid offset is length - 1, so a range starting at the length itself selects
    // nothing.
    const past = await fetch(demo.origin + path, { headers: { Range: `bytes=${bytes.length}-` } });
    await past.arrayBuffer();
    expect(past.status).toBe(416);
  });

  it('starts the live stream at once with whole TS packets', async () => {
    // The response has no natural end within a test, so the request is aborted once the first
    // chunk has been checked.
    const ac = new AbortController();
    const r = await fetch(`${demo.origin}/live/${creds}/1.ts`, { signal: ac.signal });
    expect(r.headers.get('content-type')).toBe('video/mp2t');
    const reader = r.body!.getReader();
    const { value } = await reader.read();
    expect(value![0]).toBe(0x47);
    ac.abort();
  });

  it('serves a live HLS playlist whose segments resolve next to it', async () => {
    const r = await fetch(`${demo.origin}/live/${creds}/9.m3u8`);
    const text = await r.text();
    const uri = text.split('\n').find((l) => l.endsWith('.ts'))!;
    const seg = await fetch(new URL(uri, `${demo.origin}/live/${creds}/9.m3u8`));
    expect(seg.status).toBe(200);
    expect(Buffer.from(await seg.arrayBuffer())[0]).toBe(0x47);
  });
});

describe('byte ranges', () => {
  // Ends are inclusive and clamped to the last byte, and `-10` means the final ten bytes. A start
  // past the end, reversed bounds, several ranges or another unit give null.
  it.each([
    ['bytes=0-9', { start: 0, end: 9 }],
    ['bytes=90-', { start: 90, end: 99 }],
    ['bytes=-10', { start: 90, end: 99 }],
    ['bytes=50-500', { start: 50, end: 99 }],
    ['bytes=100-', null],
    ['bytes=9-3', null],
    ['bytes=0-1,5-6', null],
    ['items=0-1', null],
  ])('%s of 100 bytes', (header, want) => {
    expect(parseRange(header, 100)).toEqual(want);
  });
});

describe('track samples', () => {
  /** The URIs a playlist names: its plain lines and the URI attributes of its tags. */
  const urisOf = (playlist: string) =>
    playlist
      .split('\n')
      .flatMap((l) => (l.startsWith('#') ? [...l.matchAll(/URI="([^"]+)"/g)].map((m) => m[1]) : [l]))
      .filter((l) => l.trim() !== '');

  it('an HLS movie names two audio and two subtitle renditions, and every file they name is served', async () => {
    const master = `${demo.origin}/movie/${creds}/421.m3u8`;
    const r = await fetch(master);
    expect(r.status).toBe(200);
    const text = await r.text();
    // With the `g` flag `match` returns whole matches, and `.` stops at a line break, so this
    // counts one per tag line.
    expect(text.match(/TYPE=AUDIO.*LANGUAGE="(\w+)"/g)?.length).toBe(2);
    expect(text.match(/TYPE=SUBTITLES/g)?.length).toBe(2);
    const types = new Map<string, string>();
    // Follows two levels, from the master to each rendition playlist and on to its files,
    // resolving every URI against the playlist that named it.
    for (const uri of urisOf(text)) {
      const playlistUrl = new URL(uri, master);
      const p = await fetch(playlistUrl);
      expect(p.status, uri).toBe(200);
      for (const file of urisOf(await p.text())) {
        const f = await fetch(new URL(file, playlistUrl), { method: 'HEAD' });
        expect(f.status, file).toBe(200);
        types.set(file.split('.').pop()!, f.headers.get('content-type') ?? '');
      }
    }
    expect(Object.fromEntries(types)).toEqual({ mpegts: 'video/mp2t', vtt: 'text/vtt; charset=utf-8' });
  });

  // The slash is encoded because `fetch` would collapse a plain `../` before sending.
  // `missing.m3u8` has a valid name shape, so its 404 depends on the file being absent.
  it.each([
    [`/movie/${creds}/tracks/..%2Ftracks.mp4`, 404],
    [`/movie/${creds}/tracks/missing.txt`, 404],
    [`/movie/${creds}/tracks/missing.m3u8`, 404],
    [`/movie/demo/wrong/tracks/video.m3u8`, 401],
    [`/movie/${creds}/tracks/video.m3u8`, 200],
  ])('%s answers %i', async (path, status) => {
    expect((await fetch(demo.origin + path, { method: 'HEAD' })).status).toBe(status);
  });

  it('/movie/…/420.mp4 is the two-audio sample', async () => {
    const r = await fetch(`${demo.origin}/movie/${creds}/420.mp4`);
    expect(r.headers.get('content-type')).toBe('video/mp4');
    expect(Buffer.from(await r.arrayBuffer()).equals(readFileSync(join(MEDIA_DIR, 'tracks.mp4')))).toBe(true);
  });

  it.each([
    ['420.ts', 'tracks.mpegts'],
    ['440.ts', 'ac3live.mpegts'],
  ])('/live/…/%s loops its own recording, from its first pass as recorded', async (name, file) => {
    const recording = readFileSync(join(MEDIA_DIR, file));
    const r = await fetch(`${demo.origin}/live/${creds}/${name}`);
    expect(r.headers.get('content-type')).toBe('video/mp2t');
    const parts: Buffer[] = [];
    let length = 0;
    const reader = r.body!.getReader();
    // Chunks need not end where the recording does, so this may read past it, and the comparison
    // cuts the surplus. If the stream ends early, the shorter result fails the comparison.
    while (length < recording.length) {
      const { value, done } = await reader.read();
      if (done) break;
      parts.push(Buffer.from(value));
      length += value.length;
    }
    await reader.cancel();
    // The first pass is the recording as it is; the loop goes on after it.
    expect(Buffer.concat(parts).subarray(0, recording.length).equals(recording)).toBe(true);
  });
});
