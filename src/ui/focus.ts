import { directionOf, isActivateKey, type Direction } from './keys';

/**
 * Focus for short, fixed sets of stops (buttons, cards, fields): real DOM focus, moved by the arrow
 * keys to the nearest stop in that direction inside the active layer. Long lists handle their own keys
 * (they keep the focused row as state) and stop the event before it reaches this handler.
 */

const FOCUSABLE =
  'button:not([disabled]), input:not([disabled]):not([tabindex="-1"]), textarea, [tabindex]:not([tabindex="-1"])';
const REPEAT_INTERVAL_MS = 70;

let lastMove = 0;

/** The element that holds the current top route or dialog; focus moves stay inside it. */
export function activeLayer(): HTMLElement {
  const layers = document.querySelectorAll<HTMLElement>('[data-nav-layer="active"]');
  return layers[layers.length - 1] ?? document.body;
}

function isVisible(el: HTMLElement): boolean {
  const r = el.getBoundingClientRect();
  return r.width > 0 && r.height > 0 && getComputedStyle(el).visibility !== 'hidden';
}

export function focusableIn(root: HTMLElement): HTMLElement[] {
  return [...root.querySelectorAll<HTMLElement>(FOCUSABLE)].filter(
    (el) => !el.closest('[inert]') && el.dataset.focusSkip === undefined && isVisible(el),
  );
}

/**
 * The nearest candidate in a direction: distance along it plus twice the sideways offset. A candidate
 * counts only when its centre lies beyond a quarter of the current element's extent from the current
 * centre, so a neighbour in the same row or column does not count as above or beside it when the
 * focused element is drawn scaled or shifted (a focused card grows a little).
 */
export function nearestInDirection(from: DOMRect, candidates: { rect: DOMRect }[], dir: Direction): number {
  const cx = from.left + from.width / 2;
  const cy = from.top + from.height / 2;
  const mx = Math.max(1, from.width / 4);
  const my = Math.max(1, from.height / 4);
  let best = -1;
  let bestScore = Infinity;
  candidates.forEach(({ rect }, i) => {
    const x = rect.left + rect.width / 2;
    const y = rect.top + rect.height / 2;
    let along: number;
    let side: number;
    switch (dir) {
      case 'right':
        if (x <= cx + mx) return;
        along = Math.max(0, rect.left - from.right);
        side = Math.abs(y - cy);
        break;
      case 'left':
        if (x >= cx - mx) return;
        along = Math.max(0, from.left - rect.right);
        side = Math.abs(y - cy);
        break;
      case 'down':
        if (y <= cy + my) return;
        along = Math.max(0, rect.top - from.bottom);
        side = Math.abs(x - cx);
        break;
      case 'up':
        if (y >= cy - my) return;
        along = Math.max(0, from.top - rect.bottom);
        side = Math.abs(x - cx);
        break;
    }
    const score = along + 2 * side;
    if (score < bestScore) {
      bestScore = score;
      best = i;
    }
  });
  return best;
}

/** Moves DOM focus one step in a direction; true when focus moved. */
export function moveFocus(dir: Direction, root: HTMLElement = activeLayer()): boolean {
  const stops = focusableIn(root);
  if (stops.length === 0) return false;
  const current = document.activeElement as HTMLElement | null;
  if (!current || !root.contains(current) || current === root) {
    stops[0].focus();
    return true;
  }
  const others = stops.filter((s) => s !== current);
  const index = nearestInDirection(
    current.getBoundingClientRect(),
    others.map((el) => ({ rect: el.getBoundingClientRect() })),
    dir,
  );
  if (index < 0) return false;
  others[index].focus();
  return true;
}

/** Window-level key handling: arrows move focus, Enter/Space/OK activate a focused non-button stop. */
export function installFocusNavigation(): () => void {
  const onKey = (e: KeyboardEvent) => {
    if (e.defaultPrevented) return;
    const dir = directionOf(e);
    const target = e.target as HTMLElement | null;
    if (dir) {
      if (target instanceof HTMLInputElement && (dir === 'left' || dir === 'right')) return;
      const now = performance.now();
      if (e.repeat && now - lastMove < REPEAT_INTERVAL_MS) {
        e.preventDefault();
        return;
      }
      lastMove = now;
      if (moveFocus(dir)) e.preventDefault();
      return;
    }
    if (isActivateKey(e) && target && target.dataset.activate !== undefined) {
      if (target instanceof HTMLButtonElement || target instanceof HTMLInputElement) return;
      e.preventDefault();
      target.click();
    }
  };
  window.addEventListener('keydown', onKey);
  return () => window.removeEventListener('keydown', onKey);
}
