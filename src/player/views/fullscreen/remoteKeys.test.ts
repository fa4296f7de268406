/*
 * Table-driven checks of how a key press and the player's state are turned into one action, and of
 * which releases end a held seek. Nothing is rendered: each row passes plain objects to the
 * functions and compares what comes back. The state constants are spread from one another, so
 * changing a base such as hiddenMovie changes the meaning of the rows built on it. An expected
 * undefined means the player leaves the key alone.
 */
import { describe, expect, it } from 'vitest';
import { fullscreenKeyAction, isSeekKey, type KeyAction, type KeyContext, type KeyPress } from './remoteKeys';

/**
 * Left without a KeyContext annotation because live, controlsShown, canZap and rootFocused are
 * filled in by the constants below. seekable is true for live streams as well, so the rows where a
 * live stream does not seek show that live alone rules it out.
 */
const plain = { sliderFocused: false, seekable: true, ended: false, seeking: false };
/**
 * With the controls hidden the focus rests on the player itself. canZap is what lets Up and Down
 * change channel here; the row that sets it to false gets the controls instead.
 */
const hiddenLive: KeyContext = {
  ...plain,
  live: true,
  controlsShown: false,
  canZap: true,
  rootFocused: true,
};
/**
 * rootFocused stays true, as after a tap. Rows that need the focus on a button override it in
 * place.
 */
const shownLive: KeyContext = { ...hiddenLive, controlsShown: true };
/**
 * A movie without a zap list. With the controls hidden, Left and Right seek, while Up, Down and OK
 * bring the controls up on play/pause.
 */
const hiddenMovie: KeyContext = {
  ...plain,
  live: false,
  controlsShown: false,
  canZap: false,
  rootFocused: true,
};
/**
 * Controls shown but nothing focused: the first arrow or OK places the focus. Right does not seek
 * in this state, because the controls are shown, the slider is not focused and no held seek is
 * going on.
 */
const shownMovie: KeyContext = { ...hiddenMovie, controlsShown: true };
/** Controls shown, the focus on one of the buttons. */
const buttonMovie: KeyContext = { ...shownMovie, rootFocused: false };
/**
 * The controls are hidden and the stream is seekable, so without the check for ended, Right would
 * seek and OK would show the controls. The undefined results in the end-of-stream table therefore
 * depend on that check coming first.
 */
const endedMovie: KeyContext = { ...hiddenMovie, ended: true, rootFocused: false };

describe('what a remote key does in the fullscreen player', () => {
  // Each row holds a title, the key, the state and the expected action. Up with shownLive shows
  // the fall-through: the controls are shown, so the arrow gives no zap step, a live stream skips
  // seeking, and with rootFocused false the result is a restart without a focus. ChannelDown in
  // the same state still zaps, because its step comes from the key itself and not from the hidden
  // controls.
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
    ['0 goes back to the channel before', { key: '0', keyCode: 48 }, hiddenLive, { kind: 'previousChannel' }],
    ['MediaLast too, controls shown', { key: 'MediaLast' }, shownLive, { kind: 'previousChannel' }],
    [
      "Tizen's PreCh (10190) too",
      { key: 'Unidentified', keyCode: 10190 },
      hiddenLive,
      { kind: 'previousChannel' },
    ],
    ['0 in a movie does nothing', { key: '0', keyCode: 48 }, hiddenMovie, undefined],
    [
      "Up shows a movie's controls on play/pause",
      { key: 'ArrowUp' },
      hiddenMovie,
      { kind: 'show', focus: 'playpause', repeat: false },
    ],
    [
      "OK shows a movie's controls on play/pause",
      { key: 'Enter' },
      hiddenMovie,
      { kind: 'show', focus: 'playpause', repeat: false },
    ],
    [
      "Left shows a live stream's controls on close (a live stream does not seek)",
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
      'with a button focused, an arrow moves the focus (only restarts the timer)',
      { key: 'ArrowRight' },
      buttonMovie,
      { kind: 'restart' },
    ],
    ['any other key restarts the timer of shown controls', { key: 'a' }, shownMovie, { kind: 'restart' }],
    ['any other key does nothing to hidden controls', { key: 'a' }, hiddenMovie, undefined],
  ])('%s', (_label, key, context, action) => {
    // toEqual ignores properties that are undefined, so a restart without a focus would also match
    // one carrying focus: undefined.
    expect(fullscreenKeyAction(key, context)).toEqual(action);
  });
});

// The order of the checks matters in these rows: playback keys are decided before seeking, and
// seeking before the controls are shown or their timer restarted.
describe('media keys, Space, Info and seeking', () => {
  const playPause: KeyAction = { kind: 'playback', action: 'playPause' };
  // A seek action carries only a direction. How many seconds it moves is worked out by SeekHold
  // from the number of counted presses.
  const forward: KeyAction = { kind: 'seek', direction: 1 };
  const backward: KeyAction = { kind: 'seek', direction: -1 };
  // Rows with the key "Unidentified" can be recognised by keyCode alone. Right on the slider
  // starts from buttonMovie, where the controls are shown, so sliderFocused is the one flag that
  // turns it into a seek; the row with seeking: true does the same for a hold whose focus is
  // elsewhere. Without a duration the seek branch is skipped: Right falls through to showing the
  // controls, but fast-forward is neither OK nor an arrow and ends as undefined.
  it.each<[string, KeyPress, KeyContext, KeyAction | undefined]>([
    ['MediaPlayPause toggles a movie', { key: 'MediaPlayPause' }, hiddenMovie, playPause],
    ['…with a button focused too', { key: 'MediaPlayPause' }, buttonMovie, playPause],
    ['…and a live stream', { key: 'MediaPlayPause' }, hiddenLive, playPause],
    ['by its code alone (179)', { key: 'Unidentified', keyCode: 179 }, hiddenMovie, playPause],
    ['MediaPlay plays', { key: 'MediaPlay' }, hiddenMovie, { kind: 'playback', action: 'play' }],
    [
      'webOS play (415)',
      { key: 'Unidentified', keyCode: 415 },
      shownMovie,
      { kind: 'playback', action: 'play' },
    ],
    ['MediaPause pauses', { key: 'MediaPause' }, hiddenMovie, { kind: 'playback', action: 'pause' }],
    ['Space toggles while the controls are hidden', { key: ' ' }, hiddenMovie, playPause],
    ['Space with the controls shown by a tap (nothing focused)', { key: ' ' }, shownMovie, playPause],
    ['Space on a focused button is the button’s', { key: ' ' }, buttonMovie, { kind: 'restart' }],
    ['MediaStop closes', { key: 'MediaStop' }, hiddenMovie, { kind: 'close' }],
    [
      'Tizen stop (413) closes a live stream',
      { key: 'Unidentified', keyCode: 413 },
      shownLive,
      { kind: 'close' },
    ],
    ['Info shows the controls', { key: 'Info' }, hiddenMovie, { kind: 'info' }],
    ['Info on a live stream (457)', { key: 'Unidentified', keyCode: 457 }, hiddenLive, { kind: 'info' }],
    ['MediaFastForward seeks forward', { key: 'MediaFastForward' }, buttonMovie, forward],
    ['MediaRewind seeks back', { key: 'MediaRewind' }, hiddenMovie, backward],
    ['Right seeks while the controls are hidden', { key: 'ArrowRight' }, hiddenMovie, forward],
    ['Left, held, keeps seeking', { key: 'ArrowLeft', repeat: true }, hiddenMovie, backward],
    [
      'Right on the focused slider seeks 10 s, not the slider’s 1 s',
      { key: 'ArrowRight' },
      { ...buttonMovie, sliderFocused: true },
      forward,
    ],
    [
      'a held seek goes on whatever holds the focus',
      { key: 'ArrowRight', repeat: true },
      { ...shownMovie, seeking: true },
      forward,
    ],
    [
      'Up on the slider moves the focus',
      { key: 'ArrowUp' },
      { ...buttonMovie, sliderFocused: true },
      { kind: 'restart' },
    ],
    [
      'no duration yet: Right shows the controls',
      { key: 'ArrowRight' },
      { ...hiddenMovie, seekable: false },
      { kind: 'show', focus: 'playpause', repeat: false },
    ],
    [
      'no duration yet: fast-forward does nothing',
      { key: 'MediaFastForward' },
      { ...hiddenMovie, seekable: false },
      undefined,
    ],
    ['a live stream does not seek', { key: 'MediaFastForward' }, hiddenLive, undefined],
    [
      'MediaTrackNext zaps to the next channel',
      { key: 'MediaTrackNext' },
      hiddenLive,
      { kind: 'zap', step: 1 },
    ],
    [
      'MediaTrackPrevious zaps back, controls shown',
      { key: 'MediaTrackPrevious' },
      shownLive,
      { kind: 'zap', step: -1 },
    ],
    [
      'Tizen next track (10233) zaps',
      { key: 'Unidentified', keyCode: 10233 },
      hiddenLive,
      { kind: 'zap', step: 1 },
    ],
    ['MediaTrackNext does nothing to a movie', { key: 'MediaTrackNext' }, hiddenMovie, undefined],
    ['a colour key does nothing', { key: 'ColorF0Red' }, hiddenMovie, undefined],
  ])('%s', (_label, key, context, action) => {
    expect(fullscreenKeyAction(key, context)).toEqual(action);
  });
});

// Once a film has ended, only the stop key and the two play keys give an action. Stop is tested
// before the ended state, which is why it still closes.
describe('at the end of a film or an episode', () => {
  // The rows carry no state because they all run against endedMovie.
  it.each<[string, KeyPress, KeyAction | undefined]>([
    ['OK is the focused button’s', { key: 'Enter' }, undefined],
    ['the arrows move between "Play again" and "Next episode"', { key: 'ArrowLeft' }, undefined],
    ['Right does not seek', { key: 'ArrowRight' }, undefined],
    ['MediaPlayPause plays again', { key: 'MediaPlayPause' }, { kind: 'playAgain' }],
    ['MediaPlay plays again', { key: 'MediaPlay' }, { kind: 'playAgain' }],
    ['fast-forward does nothing', { key: 'MediaFastForward' }, undefined],
    ['Info does not put the controls under the end screen', { key: 'Info' }, undefined],
    ['MediaStop still closes', { key: 'MediaStop' }, { kind: 'close' }],
    ['Back is the navigation stack’s', { key: 'XF86Back' }, undefined],
  ])('%s', (_label, key, action) => {
    expect(fullscreenKeyAction(key, endedMovie)).toEqual(action);
  });
});

describe('the release that applies a held seek', () => {
  // The keys come without a state: a release counts as a seek key's whatever the player is
  // showing. Code 412 must be recognised without a key name, as rewind is on some remotes.
  it.each<[KeyPress, boolean]>([
    [{ key: 'ArrowLeft' }, true],
    [{ key: 'ArrowRight' }, true],
    [{ key: 'MediaFastForward' }, true],
    [{ key: 'Unidentified', keyCode: 412 }, true],
    [{ key: 'ArrowUp' }, false],
    [{ key: 'Enter' }, false],
  ])('%o: %s', (key, released) => {
    // A true result for an arrow does not mean that a seek was under way. When none is pending,
    // SeekHold.release returns without applying anything.
    expect(isSeekKey(key)).toBe(released);
  });
});
