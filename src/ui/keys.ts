/** Key meanings for remotes, keyboards and TV browsers. */

export function isActivateKey(e: { key: string; keyCode?: number }): boolean {
  return e.key === 'Enter' || e.key === ' ' || e.key === 'Select' || e.keyCode === 13 || e.keyCode === 23;
}

export function isOkKey(e: { key: string; keyCode?: number }): boolean {
  return e.key === 'Enter' || e.key === 'Select' || e.keyCode === 13 || e.keyCode === 23;
}

export function isBackKey(e: { key: string; keyCode?: number }): boolean {
  return e.key === 'Escape' || e.key === 'GoBack' || e.key === 'BrowserBack' || e.keyCode === 4;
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
 * PageDown), undefined for any other key. TV platforms that name no key send the DOM VK codes.
 */
export function channelStepOf(e: { key: string; keyCode?: number }): -1 | 1 | undefined {
  if (e.key === 'ChannelUp' || e.key === 'PageUp' || e.keyCode === 427) return -1;
  if (e.key === 'ChannelDown' || e.key === 'PageDown' || e.keyCode === 428) return 1;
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
