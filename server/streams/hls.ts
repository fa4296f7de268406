/**
 * A live HLS playlist over a short looped recording: a sliding window of segments whose sequence
 * number follows the wall clock. Segment `i` is recorded segment `i mod n` with its timestamps shifted
 * by `floor(i / n)` passes, so the timeline only moves forward.
 */

export interface HlsLoop {
  /** The recorded segments' durations in seconds, in order. */
  durations: number[];
  /** When sequence number 0 began (ms since the epoch). */
  epochMs: number;
}

export const HLS_WINDOW = 6;

/** Reads the EXTINF durations of an ffmpeg-made playlist. */
export function parseSegmentDurations(playlist: string): number[] {
  const out: number[] = [];
  for (const line of playlist.split(/\r?\n/)) {
    const m = /^#EXTINF:([\d.]+)/.exec(line);
    if (m) out.push(Number(m[1]));
  }
  return out;
}

/** The sequence number of the segment being recorded at `nowMs`. */
export function liveSequence(loop: HlsLoop, nowMs: number): number {
  const passSeconds = loop.durations.reduce((a, b) => a + b, 0);
  const t = Math.max(0, (nowMs - loop.epochMs) / 1000);
  const pass = Math.floor(t / passSeconds);
  let within = t - pass * passSeconds;
  let k = 0;
  while (k < loop.durations.length - 1 && within >= loop.durations[k]) {
    within -= loop.durations[k];
    k++;
  }
  return pass * loop.durations.length + k;
}

/** The media playlist at `nowMs`; `segmentUri(i)` names segment i relative to the playlist. */
export function livePlaylist(loop: HlsLoop, nowMs: number, segmentUri: (i: number) => string): string {
  // Only whole segments are listed: the one still "being recorded" is left out.
  const last = Math.max(0, liveSequence(loop, nowMs) - 1);
  const first = Math.max(0, last - HLS_WINDOW + 1);
  const target = Math.ceil(Math.max(...loop.durations));
  const lines = [
    '#EXTM3U',
    '#EXT-X-VERSION:3',
    `#EXT-X-TARGETDURATION:${target}`,
    `#EXT-X-MEDIA-SEQUENCE:${first}`,
  ];
  for (let i = first; i <= last; i++) {
    lines.push(`#EXTINF:${loop.durations[i % loop.durations.length].toFixed(6)},`, segmentUri(i));
  }
  return lines.join('\n') + '\n';
}

/** A finished HLS playlist of one segment (a short recording served whole). */
export function singleSegmentPlaylist(durationSeconds: number, segmentUri: string): string {
  return [
    '#EXTM3U',
    '#EXT-X-VERSION:3',
    `#EXT-X-TARGETDURATION:${Math.ceil(durationSeconds)}`,
    '#EXT-X-PLAYLIST-TYPE:VOD',
    '#EXT-X-MEDIA-SEQUENCE:0',
    `#EXTINF:${durationSeconds.toFixed(3)},`,
    segmentUri,
    '#EXT-X-ENDLIST',
    '',
  ].join('\n');
}
