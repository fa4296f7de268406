/*
 * Checks how playback failures become typed errors and user text. Tables of inputs go through
 * `httpStatusError`, `mediaError`, `codecName` and `undecodableVideo`, and error results are read
 * back through `playerErrorText`, so the exact wording is part of what is held fixed. The cases
 * share no state and need no browser: media errors are passed as a bare code and message, program
 * maps as plain objects.
 */
import { describe, expect, it } from 'vitest';
import { AppException } from '../platform';
import {
  codecName,
  httpStatusError,
  isOpenCancelled,
  mediaError,
  PlayerError,
  playerErrorText,
  undecodableVideo,
} from './errors';

describe('the user text of a failure', () => {
  // Every kind of player error, and the failures a player operation can end with that are not ours.
  it.each<[string, unknown, string]>([
    ['HTTP 404', httpStatusError(404), 'The stream was not found (HTTP 404)'],
    ['HTTP 403', httpStatusError(403), 'The server refused the stream (HTTP 403)'],
    ['HTTP 500', new PlayerError('http-status', 500), 'The server refused the stream (HTTP 500)'],
    ['unreachable', new PlayerError('unreachable'), 'The stream could not be reached'],
    ['timeout', new PlayerError('timeout'), 'The stream did not start in time'],
    ['format', new PlayerError('format'), 'This stream format is not supported on this device'],
    ['decode', new PlayerError('decode'), 'The stream could not be decoded'],
    [
      'codec',
      new PlayerError('codec', 'AC-3 audio'),
      'This stream uses AC-3 audio, which this device cannot play',
    ],
    ['disposed', new PlayerError('disposed'), 'The player has been closed'],
    ['aborted', new PlayerError('aborted'), 'Opening the stream was cancelled'],
    [
      'internal',
      new PlayerError('internal', 'Importing a module script failed.'),
      'Importing a module script failed.',
    ],
    ['an app exception', new AppException('Exception: nested'), 'nested'],
    ['a plain error', new Error('boom'), 'Error: boom'],
    ['a thrown text', 'odd', 'odd'],
  ])('%s reads as its text', (_label, error, text) => {
    // Foreign failures take the fallback path, which strips the "Exception: " prefix but keeps an
    // ordinary error's name: "Exception: nested" reads "nested", while `new Error('boom')` stays
    // "Error: boom".
    expect(playerErrorText(error)).toBe(text);
  });

  it('a player error carries its kind, detail and fatal flag, and its text as its message', () => {
    const e = httpStatusError(404);
    expect([e.kind, e.detail, e.fatal, e.message]).toEqual([
      'http-status',
      404,
      true,
      'The stream was not found (HTTP 404)',
    ]);
    // The inherited `toString` joins `name` and `message`, so this holds only while the
    // constructor sets both.
    expect(e.toString()).toBe('PlayerError: The stream was not found (HTTP 404)');
  });

  it('only a cancelled open is not fatal, and only it counts as cancelled', () => {
    // Kinds that need a detail argument (a status, a codec name, a message) are left out, because
    // each kind here is constructed without one.
    const kinds = ['unreachable', 'timeout', 'format', 'decode', 'disposed', 'aborted'] as const;
    const fatal = kinds.map((k) => [k, new PlayerError(k).fatal, isOpenCancelled(new PlayerError(k))]);
    expect(fatal.filter(([, f]) => !f)).toEqual([['aborted', false, true]]);
    expect(fatal.filter(([, , c]) => c).map(([k]) => k)).toEqual(['aborted']);
    // The class and kind decide, not the wording: a plain error with the same text is no
    // cancellation.
    expect(isOpenCancelled(new Error('Opening the stream was cancelled'))).toBe(false);
  });
});

describe('what the demuxers and the media element report', () => {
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
    // "opus" matches no known name, so it shows the fallback, which puts the codec string into
    // "the … codec".
    expect(codecName(codec)).toBe(name);
  });

  it.each([
    [4, '', 'This stream format is not supported on this device'],
    [3, 'PIPELINE_ERROR_DECODE', 'The stream could not be decoded'],
    [2, '', 'The stream could not be reached'],
    [4, 'DEMUXER_ERROR: hevc decoder missing', 'This stream uses HEVC video, which this device cannot play'],
  ])('media error %i "%s" reads "%s"', (code, message, text) => {
    // A codec named in the message wins over the code: code 4 alone reads as an unsupported
    // format, but with "hevc" in the message, in either case, it becomes a codec error.
    expect(playerErrorText(mediaError(code, message))).toBe(text);
  });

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
    // A decodable PID in `common_pids` settles the answer before the stream types are looked at,
    // so type 2 beside `h264: 257` gives undefined. Without one, the first listed type found in
    // the table names the codec; 0x0f is not in it, so a radio channel gives undefined too.
    expect(undecodableVideo(pmt)).toBe(name);
  });
});
