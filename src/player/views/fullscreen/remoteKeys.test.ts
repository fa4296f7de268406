import { describe, expect, it } from 'vitest';
import { fullscreenKeyAction, type KeyAction, type KeyContext } from './remoteKeys';

const hiddenLive: KeyContext = { live: true, controlsShown: false, canZap: true, rootFocused: true };
const shownLive: KeyContext = { ...hiddenLive, controlsShown: true };
const hiddenMovie: KeyContext = { live: false, controlsShown: false, canZap: false, rootFocused: true };
const shownMovie: KeyContext = { ...hiddenMovie, controlsShown: true };

describe('what a remote key does in the fullscreen player', () => {
  it.each<[string, { key: string; keyCode?: number; repeat?: boolean }, KeyContext, KeyAction | undefined]>([
    ['Back is left to the navigation stack', { key: 'Escape' }, hiddenLive, undefined],
    ['Back with the controls shown too', { key: 'Escape' }, shownMovie, undefined],
    ['Up zaps a live stream with hidden controls', { key: 'ArrowUp' }, hiddenLive, { kind: 'zap', step: -1 }],
    ['Down zaps to the next channel', { key: 'ArrowDown' }, hiddenLive, { kind: 'zap', step: 1 }],
    ['ChannelDown zaps with the controls shown', { key: 'ChannelDown' }, shownLive, { kind: 'zap', step: 1 }],
    [
      'webOS channel up (427) zaps',
      { key: 'Unidentified', keyCode: 427 },
      hiddenLive,
      { kind: 'zap', step: -1 },
    ],
    [
      'Up with the controls shown moves the focus instead',
      { key: 'ArrowUp' },
      { ...shownLive, rootFocused: false },
      { kind: 'restart' },
    ],
    [
      'a live stream without a list does not zap: Up shows the controls',
      { key: 'ArrowUp' },
      { ...hiddenLive, canZap: false },
      { kind: 'show', focus: 'close', repeat: false },
    ],
    ['a movie does not zap: PageDown does nothing', { key: 'PageDown' }, hiddenMovie, undefined],
    [
      "OK shows a movie's controls on play/pause",
      { key: 'Enter' },
      hiddenMovie,
      { kind: 'show', focus: 'playpause', repeat: false },
    ],
    [
      "Left shows a live stream's controls on close",
      { key: 'ArrowLeft' },
      hiddenLive,
      { kind: 'show', focus: 'close', repeat: false },
    ],
    [
      'a held OK does not flip them back',
      { key: 'Enter', repeat: true },
      hiddenMovie,
      { kind: 'show', focus: 'playpause', repeat: true },
    ],
    [
      'shown by a tap, the first arrow puts the focus on play/pause',
      { key: 'ArrowRight' },
      shownMovie,
      { kind: 'restart', focus: 'playpause' },
    ],
    [
      'with a control focused, an arrow only restarts the timer',
      { key: 'ArrowRight' },
      { ...shownMovie, rootFocused: false },
      { kind: 'restart' },
    ],
    ['any other key restarts the timer of shown controls', { key: 'a' }, shownMovie, { kind: 'restart' }],
    ['any other key does nothing to hidden controls', { key: 'a' }, hiddenMovie, undefined],
  ])('%s', (_label, key, context, action) => {
    expect(fullscreenKeyAction(key, context)).toEqual(action);
  });
});
