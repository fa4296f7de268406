/*
 * Checks that the path of a URL picks the pipeline: letter case, query and host have no say, and a
 * live path without an extension still counts as MPEG-TS.
 */
import { describe, expect, it } from 'vitest';
import { streamKindOf } from './streamKind';

describe('streamKindOf', () => {
  it.each([
    ['http://h/live/u/p/1.ts', 'mpegts'],
    ['http://h/live/u/p/1.TS?token=a.mp4', 'mpegts'],
    ['http://h/live/u/p/17', 'mpegts'],
    ['http://h/live/u/p/2.m3u8', 'hls'],
    ['http://h/hls/index.m3u8?x=1.ts', 'hls'],
    ['http://h/movie/u/p/3.mp4', 'native'],
    ['http://h/movie/u/p/4.mkv', 'native'],
    ['http://h.ts.example/movie/u/p/3.mp4', 'native'],
    ['not a url at all.ts', 'mpegts'],
  ])('%s plays through %s', (url, kind) => {
    expect(streamKindOf(url)).toBe(kind);
  });
});
