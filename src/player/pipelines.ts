import { debugLog, type HttpClient, type MediaCapabilities, type MediaHelperChoice } from '../platform';
import { hlsOptionsOf, mpegtsOptionsOf, type PlayerConfig } from './config';
import {
  codecName,
  httpStatusError,
  isAudioCodec,
  mediaError,
  PlayerError,
  undecodableVideo,
  type ProgramMap,
} from './errors';
import type { StreamKind } from './streamKind';
import {
  audioProgrammes,
  helperProgrammeTracks,
  hlsTracks,
  mediaElementTracks,
  type AudioProgramme,
  type PipelineTracks,
} from './trackSources';
import type Mpegts from 'mpegts.js';
import { watchMissingSound } from './missingSound';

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
  /** The stream plays without sound: the device cannot decode this codec (as people call it). */
  audioUnavailable(codec: string): void;
}

/** The relay's media helper, bound to the stream being opened. */
export interface PipelineMediaHelper {
  /** Whether the relay runs it (asked once per app). */
  available(): Promise<boolean>;
  /** The stream's address through the helper with this choice; undefined when it has none. */
  address(choice: MediaHelperChoice): string | undefined;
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
  /** TS streams: the relay's media helper, where the platform has one. */
  mediaHelper?: PipelineMediaHelper;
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
  const stopSoundWatch = watchMissingSound(video, () => soundMissing(events));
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
      stopSoundWatch();
      tracks.stop();
      resetElement(video);
    },
  };
}

/**
 * A stream whose picture plays without any sound decoded (`watchMissingSound`): the user is told.
 * `codec` is the sound's codec where the stream names it.
 */
function soundMissing(events: PipelineEvents, codec?: string): void {
  const what = codec ? codecName(codec) : 'The sound of this stream';
  debugLog(`ℹ️ ${what} cannot be decoded here: the picture plays without sound`);
  events.audioUnavailable(codec ?? 'unknown');
}

/** Empties the element so it holds no media and no decoder. */
export function resetElement(video: HTMLVideoElement): void {
  video.pause();
  video.removeAttribute('src');
  video.load();
}

/** How the TS pipeline's current mpegts.js player is fed. */
type TsFeed =
  /** The stream itself. */
  | 'direct'
  /** The stream through the relay's media helper (sound transcoded, or another programme chosen). */
  | 'helper'
  /** The stream itself, its sound given up: the device cannot decode it and no helper can. */
  | 'no-sound';

async function createMpegTsPipeline({
  video,
  src,
  media,
  config,
  events,
  mediaHelper,
}: PipelineContext): Promise<Pipeline> {
  const mpegts = (await import('mpegts.js')).default;
  if (!events.isCurrent()) throw new PipelineSuperseded();
  if (!mpegts.getFeatureList().mseLivePlayback) throw new PlayerError('format');
  let failed = false;
  let destroyed = false;
  const fail = (error: PlayerError) => {
    if (failed || destroyed) return;
    failed = true;
    events.fatal(error);
  };
  let feed: TsFeed = 'direct';
  let player: Mpegts.Player | undefined;
  /** The first programme map's audio programmes, and the one playing. */
  let programmes: AudioProgramme[] | undefined;
  let chosen = 0;
  /** The helper's choices are offered (it answered that it runs, and has not failed this stream). */
  let helperTracks = false;
  /** The codec of the stream's own sound, once the device refused it. */
  let refusedAudio: string | undefined;

  const helperAddress = (choice: MediaHelperChoice) => mediaHelper?.address(choice);

  /** Replaces the mpegts.js player on the same element (the engine's generation stays the same). */
  const play = (address: string, next: TsFeed) => {
    feed = next;
    // A new source pauses the element: it plays on unless the viewer had paused it.
    const playing = !video.paused;
    if (player) destroyPlayer(player);
    player = startPlayer(address);
    if (playing) void video.play().catch(() => undefined);
  };

  /** The device refused the stream's sound: the helper's AAC where it runs, else the picture alone. */
  const soundRefused = (codec: string) => {
    if (feed !== 'direct' || refusedAudio !== undefined) return;
    refusedAudio = codec;
    void (mediaHelper?.available() ?? Promise.resolve(false)).then((ok) => {
      if (destroyed || failed) return;
      const address = ok ? helperAddress({ audio: 'aac' }) : undefined;
      if (address !== undefined) {
        debugLog(`ℹ️ ${codecName(codec)} cannot be decoded here: the relay's media helper transcodes it`);
        play(address, 'helper');
      } else giveUpSound(codec);
    });
  };

  let stopDropping = () => {};
  const giveUpSound = (codec: string) => {
    debugLog(`ℹ️ ${codecName(codec)} cannot be decoded here: the picture plays without sound`);
    // The refused sound's buffer was never made; the picture goes on in the same player.
    if (feed === 'helper') play(src, 'no-sound');
    else feed = 'no-sound';
    stopDropping();
    if (player) stopDropping = dropRefusedSound(player);
    events.audioUnavailable(codecName(codec));
  };

  /** The helper's stream failed: the stream itself again, without the helper's choices. */
  const helperFailed = () => {
    debugLog("⚠️ The relay's media helper could not play the stream");
    helperTracks = false;
    chosen = 0;
    events.tracksChanged();
    if (refusedAudio !== undefined) giveUpSound(refusedAudio);
    else play(src, 'direct');
  };

  const switchProgramme = (index: number): boolean => {
    const programme = programmes?.[index];
    if (!programme || !helperTracks) return false;
    if (index === chosen) return true;
    const address =
      index === 0 && programme.decodable && refusedAudio === undefined
        ? src
        : helperAddress({ audio: programme.decodable ? 'copy' : 'aac', pid: programme.pid });
    if (address === undefined) return false;
    chosen = index;
    play(address, address === src ? 'direct' : 'helper');
    return true;
  };

  const unwatch = watchProgramMap(mpegts.LoggingControl, (pmt) => {
    const videoCodec = undecodableVideo(pmt);
    if (videoCodec) fail(new PlayerError('codec', videoCodec));
    if (programmes !== undefined) return;
    // mpegts.js demuxes the first audio programme only; the helper can play another.
    programmes = audioProgrammes(pmt);
    if (programmes.length <= 1) return;
    debugLog(`ℹ️ The stream carries ${programmes.length} audio programmes; the first one plays`);
    void mediaHelper?.available().then((ok) => {
      if (!ok || destroyed) return;
      helperTracks = true;
      events.tracksChanged();
    });
  });

  const startPlayer = (address: string): Mpegts.Player => {
    const p = mpegts.createPlayer({ type: 'mpegts', isLive: true, url: address }, mpegtsOptionsOf(config));
    p.on(mpegts.Events.ERROR, (type: string, detail: string, info: { code?: number; msg?: string }) => {
      if (p !== player) return;
      if (type === mpegts.ErrorTypes.NETWORK_ERROR) {
        if (feed === 'helper') return helperFailed();
        if (detail === mpegts.ErrorDetails.NETWORK_STATUS_CODE_INVALID && info?.code)
          fail(httpStatusError(info.code));
        else fail(new PlayerError('unreachable'));
        return;
      }
      const codec = codecOf(info?.msg);
      if (codec && isAudioCodec(codec)) {
        if (feed === 'direct') soundRefused(codec);
        else if (feed === 'helper') helperFailed();
        // Without sound, the refused sound's errors are expected.
        return;
      }
      fail(codec ? new PlayerError('codec', codecName(codec)) : new PlayerError('format'));
    });
    p.on(mpegts.Events.MEDIA_INFO, (info: { audioCodec?: string; videoCodec?: string }) => {
      if (p !== player) return;
      const badVideo = unsupportedCodec(media, info.videoCodec, 'video');
      if (badVideo) return fail(new PlayerError('codec', codecName(badVideo)));
      const badAudio = feed === 'no-sound' ? undefined : unsupportedCodec(media, info.audioCodec, 'audio');
      if (badAudio === undefined) return;
      if (feed === 'direct') soundRefused(badAudio);
      else helperFailed();
    });
    p.attachMediaElement(video);
    p.load();
    return p;
  };

  player = startPlayer(src);
  const tracks = helperProgrammeTracks(
    () => (helperTracks ? (programmes ?? []) : []),
    () => chosen,
    switchProgramme,
  );
  return {
    tracks,
    async explainMediaError(error) {
      return mediaError(error.code, error.message);
    },
    destroy() {
      destroyed = true;
      unwatch();
      stopDropping();
      if (player) destroyPlayer(player);
      player = undefined;
      resetElement(video);
    },
  };
}

/** The part of mpegts.js's media-source controller that holds segments waiting for their buffer. */
interface PendingSegments {
  _pendingSegments?: { audio?: unknown[] };
  _sourceBuffers?: { audio?: unknown };
}

const DROP_PERIOD_MS = 2_000;

/**
 * mpegts.js keeps the segments of a track whose buffer the browser refused to make, waiting for a
 * buffer that never comes (some 200 MB an hour of DVB AC-3 sound). The library offers no way to
 * leave a track out of a TS stream, so, while the picture plays without its sound, the waiting
 * sound segments are dropped from its media-source controller (mpegts.js 1.8, main-thread engine)
 * as they pile up. Where that controller is not found, they pile up as before, with a debug line.
 */
function dropRefusedSound(player: Mpegts.Player): () => void {
  const engine = (player as unknown as { _player_engine?: { _mse_controller?: PendingSegments } })
    ._player_engine;
  const controller = engine?._mse_controller;
  if (!controller?._pendingSegments) {
    debugLog("⚠️ The refused sound's segments cannot be dropped by this player");
    return () => {};
  }
  const timer = setInterval(() => {
    const pending = controller._pendingSegments?.audio;
    if (pending && pending.length > 0 && !controller._sourceBuffers?.audio) pending.length = 0;
  }, DROP_PERIOD_MS);
  return () => clearInterval(timer);
}

function destroyPlayer(player: Mpegts.Player): void {
  try {
    player.pause();
    player.unload();
    player.detachMediaElement();
    player.destroy();
  } catch {
    // a half-built player: nothing more to release
  }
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
  // hls.js leaves out a sound the browser cannot decode (AC-3 in TS segments) and plays the picture.
  const stopSoundWatch = watchMissingSound(video, () =>
    soundMissing(events, hls.levels[hls.currentLevel]?.audioCodec),
  );
  hls.loadSource(src);
  hls.attachMedia(video);
  return {
    tracks,
    async explainMediaError(error) {
      return mediaError(error.code, error.message);
    },
    destroy() {
      stopSoundWatch();
      tracks.stop();
      hls.destroy();
      resetElement(video);
    },
  };
}
