import { debugLog, type HttpClient, type MediaCapabilities } from '../platform';
import { hlsOptionsOf, mpegtsOptionsOf, type PlayerConfig } from './config';
import {
  codecName,
  httpStatusError,
  mediaError,
  PlayerError,
  undecodableVideo,
  type ProgramMap,
} from './errors';
import type { StreamKind } from './streamKind';
import { audioProgrammeCount, hlsTracks, mediaElementTracks, type PipelineTracks } from './trackSources';
import type Mpegts from 'mpegts.js';

/**
 * A pipeline feeds one stream into the engine's video element. Switching streams destroys the
 * pipeline and builds a new one on the same element. The two libraries load on first use.
 */
export interface Pipeline {
  /** Explains an error of the video element in this pipeline's terms. */
  explainMediaError(error: MediaError): Promise<PlayerError>;
  /** The stream's audio and subtitle tracks, where this pipeline can list and switch them. */
  tracks?: PipelineTracks;
  destroy(): void;
}

export interface PipelineEvents {
  /** A failure the pipeline cannot recover from; playback of this stream has ended. */
  fatal(error: PlayerError): void;
  /**
   * Whether this stream is still the one wanted. Checked after the library has loaded: a stream
   * replaced meanwhile must not touch the element, which already belongs to its successor.
   */
  isCurrent(): boolean;
  /** The stream's tracks or the choice among them changed (see `PipelineTracks.list`). */
  tracksChanged(): void;
}

/** The stream was replaced while its pipeline was still being built. */
export class PipelineSuperseded extends Error {}

/** One stream to build a pipeline for. */
export interface PipelineContext {
  video: HTMLVideoElement;
  /** The stream URL as given: the status probe sends it to the HTTP client, which routes it. */
  url: string;
  /** What the element or the library loads: the URL routed once (through the relay where one is set). */
  src: string;
  http: HttpClient;
  media: MediaCapabilities;
  config: PlayerConfig;
  events: PipelineEvents;
}

export async function createPipeline(kind: StreamKind, context: PipelineContext): Promise<Pipeline> {
  switch (kind) {
    case 'mpegts':
      return createMpegTsPipeline(context);
    case 'hls':
      return createHlsPipeline(context);
    default:
      return createNativePipeline(context);
  }
}

function codecOf(mimeType: string | undefined): string | undefined {
  return /codecs="?([^",]+)/.exec(mimeType ?? '')?.[1];
}

/** The MSE type a demuxed track is fed as: MPEG audio goes in as it stands ("audio/mpeg"). */
function mseTypeOf(codec: string, kind: 'video' | 'audio'): string {
  return kind === 'audio' && codec.toLowerCase() === 'mp3' ? 'audio/mpeg' : `${kind}/mp4; codecs="${codec}"`;
}

function unsupportedCodec(
  media: MediaCapabilities,
  codec: string | undefined,
  kind: 'video' | 'audio',
): string | undefined {
  return codec && media.isTypeSupported(mseTypeOf(codec, kind)) === false ? codec : undefined;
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
async function probeStatus(http: HttpClient, url: string, timeoutMs: number): Promise<number | undefined> {
  try {
    const r = await http.send({
      method: 'GET',
      url,
      headers: { Range: 'bytes=0-0' },
      timeoutMs,
      timeoutUntilHeaders: true,
    });
    void r.discard();
    return r.status;
  } catch {
    return undefined;
  }
}

function createNativePipeline({ video, url, src, http, config, events }: PipelineContext): Pipeline {
  video.src = src;
  video.load();
  const tracks = mediaElementTracks(video, events.tracksChanged);
  return {
    tracks,
    async explainMediaError(error) {
      if (error.code === 4 || error.code === 2) {
        const status = await probeStatus(http, url, config.probeTimeoutMs);
        if (status !== undefined && status >= 400) return httpStatusError(status);
      }
      return mediaError(error.code, error.message);
    },
    destroy() {
      tracks.stop();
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

async function createMpegTsPipeline({
  video,
  src,
  media,
  config,
  events,
}: PipelineContext): Promise<Pipeline> {
  const mpegts = (await import('mpegts.js')).default;
  if (!events.isCurrent()) throw new PipelineSuperseded();
  if (!mpegts.getFeatureList().mseLivePlayback) throw new PlayerError('format');
  let failed = false;
  const fail = (error: PlayerError) => {
    if (failed) return;
    failed = true;
    events.fatal(error);
  };
  const unwatch = watchProgramMap(mpegts.LoggingControl, (pmt) => {
    const video = undecodableVideo(pmt);
    if (video) fail(new PlayerError('codec', video));
    // mpegts.js demuxes the first audio programme only and cannot switch to another.
    const audio = audioProgrammeCount(pmt);
    if (audio > 1) debugLog(`ℹ️ The stream carries ${audio} audio programmes; the first one plays`);
  });
  const player = mpegts.createPlayer({ type: 'mpegts', isLive: true, url: src }, mpegtsOptionsOf(config));
  player.on(mpegts.Events.ERROR, (type: string, detail: string, info: { code?: number; msg?: string }) => {
    if (type === mpegts.ErrorTypes.NETWORK_ERROR) {
      if (detail === mpegts.ErrorDetails.NETWORK_STATUS_CODE_INVALID && info?.code)
        fail(httpStatusError(info.code));
      else fail(new PlayerError('unreachable'));
      return;
    }
    const codec = codecOf(info?.msg);
    fail(codec ? new PlayerError('codec', codecName(codec)) : new PlayerError('format'));
  });
  player.on(mpegts.Events.MEDIA_INFO, (info: { audioCodec?: string; videoCodec?: string }) => {
    const bad =
      unsupportedCodec(media, info.videoCodec, 'video') ?? unsupportedCodec(media, info.audioCodec, 'audio');
    if (bad) fail(new PlayerError('codec', codecName(bad)));
  });
  player.attachMediaElement(video);
  player.load();
  return {
    async explainMediaError(error) {
      return mediaError(error.code, error.message);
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

async function createHlsPipeline(context: PipelineContext): Promise<Pipeline> {
  const { video, src, media, config, events } = context;
  const Hls = (await import('hls.js')).default;
  const supported = await media.hlsSupported();
  if (!events.isCurrent()) throw new PipelineSuperseded();
  if (!supported) {
    if (media.canPlayType('application/vnd.apple.mpegurl')) return createNativePipeline(context);
    throw new PlayerError('format');
  }
  const hls = new Hls(hlsOptionsOf(config));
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
      events.fatal(status && status >= 400 ? httpStatusError(status) : new PlayerError('unreachable'));
      return;
    }
    const codec = codecOf((data as { mimeType?: string }).mimeType);
    events.fatal(
      codec
        ? new PlayerError('codec', codecName(codec))
        : new PlayerError(/codec/i.test(data.details) ? 'format' : 'decode'),
    );
  });
  const tracks = hlsTracks(Hls, hls, events.tracksChanged);
  hls.loadSource(src);
  hls.attachMedia(video);
  return {
    tracks,
    async explainMediaError(error) {
      return mediaError(error.code, error.message);
    },
    destroy() {
      tracks.stop();
      hls.destroy();
      resetElement(video);
    },
  };
}
