import { channelStepOf, directionOf, isBackKey, isOkKey, keyAction } from '../../../ui/keys';

/** A key as the player reads it. */
export interface KeyPress {
  key: string;
  keyCode?: number;
  repeat?: boolean;
}

/** What the player knows when a key arrives. */
export interface KeyContext {
  live: boolean;
  controlsShown: boolean;
  /** The player was opened with a list to zap through. */
  canZap: boolean;
  /** The focus is on the player itself, on none of its controls (controls shown by a tap). */
  rootFocused: boolean;
  /** The position slider has the focus. */
  sliderFocused: boolean;
  /** The stream's duration is known, so a seek has somewhere to go. */
  seekable: boolean;
  /** The stream has played to its end: "Play again" (and "Next episode") are shown. */
  ended: boolean;
  /** A held seek key's target is being chosen. */
  seeking: boolean;
}

/**
 * What a key does in the fullscreen player; undefined: nothing (the key goes its ordinary way).
 * - `zap`: step through the list (the channel and track keys at any time; Up and Down while the
 *   controls are hidden), live streams only.
 * - `restart`: the controls are shown; the key restarts their timer and, when it is OK or an arrow
 *   while no control holds the focus, puts the focus on `focus` (taken from the key).
 * - `show`: OK or an arrow shows the hidden controls with the focus on `focus`; a held key's repeats
 *   are swallowed (`show` with `repeat`).
 * - `playback`: play, pause or toggle (the media keys; Space while no control holds the focus).
 * - `seek`: a press or repeat of a seek key (fast-forward, rewind; Left and Right while the controls
 *   are hidden, the slider has the focus or a held seek goes on), films and episodes only; its
 *   release is `isSeekKey`.
 * - `info`: show the controls (and a live list's channel banner).
 * - `close`: leave the player, as Back does (Stop).
 * - `playAgain`: the play keys at the end of a stream.
 * - `previousChannel`: back to the channel watched before (`0`, or a Last key), live streams only.
 * Back is always left to the navigation stack; at the end of a film or an episode, OK and the arrows
 * are left to the end screen's buttons.
 */
export type KeyAction =
  | { kind: 'zap'; step: -1 | 1 }
  | { kind: 'restart'; focus?: 'close' | 'playpause' }
  | { kind: 'show'; focus: 'close' | 'playpause'; repeat: boolean }
  | { kind: 'playback'; action: 'playPause' | 'play' | 'pause' }
  | { kind: 'seek'; direction: -1 | 1 }
  | { kind: 'info' }
  | { kind: 'close' }
  | { kind: 'playAgain' }
  | { kind: 'previousChannel' };

export function fullscreenKeyAction(e: KeyPress, c: KeyContext): KeyAction | undefined {
  if (isBackKey(e)) return undefined;
  const meaning = keyAction(e);
  if (meaning === 'stop') return { kind: 'close' };
  if (c.ended && !c.live)
    return meaning === 'play' || meaning === 'playPause' ? { kind: 'playAgain' } : undefined;
  if (meaning === 'info') return { kind: 'info' };
  if (c.live && (meaning === 'lastChannel' || meaning === 'digit0')) return { kind: 'previousChannel' };
  const dir = directionOf(e);
  const channelStep =
    channelStepOf(e) ?? (meaning === 'trackNext' ? 1 : meaning === 'trackPrevious' ? -1 : undefined);
  let step = channelStep;
  if (step === undefined && !c.controlsShown && (dir === 'up' || dir === 'down'))
    step = dir === 'up' ? -1 : 1;
  if (c.live && step !== undefined && c.canZap && (channelStep || !c.controlsShown))
    return { kind: 'zap', step };
  if (meaning === 'playPause' || meaning === 'play' || meaning === 'pause')
    return { kind: 'playback', action: meaning };
  if (e.key === ' ' && (!c.controlsShown || c.rootFocused)) return { kind: 'playback', action: 'playPause' };
  if (!c.live && c.seekable) {
    const seek = seekKeyAction(e, meaning, c);
    if (seek) return seek;
  }
  const first = c.live ? 'close' : 'playpause';
  const okOrArrow = isOkKey(e) || dir !== undefined;
  if (c.controlsShown)
    return c.rootFocused && okOrArrow ? { kind: 'restart', focus: first } : { kind: 'restart' };
  if (okOrArrow) return { kind: 'show', focus: first, repeat: e.repeat === true };
  return undefined;
}

/** The seek keys of a film or an episode. */
function seekKeyAction(
  e: KeyPress,
  meaning: ReturnType<typeof keyAction>,
  c: KeyContext,
): KeyAction | undefined {
  if (meaning === 'fastForward') return { kind: 'seek', direction: 1 };
  if (meaning === 'rewind') return { kind: 'seek', direction: -1 };
  const dir = directionOf(e);
  if ((dir === 'left' || dir === 'right') && (!c.controlsShown || c.sliderFocused || c.seeking))
    return { kind: 'seek', direction: dir === 'left' ? -1 : 1 };
  return undefined;
}

/** A key whose release ends a held seek (its target is applied then). */
export function isSeekKey(e: KeyPress): boolean {
  const meaning = keyAction(e);
  return e.key === 'ArrowLeft' || e.key === 'ArrowRight' || meaning === 'fastForward' || meaning === 'rewind';
}
