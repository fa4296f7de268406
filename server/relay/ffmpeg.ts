import { accessSync, constants, statSync } from 'node:fs';
import { delimiter, isAbsolute, join } from 'node:path';
import type { MediaHelperChoice } from '../../src/platform/mediaHelperPath';

/** The ffmpeg executable: an absolute path given, else `ffmpeg` on the PATH; undefined when none is found. */
export function findFfmpeg(given?: string, path = process.env.PATH ?? ''): string | undefined {
  const candidates = given
    ? [given]
    : path
        .split(delimiter)
        .filter(isAbsolute)
        .map((d) => join(d, 'ffmpeg'));
  return candidates.find((file) => {
    try {
      accessSync(file, constants.X_OK);
      return statSync(file).isFile();
    } catch {
      return false;
    }
  });
}

/**
 * Input side: MPEG-TS from standard input only. The format is fixed (no probing for playlists or
 * other containers that open further files) and no protocol but the pipe may be opened, so ffmpeg
 * reads nothing but the bytes the relay feeds it. Probing is kept short, as a live channel should
 * start within a second or two.
 */
const INPUT = [
  '-hide_banner',
  '-nostdin',
  '-nostats',
  '-loglevel',
  'error',
  '-probesize',
  '1000000',
  '-analyzeduration',
  '2000000',
  '-fflags',
  '+discardcorrupt',
  '-protocol_whitelist',
  'pipe',
  '-f',
  'mpegts',
  '-i',
  'pipe:0',
];

/** Stereo AAC at a rate every browser decodes (multichannel sources are mixed down). */
const AAC = ['-c:a', 'aac', '-b:a', '128k', '-ac', '2'];

/** Output side: the first video copied, no subtitles or data, MPEG-TS to standard output, flushed per packet. */
const OUTPUT = ['-c:v', 'copy', '-sn', '-dn', '-f', 'mpegts', '-flush_packets', '1', 'pipe:1'];

/**
 * ffmpeg's arguments for a choice: fixed words and, at most, the PID, a number checked by the path
 * grammar and formatted here again; no text from a request reaches them.
 */
export function ffmpegArguments(choice: MediaHelperChoice): string[] {
  const pid = choice.pid;
  if (pid !== undefined && !(Number.isSafeInteger(pid) && pid > 0 && pid < 0x1fff))
    throw new RangeError('not a PID');
  const audio = pid === undefined ? '0:a:0' : `0:i:${pid.toFixed(0)}`;
  return [
    ...INPUT,
    '-map',
    '0:v:0?',
    '-map',
    audio,
    ...(choice.audio === 'aac' ? AAC : ['-c:a', 'copy']),
    ...OUTPUT,
  ];
}
