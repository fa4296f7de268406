import { existsSync, readFileSync } from 'node:fs';
import type { IncomingMessage } from 'node:http';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { DemoContext } from '../context';
import { sendText, type Handler } from '../http';
import { notFound, sendBuffer, sendFile } from './files';
import { livePlaylist, parseSegmentDurations, singleSegmentPlaylist, type HlsLoop } from './hls';
import { streamLiveLoop } from './live';
import { TRACK_FILE_TYPES, trackFileType } from './tracks';
import { parseTsLoop, shiftTimestamps, type TsLoop } from './ts';

/**
 * Demo streams at the panel's stream paths, made by scripts/make-demo-media.sh:
 *   /live/<u>/<p>/<N>.ts       an endless live MPEG-TS stream (H.264/AAC)
 *   /live/<u>/<p>/<N>.m3u8     a live HLS stream (sliding window over the same picture); for the
 *                              ids of CODEC_SAMPLE_STREAMS, a finished one of their one recording
 *   /movie/<u>/<p>/<N>.mp4     an MP4 movie (30 s; LONG_MOVIE_STREAM_ID: 150 s); .mkv: a Matroska
 *                              movie with AC-3 audio
 *   /series/<u>/<p>/<N>.mp4    an episode; .mkv: the Matroska file
 *   /movie/<u>/<p>/<N>.m3u8    HLS with two audio renditions and two subtitle renditions (its files
 *                              under /movie/<u>/<p>/tracks/)
 * Every id plays, except DEAD_STREAM_ID (404), MKV_ONLY_STREAM_ID (only its .mkv exists) and
 * UNPLAYABLE_STREAM_ID (a codec browsers cannot decode: AC-3 audio in live TS, HEVC for files);
 * live ids of CODEC_SAMPLE_STREAMS serve short recordings with other codecs (MPEG-2 video, MP2 and
 * MP3 audio); TWO_AUDIO_STREAM_ID carries two audio programmes (endless live TS) or two audio
 * tracks and a text track (MP4); live ids of HEADER_STREAMS answer 403 unless the request carries the headers
 * they name (the playlist, segments and stream alike); AC3_LIVE_STREAM_ID is an endless live TS with
 * AC-3 sound. Wrong credentials answer 401.
 */
export const DEAD_STREAM_ID = 404;
/** A movie or episode the panel has only as Matroska: its .mp4 answers 404. */
export const MKV_ONLY_STREAM_ID = 405;
export const UNPLAYABLE_STREAM_ID = 415;
/** The demo's long film ("The Long Road"): long enough to stop past its first minute and resume. */
export const LONG_MOVIE_STREAM_ID = 1;
/** English and French sound (440 Hz and 880 Hz): two programmes in live TS, two tracks in MP4. */
export const TWO_AUDIO_STREAM_ID = 420;

/** An endless live channel with H.264 video and AC-3 sound (520 Hz), as DVB sources send. */
export const AC3_LIVE_STREAM_ID = 440;

/** Live ids looped from recordings of their own instead of the demo loop, by stream id. */
const OWN_LIVE_LOOPS: Readonly<Record<number, string>> = {
  [AC3_LIVE_STREAM_ID]: 'ac3live.mpegts',
  [TWO_AUDIO_STREAM_ID]: 'tracks.mpegts',
};

/** Short live recordings with codecs of their own, by stream id (served as they are, not looped). */
export const CODEC_SAMPLE_STREAMS: Readonly<Record<number, string>> = {
  [UNPLAYABLE_STREAM_ID]: 'ac3.mpegts',
  416: 'mpeg2.mpegts',
  417: 'mp2.mpegts',
  418: 'mp3.mpegts',
};

/** The User-Agent a set-top box of the demo provider sends; its protected channels want it. */
export const DEMO_BOX_USER_AGENT = 'VelmoDemoBox/1.0 (Linux; STB)';
/** The portal page the demo provider's stadium channel must be opened from. */
export const DEMO_PORTAL_REFERER = 'http://portal.velmo.example/live/';
/** A live TS channel that plays only for the demo box's User-Agent. */
export const USER_AGENT_STREAM_ID = 430;
/** A live HLS channel that plays only for the demo box's User-Agent coming from the portal. */
export const REFERER_STREAM_ID = 431;

/** Live ids that demand request headers: each header named must arrive with exactly this value. */
export const HEADER_STREAMS: Readonly<Record<number, { userAgent?: string; referer?: string }>> = {
  [USER_AGENT_STREAM_ID]: { userAgent: DEMO_BOX_USER_AGENT },
  [REFERER_STREAM_ID]: { userAgent: DEMO_BOX_USER_AGENT, referer: DEMO_PORTAL_REFERER },
};

/** True when a request carries every header its stream demands. */
function carriesDemandedHeaders(req: IncomingMessage, id: number): boolean {
  const demanded = HEADER_STREAMS[id];
  if (demanded === undefined) return true;
  if (demanded.userAgent !== undefined && req.headers['user-agent'] !== demanded.userAgent) return false;
  return demanded.referer === undefined || req.headers.referer === demanded.referer;
}

export const MEDIA_DIR = join(dirname(fileURLToPath(import.meta.url)), '..', 'media');

const TYPES: Record<string, string> = {
  mp4: 'video/mp4',
  mkv: 'video/x-matroska',
  ts: 'video/mp2t',
};

interface Media {
  loop: TsLoop;
  hls: HlsLoop;
  segments: Buffer[];
}

let media: Media | undefined;
const ownLoops = new Map<string, TsLoop>();

/** A recording of OWN_LIVE_LOOPS or CODEC_SAMPLE_STREAMS, parsed once per process on first use. */
function ownLoop(file: string): TsLoop {
  let loop = ownLoops.get(file);
  if (!loop) {
    loop = parseTsLoop(readFileSync(join(MEDIA_DIR, file)));
    ownLoops.set(file, loop);
  }
  return loop;
}

/** The recordings, read once per process on first use. */
function loadMedia(): Media {
  if (media) return media;
  const loop = parseTsLoop(readFileSync(join(MEDIA_DIR, 'loop.mpegts')));
  const durations = parseSegmentDurations(readFileSync(join(MEDIA_DIR, 'hls', 'index.m3u8'), 'utf8'));
  const segments = durations.map((_, i) => readFileSync(join(MEDIA_DIR, 'hls', `seg${i}.mpegts`)));
  // The window is full from the first request: sequence 0 began a minute before the server did.
  media = { loop, segments, hls: { durations, epochMs: Date.now() - 60_000 } };
  return media;
}

// "<id>.<ext>.mp4" is the MP4 of the stream: panels remux on request, and players append ".mp4".
const PATH =
  /^\/(live|movie|series)\/([^/]+)\/([^/]+)\/(?:(\d+)(?:(?:\.[a-z0-9]+)?\.([a-z0-9]+)|\/hls\/(\d+)\.ts)?|tracks\/([^/]+))$/i;

export function streamsHandler(ctx: DemoContext): Handler {
  const allowed = (u: string, p: string) => ctx.accounts.some((a) => a.username === u && a.password === p);
  return ({ req, res, url }) => {
    if (req.method !== 'GET' && req.method !== 'HEAD') return false;
    const m = PATH.exec(url.pathname);
    if (!m) return false;
    const [, kind, rawUser, rawPass, idText, rawExt, segText, trackFile] = m;
    let user: string;
    let pass: string;
    try {
      user = decodeURIComponent(rawUser);
      pass = decodeURIComponent(rawPass);
    } catch {
      notFound(res);
      return true;
    }
    if (!allowed(user, pass)) {
      sendText(res, 401, 'Unauthorized');
      return true;
    }
    if (trackFile !== undefined) {
      const type = trackFileType(trackFile);
      if (type === undefined || !existsSync(join(MEDIA_DIR, 'tracks', trackFile))) notFound(res);
      else sendFile(req, res, join(MEDIA_DIR, 'tracks', trackFile), type);
      return true;
    }
    const id = Number(idText);
    const ext = (rawExt ?? '').toLowerCase();
    if (id === DEAD_STREAM_ID) {
      notFound(res);
      return true;
    }
    const m0 = loadMedia();
    if (kind === 'live') {
      if (!carriesDemandedHeaders(req, id)) {
        sendText(res, 403, 'Forbidden');
        return true;
      }
      if (segText !== undefined) {
        const i = Number(segText);
        if (!Number.isSafeInteger(i)) return (notFound(res), true);
        const n = m0.segments.length;
        const shift = Math.floor(i / n) * m0.loop.durationTicks;
        sendBuffer(res, shiftTimestamps(m0.segments[i % n], shift), TYPES.ts);
        return true;
      }
      if (ext === 'm3u8' && CODEC_SAMPLE_STREAMS[id] !== undefined) {
        const seconds = ownLoop(CODEC_SAMPLE_STREAMS[id]).durationTicks / 90_000;
        sendBuffer(res, singleSegmentPlaylist(seconds, `${id}.ts`), 'application/vnd.apple.mpegurl');
        return true;
      }
      if (ext === 'm3u8') {
        const body = livePlaylist(m0.hls, Date.now(), (i) => `${id}/hls/${i}.ts`);
        sendBuffer(res, body, 'application/vnd.apple.mpegurl');
        return true;
      }
      if (ext !== 'ts' && ext !== '') return (notFound(res), true);
      const sample = CODEC_SAMPLE_STREAMS[id];
      if (sample !== undefined) {
        sendFile(req, res, join(MEDIA_DIR, sample), TYPES.ts);
        return true;
      }
      if (req.method === 'HEAD') {
        res.writeHead(200, { 'Content-Type': TYPES.ts, 'Cache-Control': 'no-store' });
        res.end();
        return true;
      }
      const own = OWN_LIVE_LOOPS[id];
      void streamLiveLoop(res, own === undefined ? m0.loop : ownLoop(own));
      return true;
    }
    if (id === UNPLAYABLE_STREAM_ID) {
      // Its .mkv is missing, so a player's second try with it fails differently from the first.
      if (ext === 'mkv') return (notFound(res), true);
      sendFile(req, res, join(MEDIA_DIR, 'hevc.mp4'), TYPES.mp4);
      return true;
    }
    if (id === MKV_ONLY_STREAM_ID && ext !== 'mkv') return (notFound(res), true);
    if (ext === 'm3u8') {
      sendFile(req, res, join(MEDIA_DIR, 'tracks.m3u8'), TRACK_FILE_TYPES.m3u8);
      return true;
    }
    if (id === TWO_AUDIO_STREAM_ID && ext === 'mp4') {
      sendFile(req, res, join(MEDIA_DIR, 'tracks.mp4'), TYPES.mp4);
      return true;
    }
    const file =
      ext === 'mkv'
        ? 'movie.mkv'
        : ext !== 'mp4'
          ? undefined
          : kind === 'movie'
            ? id === LONG_MOVIE_STREAM_ID
              ? 'feature.mp4'
              : 'movie.mp4'
            : 'episode.mp4';
    if (!file) return (notFound(res), true);
    sendFile(req, res, join(MEDIA_DIR, file), TYPES[ext]);
    return true;
  };
}
