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
