/*
 * Checks that a helper choice written into a relay path reads back as the same choice and the same
 * relay path, and that writing and reading both turn down invalid choices. The functions are pure
 * string work, so the cases share only one sample path.
 */
import { describe, expect, it } from 'vitest';
import { mediaHelperPathOf, mediaHelperRequestOf, type MediaHelperChoice } from './mediaHelperPath';

/**
 * The headers segment, port and query are there to show that the round trip leaves them untouched.
 */
const RELAY_PATH = '/relay/h~VmVsbW8KCg/http/panel.example:8080/live/u/p/7.ts?token=a';

describe('media helper paths', () => {
  it.each<[MediaHelperChoice, string]>([
    [{ audio: 'aac' }, '/relay/m~aac/h~VmVsbW8KCg/http/panel.example:8080/live/u/p/7.ts?token=a'],
    [
      { audio: 'aac', pid: 257 },
      '/relay/m~aac~257/h~VmVsbW8KCg/http/panel.example:8080/live/u/p/7.ts?token=a',
    ],
    [
      { audio: 'copy', pid: 8190 },
      '/relay/m~copy~8190/h~VmVsbW8KCg/http/panel.example:8080/live/u/p/7.ts?token=a',
    ],
  ])('writes %j before the relay path and reads it back', (choice, path) => {
    expect(mediaHelperPathOf(RELAY_PATH, choice)).toBe(path);
    expect(mediaHelperRequestOf(path)).toEqual({ choice, relayPath: RELAY_PATH });
  });

  it.each<[string, MediaHelperChoice]>([
    ['a copy without a PID', { audio: 'copy' }],
    ['a reserved PID', { audio: 'aac', pid: 15 }],
    ['the null PID', { audio: 'copy', pid: 0x1fff }],
    ['a PID that is not whole', { audio: 'aac', pid: 257.5 }],
    ['another treatment', { audio: 'mp3' as 'aac' }],
  ])('writes no path for %s', (_, choice) => {
    // The PID rows sit just outside the valid range of 16 to 8190: 15 is one below, and 0x1FFF, or
    // 8191, is one above.
    expect(mediaHelperPathOf(RELAY_PATH, choice)).toBeUndefined();
  });

  it('reads only its own spellings, and leaves other relay paths alone', () => {
    for (const bad of [
      '/relay/m~aac',
      '/relay/m~aac~0257/http/a/b',
      '/relay/m~copy/http/a/b',
      '/relay/m~AAC/http/a/b',
      '/relay/m~aac~257~1/http/a/b',
    ])
      expect(mediaHelperRequestOf(bad), bad).toBe('bad-choice');
    // An ordinary relay path gives undefined, not "bad-choice", so a caller can tell it from a
    // malformed helper path.
    expect(mediaHelperRequestOf(RELAY_PATH)).toBeUndefined();
    expect(mediaHelperPathOf('/live/u/p/7.ts', { audio: 'aac' })).toBeUndefined();
    // A path that already has a helper segment is not given a second one.
    expect(mediaHelperPathOf('/relay/m~aac/http/a/b', { audio: 'aac' })).toBeUndefined();
  });
});
