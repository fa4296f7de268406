/*
 * Checks how environment values decide whether the relay gets a media helper, and with which
 * limits. Each case passes its own environment object, so results depend on the values given there
 * and on the ffmpeg found on this machine.
 */
import { describe, expect, it } from 'vitest';
import { contextFromEnv, mediaHelperFromEnv, productionFromEnv } from './options';
import { findFfmpeg } from './relay/ffmpeg';
import { MEDIA_HELPER_DEFAULTS } from './relay/mediaHelper';

const FFMPEG = findFfmpeg(process.env.RELAY_FFMPEG);
const PRODUCTION = { DEMO: 'off', PUBLIC_ORIGIN: 'https://tv.example.com' };

describe('media helper settings', () => {
  it('is off in production unless turned on, and on in the demo stack where ffmpeg is found', () => {
    // A machine without ffmpeg fails here with an install hint instead of failing later for an
    // unclear reason.
    expect(FFMPEG, 'ffmpeg not found: install it with apt-get install ffmpeg').toBeDefined();
    const withFfmpeg = { RELAY_FFMPEG: FFMPEG };
    expect(productionFromEnv({ ...PRODUCTION, ...withFfmpeg }).relay.mediaHelper).toBeUndefined();
    expect(
      productionFromEnv({ ...PRODUCTION, ...withFfmpeg, RELAY_MEDIA_HELPER: '1' }).relay.mediaHelper,
    ).toBeDefined();
    expect(contextFromEnv({ ...withFfmpeg }).relay?.mediaHelper).toBeDefined();
    expect(contextFromEnv({ ...withFfmpeg, RELAY_MEDIA_HELPER: 'off' }).relay?.mediaHelper).toBeUndefined();
    // No ffmpeg on this PATH: the demo stack goes without, a server told to run it does not start.
    expect(contextFromEnv({ PATH: '/nonexistent' }).relay?.mediaHelper).toBeUndefined();
    // An explicit "on" turns the missing executable into an error; the default above only leaves
    // the helper out.
    expect(() =>
      productionFromEnv({ ...PRODUCTION, PATH: '/nonexistent', RELAY_MEDIA_HELPER: 'on' }),
    ).toThrow('RELAY_MEDIA_HELPER is on but ffmpeg was not found');
  });

  it('takes its limits, and keeps the defaults for values that are no positive whole number', () => {
    const on = { RELAY_FFMPEG: FFMPEG, RELAY_MEDIA_HELPER: '1' };
    const helper = mediaHelperFromEnv({ ...on, RELAY_MEDIA_HELPER_MAX_PROCESSES: '12' }, false);
    expect(helper?.maxProcesses).toBe(12);
    // Zero, a negative, a fraction and NaN all read as 0 in the settings code, which leaves the
    // option unset.
    for (const bad of ['0', '-3', '2.5', 'many'])
      expect(mediaHelperFromEnv({ ...on, RELAY_MEDIA_HELPER_MAX_PROCESSES: bad }, false)?.maxProcesses).toBe(
        MEDIA_HELPER_DEFAULTS.maxProcesses,
      );
  });
});
