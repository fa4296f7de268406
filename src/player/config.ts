/**
 * The player's tuning, in one object. An engine is made with the defaults or with some of them
 * replaced; the screens above the core read their timings from the same object.
 */
export interface PlayerConfig {
  /** How long an open may take before it fails. */
  openTimeoutMs: number;
  /** How long the status probe of a failed native stream waits for the response head. */
  probeTimeoutMs: number;
  /** Seconds of played media kept behind the playhead; older media is released. */
  backBufferSeconds: number;
  /** Seconds buffered ahead at most (HLS). */
  forwardBufferSeconds: number;
  /** Live MPEG-TS: the latency beyond which playback jumps ahead, and what it keeps buffered then. */
  liveMaxLatencySeconds: number;
  liveMinRemainSeconds: number;
  /** Fullscreen: the controls hide this long after the last interaction. */
  controlsHideMs: number;
  /** Fullscreen: immersive mode is applied again at this period. */
  systemUiTickMs: number;
  /** Fullscreen: immersive mode is applied once more this long after entering it. */
  fullscreenRepeatMs: number;
  /** Fullscreen: the channel banner after a zap stays this long. */
  bannerMs: number;
  /**
   * Fullscreen: a zap opens its channel only once the channel keys have rested this long, so a burst
   * of presses opens only the channel it ends on.
   */
  zapSettleMs: number;
  /** Fullscreen: a held seek key's target is applied this long after its last press when no release comes. */
  seekSettleMs: number;
  /** Fullscreen: a held seek key counts one step per this much time (its faster repeats are swallowed). */
  seekRepeatMs: number;
  /** Fullscreen: at the end of an episode, "Next episode" is chosen by itself after this long. */
  nextEpisodeMs: number;
}

export const DEFAULT_PLAYER_CONFIG: Readonly<PlayerConfig> = Object.freeze({
  openTimeoutMs: 20_000,
  probeTimeoutMs: 5_000,
  backBufferSeconds: 30,
  forwardBufferSeconds: 30,
  liveMaxLatencySeconds: 8,
  liveMinRemainSeconds: 2,
  controlsHideMs: 3_000,
  systemUiTickMs: 1_000,
  fullscreenRepeatMs: 100,
  bannerMs: 3_000,
  zapSettleMs: 120,
  seekSettleMs: 800,
  seekRepeatMs: 200,
  nextEpisodeMs: 10_000,
});

/** The defaults with `overrides` in their place; every value must be a finite number, zero or more. */
export function playerConfig(overrides: Partial<PlayerConfig> = {}): Readonly<PlayerConfig> {
  const config = { ...DEFAULT_PLAYER_CONFIG, ...overrides };
  for (const [name, value] of Object.entries(config)) {
    if (typeof value !== 'number' || !Number.isFinite(value) || value < 0)
      throw new RangeError(`Player setting ${name} must be a finite number of zero or more`);
  }
  return Object.freeze(config);
}

/** The hls.js options of a configuration. */
export function hlsOptionsOf(config: PlayerConfig) {
  return {
    enableWorker: true,
    backBufferLength: config.backBufferSeconds,
    maxBufferLength: config.forwardBufferSeconds,
    maxMaxBufferLength: config.forwardBufferSeconds * 2,
    liveDurationInfinity: true,
  };
}

/** The mpegts.js player options of a configuration (live mode, worker on). */
export function mpegtsOptionsOf(config: PlayerConfig) {
  return {
    enableWorker: true,
    lazyLoad: false,
    liveBufferLatencyChasing: true,
    liveBufferLatencyMaxLatency: config.liveMaxLatencySeconds,
    liveBufferLatencyMinRemain: config.liveMinRemainSeconds,
    autoCleanupSourceBuffer: true,
    autoCleanupMaxBackwardDuration: config.backBufferSeconds,
    autoCleanupMinBackwardDuration: config.backBufferSeconds / 2,
  };
}
