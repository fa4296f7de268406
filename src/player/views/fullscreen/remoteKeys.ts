import { channelStepOf, directionOf, isBackKey, isOkKey } from '../../../ui/keys';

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
}

/**
 * What a key does in the fullscreen player; undefined: nothing (the key goes its ordinary way).
 * - `zap`: step through the list (the channel keys at any time; Up and Down while the controls are
 *   hidden), live streams only.
 * - `restart`: the controls are shown; the key restarts their timer and, when it is OK or an arrow
 *   while no control holds the focus, puts the focus on `focus` (taken from the key).
 * - `show`: OK or an arrow shows the hidden controls with the focus on `focus`; a held key's repeats
 *   are swallowed (`show` with `repeat`).
 * Back is always left to the navigation stack.
 */
export type KeyAction =
  | { kind: 'zap'; step: -1 | 1 }
  | { kind: 'restart'; focus?: 'close' | 'playpause' }
  | { kind: 'show'; focus: 'close' | 'playpause'; repeat: boolean };

export function fullscreenKeyAction(e: KeyPress, c: KeyContext): KeyAction | undefined {
  if (isBackKey(e)) return undefined;
  const dir = directionOf(e);
  const channelStep = channelStepOf(e);
  let step = channelStep;
  if (step === undefined && !c.controlsShown && (dir === 'up' || dir === 'down'))
    step = dir === 'up' ? -1 : 1;
  if (c.live && step !== undefined && c.canZap && (channelStep || !c.controlsShown))
    return { kind: 'zap', step };
  const first = c.live ? 'close' : 'playpause';
  const okOrArrow = isOkKey(e) || dir !== undefined;
  if (c.controlsShown)
    return c.rootFocused && okOrArrow ? { kind: 'restart', focus: first } : { kind: 'restart' };
  if (okOrArrow) return { kind: 'show', focus: first, repeat: e.repeat === true };
  return undefined;
}
