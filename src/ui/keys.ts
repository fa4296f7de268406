/**
 * Key meanings for remotes, keyboards and TV browsers.
 *
 * Remotes name their keys differently: a desktop browser sends standard `key` values, Tizen sends
 * "XF86Back" and its own codes, webOS often sends only a code (461 for Back), and Android's WebView
 * turns the remote's Back into "BrowserBack" (code 166) while some shells pass Android's own code (4).
 * `keyAction` reads the `key` first and falls back to the code only when the key names nothing we know.
 */

export type Digit = 0 | 1 | 2 | 3 | 4 | 5 | 6 | 7 | 8 | 9;

/** What a key asks for, whoever made it. */
export type KeyAction =
  | 'back'
  | 'playPause'
  | 'play'
  | 'pause'
  | 'stop'
  | 'fastForward'
  | 'rewind'
  | 'trackNext'
  | 'trackPrevious'
  | 'channelUp'
  | 'channelDown'
  | 'lastChannel'
  | 'guide'
  | 'info'
  | 'contextMenu'
  | 'red'
  | 'green'
  | 'yellow'
  | 'blue'
  | `digit${Digit}`;

/** The media keys' actions, for the fullscreen player. */
export const MEDIA_ACTIONS = [
  'playPause',
  'play',
  'pause',
  'stop',
  'fastForward',
  'rewind',
  'trackNext',
  'trackPrevious',
] as const satisfies readonly KeyAction[];

export type MediaAction = (typeof MEDIA_ACTIONS)[number];

export const COLOUR_ACTIONS = ['red', 'green', 'yellow', 'blue'] as const satisfies readonly KeyAction[];

/** A key press as the map reads it: the key value, the legacy code, and whether a text field has it. */
export interface KeyInput {
  key: string;
  keyCode?: number;
  inTextField?: boolean;
}

interface Meaning {
  action: KeyAction;
  /** A text field keeps this key for editing (Backspace deletes, a digit types). */
  typing?: true;
}

const DIGITS: readonly Digit[] = [0, 1, 2, 3, 4, 5, 6, 7, 8, 9];

const BY_KEY: Readonly<Record<string, Meaning>> = {
  Escape: { action: 'back' },
  GoBack: { action: 'back' },
  BrowserBack: { action: 'back' },
  XF86Back: { action: 'back' },
  Backspace: { action: 'back', typing: true },
  MediaPlayPause: { action: 'playPause' },
  MediaPlay: { action: 'play' },
  MediaPause: { action: 'pause' },
  MediaStop: { action: 'stop' },
  MediaFastForward: { action: 'fastForward' },
  MediaRewind: { action: 'rewind' },
  MediaTrackNext: { action: 'trackNext' },
  MediaTrackPrevious: { action: 'trackPrevious' },
  ChannelUp: { action: 'channelUp' },
  ChannelDown: { action: 'channelDown' },
  PageUp: { action: 'channelUp' },
  PageDown: { action: 'channelDown' },
  MediaLast: { action: 'lastChannel' },
  Guide: { action: 'guide' },
  Info: { action: 'info' },
  ContextMenu: { action: 'contextMenu' },
  ColorF0Red: { action: 'red' },
  ColorF1Green: { action: 'green' },
  ColorF2Yellow: { action: 'yellow' },
  ColorF3Blue: { action: 'blue' },
  ...Object.fromEntries(DIGITS.map((d) => [String(d), { action: `digit${d}`, typing: true }])),
};

/** Legacy key codes: the DOM's virtual-key codes and the TV platforms' own. */
const BY_CODE: Readonly<Record<number, Meaning>> = {
  27: { action: 'back' }, // Escape
  8: { action: 'back', typing: true }, // Backspace
  4: { action: 'back' }, // Android's KEYCODE_BACK, as some shells pass it
  166: { action: 'back' }, // VK_BROWSER_BACK: Android's Back through the WebView
  10009: { action: 'back' }, // Tizen
  461: { action: 'back' }, // webOS
  179: { action: 'playPause' }, // VK_MEDIA_PLAY_PAUSE
  10252: { action: 'playPause' }, // Tizen
  415: { action: 'play' },
  250: { action: 'play' }, // VK_PLAY
  19: { action: 'pause' },
  413: { action: 'stop' },
  178: { action: 'stop' }, // VK_MEDIA_STOP
  417: { action: 'fastForward' },
  412: { action: 'rewind' },
  176: { action: 'trackNext' }, // VK_MEDIA_NEXT_TRACK
  10233: { action: 'trackNext' }, // Tizen
  177: { action: 'trackPrevious' }, // VK_MEDIA_PREV_TRACK
  10232: { action: 'trackPrevious' }, // Tizen
  427: { action: 'channelUp' },
  428: { action: 'channelDown' },
  33: { action: 'channelUp' }, // PageUp
  34: { action: 'channelDown' }, // PageDown
  10190: { action: 'lastChannel' }, // Tizen's PreCh
  458: { action: 'guide' },
  457: { action: 'info' },
  93: { action: 'contextMenu' },
  403: { action: 'red' },
  404: { action: 'green' },
  405: { action: 'yellow' },
  406: { action: 'blue' },
  ...Object.fromEntries(DIGITS.map((d) => [48 + d, { action: `digit${d}`, typing: true }])),
  ...Object.fromEntries(DIGITS.map((d) => [96 + d, { action: `digit${d}`, typing: true }])),
};

function meaningOf(e: KeyInput): Meaning | undefined {
  if (Object.hasOwn(BY_KEY, e.key)) return BY_KEY[e.key];
  // A key that types a character means that character, whatever its code (Shift+1 is "!" on code 49).
  if ([...e.key].length === 1) return undefined;
  return e.keyCode !== undefined && Object.hasOwn(BY_CODE, e.keyCode) ? BY_CODE[e.keyCode] : undefined;
}

/** The action a key asks for; undefined for keys with no meaning here and for editing keys in a text field. */
export function keyAction(e: KeyInput): KeyAction | undefined {
  const meaning = meaningOf(e);
  if (!meaning || (meaning.typing && e.inTextField)) return undefined;
  return meaning.action;
}

/** The digit of a digit action. */
export function digitOf(action: KeyAction | undefined): Digit | undefined {
  return action?.startsWith('digit') ? (Number(action.slice(5)) as Digit) : undefined;
}

const NON_TEXT_INPUTS = new Set([
  'button',
  'checkbox',
  'color',
  'file',
  'hidden',
  'image',
  'radio',
  'range',
  'reset',
  'submit',
]);

/**
 * The event target edits text: a text-like input, a textarea, an editable element, or an element
 * that presents itself as a text box (a field drawn by our own on-screen keyboard).
 */
export function isTextField(target: unknown): boolean {
  if (typeof target !== 'object' || target === null) return false;
  const el = target as {
    tagName?: unknown;
    type?: unknown;
    isContentEditable?: unknown;
    getAttribute?: (name: string) => string | null;
  };
  if (el.isContentEditable === true) return true;
  const role = typeof el.getAttribute === 'function' ? el.getAttribute('role') : null;
  if (role === 'textbox' || role === 'searchbox') return true;
  const tag = typeof el.tagName === 'string' ? el.tagName.toUpperCase() : '';
  if (tag === 'TEXTAREA') return true;
  return tag === 'INPUT' && !NON_TEXT_INPUTS.has(String(el.type).toLowerCase());
}

/** The action of a keyboard event (or anything shaped like one). */
export function keyActionOf(e: { key: string; keyCode?: number; target?: unknown }): KeyAction | undefined {
  return keyAction({ key: e.key, keyCode: e.keyCode, inTextField: isTextField(e.target) });
}

export function isActivateKey(e: { key: string; keyCode?: number }): boolean {
  return e.key === 'Enter' || e.key === ' ' || e.key === 'Select' || e.keyCode === 13 || e.keyCode === 23;
}

export function isOkKey(e: { key: string; keyCode?: number }): boolean {
  return e.key === 'Enter' || e.key === 'Select' || e.keyCode === 13 || e.keyCode === 23;
}

/** Back, by every name and code a remote uses; Backspace only outside a text field. */
export function isBackKey(e: { key: string; keyCode?: number; target?: unknown }): boolean {
  return keyActionOf(e) === 'back';
}

export type Direction = 'up' | 'down' | 'left' | 'right';

export function directionOf(e: { key: string }): Direction | undefined {
  switch (e.key) {
    case 'ArrowUp':
      return 'up';
    case 'ArrowDown':
      return 'down';
    case 'ArrowLeft':
      return 'left';
    case 'ArrowRight':
      return 'right';
    default:
      return undefined;
  }
}

/**
 * A channel step: -1 for the previous channel (ChannelUp, PageUp), +1 for the next (ChannelDown,
 * PageDown), undefined for any other key.
 */
export function channelStepOf(e: { key: string; keyCode?: number }): -1 | 1 | undefined {
  const action = keyAction(e);
  if (action === 'channelUp') return -1;
  if (action === 'channelDown') return 1;
  return undefined;
}

/** A key that types one character (not Space, which activates; no Ctrl/Alt/Meta shortcut). */
export function isPrintableKey(e: {
  key: string;
  ctrlKey?: boolean;
  altKey?: boolean;
  metaKey?: boolean;
}): boolean {
  return [...e.key].length === 1 && e.key !== ' ' && !e.ctrlKey && !e.altKey && !e.metaKey;
}
