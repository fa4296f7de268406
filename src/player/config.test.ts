/*
 * Checks the default tuning, the merging and validation of overrides, and the translation into
 * hls.js and mpegts.js options. Each test builds its configuration with playerConfig; the last
 * passes one result to both option builders.
 */
import { describe, expect, it } from 'vitest';
import { DEFAULT_PLAYER_CONFIG, hlsOptionsOf, mpegtsOptionsOf, playerConfig } from './config';

describe('the player configuration', () => {
  it('holds the tuning the player is known to work with', () => {
    // Compares the whole object, so a changed default or an added setting fails here until this
    // list is updated.
    expect(playerConfig()).toEqual({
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
  });

  it('replaces only the values given, and leaves the defaults as they were', () => {
    const config = playerConfig({ openTimeoutMs: 500, zapSettleMs: 0 });
    expect(config.openTimeoutMs).toBe(500);
    // Zero is the lowest value accepted, and it replaces the default 120 instead of counting as
    // unset.
    expect(config.zapSettleMs).toBe(0);
    expect(config.controlsHideMs).toBe(3_000);
    expect(DEFAULT_PLAYER_CONFIG.openTimeoutMs).toBe(20_000);
    expect(Object.isFrozen(config)).toBe(true);
  });

  // NaN passes both the type check and the below-zero check, so only the finiteness check stops
  // it.
  it.each([
    ['a negative time', { controlsHideMs: -1 }],
    ['not a number', { bannerMs: Number.NaN }],
    ['an endless buffer', { backBufferSeconds: Number.POSITIVE_INFINITY }],
  ])('refuses %s', (_label, overrides) => {
    expect(() => playerConfig(overrides)).toThrow(RangeError);
  });

  it('hands its buffer sizes to both playback libraries', () => {
    const config = playerConfig({
      backBufferSeconds: 12,
      forwardBufferSeconds: 40,
      liveMaxLatencySeconds: 5,
    });
    // The 80 is derived: twice the forward buffer of 40.
    expect(hlsOptionsOf(config)).toMatchObject({
      backBufferLength: 12,
      maxBufferLength: 40,
      maxMaxBufferLength: 80,
      enableWorker: true,
    });
    // The 6 is half of the 12 kept behind; the 2 is the default, not overridden above.
    expect(mpegtsOptionsOf(config)).toMatchObject({
      autoCleanupMaxBackwardDuration: 12,
      autoCleanupMinBackwardDuration: 6,
      liveBufferLatencyMaxLatency: 5,
      liveBufferLatencyMinRemain: 2,
      enableWorker: true,
    });
  });
});
