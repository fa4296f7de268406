/*
 * Checks how a URL picks its pipeline and its movie address, and how failures are worded, by
 * handing plain strings, numbers and objects to one function per table. Rows share no state, so
 * their order is free. Texts are compared in full, so rewording a message means changing its row
 * too.
 */
import { describe, expect, it } from 'vitest';
import { codecName, httpStatusText, mediaErrorText, undecodableVideo } from './errorText';
import { moviePlayUrl } from './movieUrl';
import { streamKindOf } from './streamKind';

describe('streamKindOf', () => {
  // Only the path decides: "1.TS?token=a.mp4" ends in ".ts" once its query is cut and its case
  // lowered, and the ".ts" inside a host name counts for nothing. The last row resolves against a
  // base address, so its ending survives.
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

describe('moviePlayUrl', () => {
  // Four characters come off the end only, so the ".mkv" in host and folder stays. ".avi" is kept
  // and extended, and ".M3U8" is found even before a query.
  it.each([
    ['http://h/movie/u/p/1.mkv', 'http://h/movie/u/p/1.mp4'],
    ['http://h/movie/u/p/1.MKV', 'http://h/movie/u/p/1.mp4'],
    ['http://h.mkv.example/films.mkv/1.mkv', 'http://h.mkv.example/films.mkv/1.mp4'],
    ['http://h/movie/u/p/1.mp4', 'http://h/movie/u/p/1.mp4'],
    ['http://h/movie/u/p/1.MP4', 'http://h/movie/u/p/1.MP4'],
    ['http://h/movie/u/p/1', 'http://h/movie/u/p/1.mp4'],
    ['http://h/movie/u/p/1.avi', 'http://h/movie/u/p/1.avi.mp4'],
    ['http://h/vod/index.M3U8?x=1', 'http://h/vod/index.M3U8?x=1'],
  ])('%s plays from %s', (url, played) => {
    expect(moviePlayUrl(url)).toBe(played);
  });
});

describe('error texts', () => {
  // A codec string may carry profile details after its first dot; "opus" shows the wording that
  // keeps the raw name.
  it.each([
    ['ac-3', 'AC-3 audio'],
    ['ec-3', 'E-AC-3 audio'],
    ['hvc1.1.6.L93.B0', 'HEVC video'],
    ['hev1.2.4', 'HEVC video'],
    ['mp4a.40.2', 'AAC audio'],
    ['opus', 'the opus codec'],
    ['mp3', 'MP3 audio'],
    ['mp2', 'MP2 audio'],
  ])('codec %s is called %s', (codec, name) => {
    expect(codecName(codec)).toBe(name);
  });

  it.each([
    [404, 'The stream was not found (HTTP 404)'],
    [403, 'The server refused the stream (HTTP 403)'],
  ])('HTTP %i reads "%s"', (status, text) => {
    expect(httpStatusText(status)).toBe(text);
  });

  // Code 4 appears twice: a message naming a codec takes precedence over the general text.
  it.each([
    [4, '', 'This stream format is not supported on this device'],
    [3, 'PIPELINE_ERROR_DECODE', 'The stream could not be decoded'],
    [2, '', 'The stream could not be reached'],
    [4, 'DEMUXER_ERROR: hevc decoder missing', 'This stream uses HEVC video, which this device cannot play'],
  ])('media error %i "%s" reads "%s"', (code, message, text) => {
    expect(mediaErrorText(code, message)).toBe(text);
  });

  // An H.264 entry in `common_pids` outweighs an MPEG-2 stream beside it, and a map without video
  // or without fields yields undefined.
  it.each([
    [
      'MPEG-2 video with MP2 audio (DVB)',
      { pid_stream_type: { 256: 2, 257: 3 }, common_pids: {} },
      'MPEG-2 video',
    ],
    ['MPEG-1 video', { pid_stream_type: { 256: 1 }, common_pids: {} }, 'MPEG-1 video'],
    [
      'H.264 beside an MPEG-2 copy',
      { pid_stream_type: { 256: 2, 257: 0x1b }, common_pids: { h264: 257 } },
      undefined,
    ],
    [
      'H.264 with MP3 audio',
      { pid_stream_type: { 256: 0x1b, 257: 3 }, common_pids: { h264: 256 } },
      undefined,
    ],
    ['a radio channel (audio only)', { pid_stream_type: { 257: 0x0f }, common_pids: {} }, undefined],
    ['an empty map', {}, undefined],
  ])('a program with %s: undecodable video is %s', (_label, pmt, name) => {
    expect(undecodableVideo(pmt)).toBe(name);
  });
});
