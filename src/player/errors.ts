/**
 * Playback failures as typed errors, and the one function that turns them into the user's text. The
 * texts name what went wrong, never the URL (stream URLs carry the account's credentials).
 */

import { errorText, withoutExceptionPrefix } from '../platform';

/** What each kind of failure carries besides its kind. */
export interface PlayerErrorDetails {
  /** The server answered with this HTTP status. */
  'http-status': number;
  /** The stream could not be reached (network failure, no answer). */
  unreachable: undefined;
  /** The stream was not accepted within the open time-out. */
  timeout: undefined;
  /** The device plays no stream of this format. */
  format: undefined;
  /** The stream's media could not be decoded. */
  decode: undefined;
  /** The stream uses a codec the device cannot play: its name as people call it. */
  codec: string;
  /** The engine was disposed. */
  disposed: undefined;
  /** A later open, a stop or dispose replaced the open before its stream was accepted. */
  aborted: undefined;
  /** A failure of the player's own machinery (a library that did not load): its message. */
  internal: string;
}

export type PlayerErrorKind = keyof PlayerErrorDetails;

/** The user's text of each kind of failure. */
const TEXTS: { [K in PlayerErrorKind]: (detail: PlayerErrorDetails[K]) => string } = {
  'http-status': (status) =>
    status === 404 ? 'The stream was not found (HTTP 404)' : `The server refused the stream (HTTP ${status})`,
  unreachable: () => 'The stream could not be reached',
  timeout: () => 'The stream did not start in time',
  format: () => 'This stream format is not supported on this device',
  decode: () => 'The stream could not be decoded',
  codec: (what) => `This stream uses ${what}, which this device cannot play`,
  disposed: () => 'The player has been closed',
  aborted: () => 'Opening the stream was cancelled',
  internal: (message) => message,
};

/**
 * A playback failure. `fatal`: the stream has ended because of it (every failure but a cancelled
 * open); `detail` is what its kind carries (the HTTP status, the codec's name).
 */
export class PlayerError<K extends PlayerErrorKind = PlayerErrorKind> extends Error {
  readonly fatal: boolean;
  readonly detail: PlayerErrorDetails[K];
  constructor(
    readonly kind: K,
    ...detail: PlayerErrorDetails[K] extends undefined ? [] : [PlayerErrorDetails[K]]
  ) {
    super();
    this.name = 'PlayerError';
    this.detail = detail[0] as PlayerErrorDetails[K];
    this.fatal = kind !== 'aborted';
    this.message = TEXTS[kind](this.detail);
  }
}

/**
 * The user's text of any failure a player operation ended with: a player error's text, otherwise the
 * failure's own text without "Exception: " prefixes. Messages and debug lines use it as it stands.
 */
export function playerErrorText(e: unknown): string {
  if (e instanceof PlayerError) return TEXTS[e.kind as PlayerErrorKind](e.detail as never);
  return withoutExceptionPrefix(errorText(e));
}

export function isOpenCancelled(e: unknown): boolean {
  return e instanceof PlayerError && e.kind === 'aborted';
}

/** An HTTP status as a failure. */
export function httpStatusError(status: number): PlayerError {
  return new PlayerError('http-status', status);
}

/** A codec string from a demuxer ("ac-3", "hvc1.1.6.L93.B0", "mp4a.40.2") as people call it. */
export function codecName(codec: string): string {
  const c = codec.toLowerCase();
  if (c.startsWith('ac-3') || c === 'ac3') return 'AC-3 audio';
  if (c.startsWith('ec-3') || c === 'eac3') return 'E-AC-3 audio';
  if (c.startsWith('hvc1') || c.startsWith('hev1') || c === 'hevc') return 'HEVC video';
  if (c.startsWith('mp4a')) return 'AAC audio';
  if (c.startsWith('avc')) return 'H.264 video';
  if (c === 'mp2') return 'MP2 audio';
  if (c === 'mp3' || c.startsWith('mp4a.6b') || c.startsWith('mp4a.69')) return 'MP3 audio';
  return `the ${codec} codec`;
}

/** True for a demuxer's codec string of sound ("ac-3", "ec-3", "mp4a.40.2", "mp3", "opus", "dts…"). */
export function isAudioCodec(codec: string): boolean {
  return /^(ac-3|ac3|ec-3|eac3|mp4a|mp3|mp2|opus|flac|dts|dtsc|dtse|dtsh|dtsl|dtsx)/i.test(codec.trim());
}

/** What a media element's MediaError means to a viewer. */
export function mediaError(code: number, message = ''): PlayerError {
  const m = message.toUpperCase();
  if (/HEVC|H265|HVC1|HEV1/.test(m)) return new PlayerError('codec', 'HEVC video');
  if (/AC3|AC-3|EAC3/.test(m)) return new PlayerError('codec', 'AC-3 audio');
  switch (code) {
    case 2: // MEDIA_ERR_NETWORK
      return new PlayerError('unreachable');
    case 3: // MEDIA_ERR_DECODE
      return new PlayerError('decode');
    case 4: // MEDIA_ERR_SRC_NOT_SUPPORTED
      return new PlayerError('format');
    default:
      return new PlayerError('decode');
  }
}

/** MPEG-TS stream types of video codecs that no browser decodes, as people call them. */
const UNDECODABLE_VIDEO_STREAM_TYPES: Readonly<Record<number, string>> = {
  0x01: 'MPEG-1 video',
  0x02: 'MPEG-2 video',
  0x10: 'MPEG-4 Part 2 video',
  0x42: 'AVS video',
  0xd1: 'Dirac video',
  0xea: 'VC-1 video',
};

/** The demuxer's reading of a program map: stream type by PID, and the PIDs it will decode. */
export interface ProgramMap {
  pid_stream_type?: Record<string, number>;
  common_pids?: { h264?: number; h265?: number; av1?: number };
}

/**
 * The name of the video codec of a program that carries video only in a codec browsers cannot
 * decode (the sound would play over a black picture), or undefined when its video is playable or it
 * has none (a radio channel).
 */
export function undecodableVideo(pmt: ProgramMap): string | undefined {
  const pids = pmt.common_pids ?? {};
  if (pids.h264 || pids.h265 || pids.av1) return undefined;
  for (const type of Object.values(pmt.pid_stream_type ?? {})) {
    const name = UNDECODABLE_VIDEO_STREAM_TYPES[type];
    if (name !== undefined) return name;
  }
  return undefined;
}
