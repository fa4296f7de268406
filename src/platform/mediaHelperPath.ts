/**
 * The addresses of the relay's media helper, shared by the server and the app. The helper remuxes an
 * MPEG-TS stream the relay fetched, copying its video and one audio programme, which it transcodes
 * to AAC when asked. Its choice travels in one path segment before the relay path it applies to:
 *
 *   /relay/m~aac/<relay path>          the first audio programme, transcoded to AAC
 *   /relay/m~aac~<pid>/<relay path>    the audio programme with this PID, transcoded to AAC
 *   /relay/m~copy~<pid>/<relay path>   the audio programme with this PID, copied as it is
 *
 * where <relay path> is what follows /relay/ in an ordinary relay address (headers segment and all).
 * The server answers whether it runs the helper at MEDIA_HELPER_INFO_PATH.
 */

import { RELAY_PREFIX } from './relay';

/** Answers 200 with `{"available":true}` where the relay runs the helper; anything else: it does not. */
export const MEDIA_HELPER_INFO_PATH = `${RELAY_PREFIX}media-helper`;

/** Opens the helper's path segment (no scheme or headers segment begins so). */
const HELPER_MARK = 'm~';

/** What the helper makes of the stream's audio. */
export type MediaHelperAudio = 'aac' | 'copy';

export interface MediaHelperChoice {
  audio: MediaHelperAudio;
  /** The audio programme's PID; absent: the first audio programme (only when transcoding). */
  pid?: number;
}

/** The PIDs an elementary stream may have (below 0x10 and 0x1FFF are reserved). */
export const MIN_PID = 0x10;
export const MAX_PID = 0x1ffe;

export function validPid(pid: number): boolean {
  return Number.isSafeInteger(pid) && pid >= MIN_PID && pid <= MAX_PID;
}

/** The segment's text of a valid choice, or undefined (copying needs a PID to copy). */
function segmentOf(choice: MediaHelperChoice): string | undefined {
  if (choice.audio !== 'aac' && choice.audio !== 'copy') return undefined;
  if (choice.pid === undefined) return choice.audio === 'aac' ? `${HELPER_MARK}aac` : undefined;
  return validPid(choice.pid) ? `${HELPER_MARK}${choice.audio}~${choice.pid}` : undefined;
}

const SEGMENT = /^m~(aac|copy)(?:~([1-9][0-9]{1,3}))?$/;

/** The choice a segment's text holds, or undefined when it is not one written by `segmentOf`. */
function choiceOf(segment: string): MediaHelperChoice | undefined {
  const m = SEGMENT.exec(segment);
  if (!m) return undefined;
  const audio = m[1] as MediaHelperAudio;
  const choice: MediaHelperChoice = m[2] === undefined ? { audio } : { audio, pid: Number(m[2]) };
  // Only the one spelling of each choice passes (no leading zeros, PIDs in range, copy with a PID).
  return segmentOf(choice) === segment ? choice : undefined;
}

/**
 * The helper's path for a relay path (one that begins with /relay/), or undefined when the choice
 * is not valid or the path is not a relay path.
 */
export function mediaHelperPathOf(relayPath: string, choice: MediaHelperChoice): string | undefined {
  const segment = segmentOf(choice);
  if (segment === undefined || !relayPath.startsWith(RELAY_PREFIX)) return undefined;
  if (relayPath.slice(RELAY_PREFIX.length).startsWith(HELPER_MARK)) return undefined;
  return `${RELAY_PREFIX}${segment}/${relayPath.slice(RELAY_PREFIX.length)}`;
}

/** What a raw request path asks of the helper. */
export interface MediaHelperRequest {
  choice: MediaHelperChoice;
  /** The relay path the helper applies to (/relay/…). */
  relayPath: string;
}

/**
 * The helper's request in a raw path: undefined when the path is not the helper's, "bad-choice" when
 * it carries a helper segment that holds no valid choice.
 */
export function mediaHelperRequestOf(rawPath: string): MediaHelperRequest | 'bad-choice' | undefined {
  if (!rawPath.startsWith(RELAY_PREFIX + HELPER_MARK)) return undefined;
  const rest = rawPath.slice(RELAY_PREFIX.length);
  const slash = rest.indexOf('/');
  if (slash < 0) return 'bad-choice';
  const choice = choiceOf(rest.slice(0, slash));
  if (!choice) return 'bad-choice';
  return { choice, relayPath: RELAY_PREFIX + rest.slice(slash + 1) };
}
