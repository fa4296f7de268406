import { platform } from '../platform';
import {
  codecName,
  httpStatusText,
  mediaErrorText,
  PlayerErrors,
  undecodableVideo,
  type ProgramMap,
} from './errorText';
import type { StreamKind } from './streamKind';
import type Mpegts from 'mpegts.js';

/**
 * A pipeline feeds one stream into the engine's video element. Switching streams destroys the
 * pipeline and builds a new one on the same element. The two libraries load on first use.
 */
export interface Pipeline {
  /** Explains an error of the video element in this pipeline's terms. */
  explainMediaError(error: MediaError): Promise<string>;
  destroy(): void;
}

export interface PipelineEvents {
  /** A failure the pipeline cannot recover from; playback of this stream has ended. */
  fatal(text: string): void;
  /**
   * Whether this stream is still the one wanted. Checked after the library has loaded: a stream
   * replaced meanwhile must not touch the element, which already belongs to its successor.
   */
  isCurrent(): boolean;
}

/** The stream was replaced while its pipeline was still being built. */
export class PipelineSuperseded extends Error {}

/** Seconds of played media kept behind the playhead; older media is released. */
const BACK_BUFFER_SECONDS = 30;
/** Seconds buffered ahead at most (HLS) and the live latency beyond which mpegts.js jumps ahead. */
const FORWARD_BUFFER_SECONDS = 30;
const LIVE_MAX_LATENCY_SECONDS = 8;

export async function createPipeline(
  kind: StreamKind,
  video: HTMLVideoElement,
  url: string,
  events: PipelineEvents,
): Promise<Pipeline> {
  switch (kind) {
    case 'mpegts':
      return createMpegTsPipeline(video, url, events);
    case 'hls':
      return createHlsPipeline(video, url, events);
    default:
      return createNativePipeline(video, url);
  }
}

function codecOf(mimeType: string | undefined): string | undefined {
  return /codecs="?([^",]+)/.exec(mimeType ?? '')?.[1];
}

/** The MSE type a demuxed track is fed as: MPEG audio goes in as it stands ("audio/mpeg"). */
function mseTypeOf(codec: string, kind: 'video' | 'audio'): string {
  return kind === 'audio' && codec.toLowerCase() === 'mp3' ? 'audio/mpeg' : `${kind}/mp4; codecs="${codec}"`;
}

function unsupportedCodec(codecs: (string | undefined)[], kind: 'video' | 'audio'): string | undefined {
  if (typeof MediaSource === 'undefined') return undefined;
  for (const c of codecs) {
    if (c && !MediaSource.isTypeSupported(mseTypeOf(c, kind))) return c;
  }
  return undefined;
}

const PMT_LINE = 'Parsed first PMT: ';

/**
 * The program map mpegts.js reports in its log (it offers no event for it), so that a stream whose
 * only video is in a codec it drops (MPEG-2 from DVB sources) can be named instead of playing its
 * sound over black. The console output of the library's chatter is turned off; the callback still
 * receives every line, from the worker too.
 */
function watchProgramMap(lc: Mpegts.LoggingControl, onMap: (pmt: ProgramMap) => void): () => void {
  lc.enableVerbose = false;
  lc.enableDebug = false;
  lc.enableInfo = false;
  const listener = (_type: string, line: string) => {
    const at = line.indexOf(PMT_LINE);
    if (at < 0) return;
    try {
      onMap(JSON.parse(line.slice(at + PMT_LINE.length)) as ProgramMap);
    } catch {
      // not the line we know: nothing to learn from it
    }
  };
  lc.addLogListener(listener);
  return () => lc.removeLogListener(listener);
}

/** The HTTP status of a URL, or undefined when it cannot be read (network failure, CORS). */
async function probeStatus(url: string): Promise<number | undefined> {
  try {
    const r = await platform().http.send({
      method: 'GET',
      url,
      headers: { Range: 'bytes=0-0' },
      timeoutMs: 5000,
      timeoutUntilHeaders: true,
    });
    void r.discard();
    return r.status;
  } catch {
    return undefined;
  }
}

function createNativePipeline(video: HTMLVideoElement, url: string): Pipeline {
  video.src = url;
  video.load();
  return {
    async explainMediaError(error) {
      if (error.code === 4 || error.code === 2) {
        const status = await probeStatus(url);
        if (status !== undefined && status >= 400) return httpStatusText(status);
      }
      return mediaErrorText(error.code, error.message);
    },
    destroy() {
      resetElement(video);
    },
  };
}

/** Empties the element so it holds no media and no decoder. */
export function resetElement(video: HTMLVideoElement): void {
  video.pause();
  video.removeAttribute('src');
  video.load();
}

async function createMpegTsPipeline(
  video: HTMLVideoElement,
  url: string,
  events: PipelineEvents,
): Promise<Pipeline> {
  const mpegts = (await import('mpegts.js')).default;
  if (!events.isCurrent()) throw new PipelineSuperseded();
  if (!mpegts.getFeatureList().mseLivePlayback) throw new Error(PlayerErrors.format);
  let failed = false;
  const fail = (text: string) => {
    if (failed) return;
    failed = true;
    events.fatal(text);
  };
  const unwatch = watchProgramMap(mpegts.LoggingControl, (pmt) => {
    const video = undecodableVideo(pmt);
    if (video) fail(PlayerErrors.codec(video));
  });
  const player = mpegts.createPlayer(
    { type: 'mpegts', isLive: true, url },
    {
      enableWorker: true,
      lazyLoad: false,
      liveBufferLatencyChasing: true,
      liveBufferLatencyMaxLatency: LIVE_MAX_LATENCY_SECONDS,
      liveBufferLatencyMinRemain: 2,
      autoCleanupSourceBuffer: true,
      autoCleanupMaxBackwardDuration: BACK_BUFFER_SECONDS,
      autoCleanupMinBackwardDuration: BACK_BUFFER_SECONDS / 2,
    },
  );
  player.on(mpegts.Events.ERROR, (type: string, detail: string, info: { code?: number; msg?: string }) => {
    if (type === mpegts.ErrorTypes.NETWORK_ERROR) {
      if (detail === mpegts.ErrorDetails.NETWORK_STATUS_CODE_INVALID && info?.code)
        fail(httpStatusText(info.code));
      else fail(PlayerErrors.unreachable);
      return;
    }
    const codec = codecOf(info?.msg);
    fail(codec ? PlayerErrors.codec(codecName(codec)) : PlayerErrors.format);
  });
  player.on(mpegts.Events.MEDIA_INFO, (info: { audioCodec?: string; videoCodec?: string }) => {
    const bad = unsupportedCodec([info.videoCodec], 'video') ?? unsupportedCodec([info.audioCodec], 'audio');
    if (bad) fail(PlayerErrors.codec(codecName(bad)));
  });
  player.attachMediaElement(video);
  player.load();
  return {
    async explainMediaError(error) {
      return mediaErrorText(error.code, error.message);
    },
    destroy() {
      unwatch();
      try {
        player.pause();
        player.unload();
        player.detachMediaElement();
        player.destroy();
      } catch {
        // a half-built player: nothing more to release
      }
      resetElement(video);
    },
  };
}

async function createHlsPipeline(
  video: HTMLVideoElement,
  url: string,
  events: PipelineEvents,
): Promise<Pipeline> {
  const Hls = (await import('hls.js')).default;
  if (!events.isCurrent()) throw new PipelineSuperseded();
  if (!Hls.isSupported()) {
    if (video.canPlayType('application/vnd.apple.mpegurl')) return createNativePipeline(video, url);
    throw new Error(PlayerErrors.format);
  }
  const hls = new Hls({
    enableWorker: true,
    backBufferLength: BACK_BUFFER_SECONDS,
    maxBufferLength: FORWARD_BUFFER_SECONDS,
    maxMaxBufferLength: FORWARD_BUFFER_SECONDS * 2,
    liveDurationInfinity: true,
  });
  let recoveredMedia = false;
  hls.on(Hls.Events.ERROR, (_event, data) => {
    if (!data.fatal) return;
    if (data.type === Hls.ErrorTypes.MEDIA_ERROR && !recoveredMedia && !/codec/i.test(data.details)) {
      // One decoder hiccup is worth a retry; a second one ends the stream.
      recoveredMedia = true;
      hls.recoverMediaError();
      return;
    }
    const status = data.response?.code;
    if (data.type === Hls.ErrorTypes.NETWORK_ERROR) {
      events.fatal(status && status >= 400 ? httpStatusText(status) : PlayerErrors.unreachable);
      return;
    }
    const codec = codecOf((data as { mimeType?: string }).mimeType);
    events.fatal(
      codec
        ? PlayerErrors.codec(codecName(codec))
        : /codec/i.test(data.details)
          ? PlayerErrors.format
          : PlayerErrors.decode,
    );
  });
  hls.loadSource(url);
  hls.attachMedia(video);
  return {
    async explainMediaError(error) {
      return mediaErrorText(error.code, error.message);
    },
    destroy() {
      hls.destroy();
      resetElement(video);
    },
  };
}
