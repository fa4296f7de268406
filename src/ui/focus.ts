import { directionOf, isActivateKey, type Direction } from './keys';

/**
 * Focus for short, fixed sets of stops (buttons, cards, fields): real DOM focus, moved by the arrow
 * keys to the nearest stop in that direction inside the active layer. Long lists handle their own keys
 * (they keep the focused row as state) and stop the event before it reaches this handler.
 */

const FOCUSABLE =
  'button:not([disabled]), input:not([disabled]):not([tabindex="-1"]), textarea, [tabindex]:not([tabindex="-1"])';

/** The one key-repeat throttle of the app: a held arrow moves the focus at most this often. */
export const KEY_REPEAT_MS = 60;

let lastRepeatStep = 0;

/**
 * True when a key press may move the focus now. First presses always may; held keys (auto-repeat)
 * at most once per `KEY_REPEAT_MS`, shared by the lists and the ordinary focus movement.
 */
export function keyRepeatAllows(e: { repeat: boolean }, now = performance.now()): boolean {
  if (e.repeat && now - lastRepeatStep < KEY_REPEAT_MS) return false;
  lastRepeatStep = now;
  return true;
}

/** The element that holds the current top route or dialog; focus moves stay inside it. */
export function activeLayer(): HTMLElement {
  const layers = document.querySelectorAll<HTMLElement>('[data-nav-layer="active"]');
  return layers[layers.length - 1] ?? document.body;
}

/**
 * Drawn and at least partly inside the viewport. (Opacity is not looked at: a control fading in is
 * transparent for its first frames; controls that hide by fading out leave the focus order.)
 */
export function isShown(el: HTMLElement): boolean {
  const r = el.getBoundingClientRect();
  if (r.width <= 0 || r.height <= 0) return false;
  if (r.right <= 0 || r.bottom <= 0 || r.left >= window.innerWidth || r.top >= window.innerHeight)
    return false;
  if (typeof el.checkVisibility === 'function') return el.checkVisibility({ visibilityProperty: true });
  return getComputedStyle(el).visibility !== 'hidden';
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
 * The nearest candidate in a direction. A candidate counts only when its centre lies beyond the
 * current element's far edge in that direction: a button above and to the side of the last card is
 * not "to the right" of it, and a neighbour in the same row is never "above" a focused card that is
 * drawn a little larger. Candidates that overlap the current
 * element across the direction of travel (the same row for Left/Right, the same column for Up/Down)
 * come first; among them, or when none overlaps, the nearest wins: the gap along the direction plus
 * twice the gap across it.
 */
export function nearestInDirection(from: DOMRect, candidates: { rect: DOMRect }[], dir: Direction): number {
  const cx = from.left + from.width / 2;
  const cy = from.top + from.height / 2;
  const horizontal = dir === 'left' || dir === 'right';
  let best = -1;
  let bestScore = Infinity;
  let bestOverlaps = false;
  candidates.forEach(({ rect }, i) => {
    const x = rect.left + rect.width / 2;
    const y = rect.top + rect.height / 2;
    let along: number;
    switch (dir) {
      case 'right':
        if (x <= from.right) return;
        along = Math.max(0, rect.left - from.right);
        break;
      case 'left':
        if (x >= from.left) return;
        along = Math.max(0, from.left - rect.right);
        break;
      case 'down':
        if (y <= from.bottom) return;
        along = Math.max(0, rect.top - from.bottom);
        break;
      case 'up':
        if (y >= from.top) return;
        along = Math.max(0, from.top - rect.bottom);
        break;
    }
    // Across the direction: the gap between the two extents (0 when they overlap), and the offset of
    // the centres, which only breaks ties.
    const gap = horizontal
      ? Math.max(0, rect.top - from.bottom, from.top - rect.bottom)
      : Math.max(0, rect.left - from.right, from.left - rect.right);
    const offset = horizontal ? Math.abs(y - cy) : Math.abs(x - cx);
    const overlaps = horizontal
      ? rect.top < from.bottom && rect.bottom > from.top
      : rect.left < from.right && rect.right > from.left;
    const score = along + 2 * gap + 0.1 * offset;
    if ((overlaps && !bestOverlaps) || (overlaps === bestOverlaps && score < bestScore)) {
      bestScore = score;
      best = i;
      bestOverlaps = overlaps;
    }
  });
  return best;
}

/**
 * The element that takes the focus when a layer has none that the user can see: the first shown
 * element marked `data-default-focus` (a list: its first row, or the row it was on), else the first
 * focus stop.
 */
export function defaultFocusIn(root: HTMLElement): HTMLElement | undefined {
  const marked = [...root.querySelectorAll<HTMLElement>('[data-default-focus]')].find(
    (el) => !el.closest('[inert]') && isShown(el),
  );
  return marked ?? focusableIn(root).find(isShown);
}

/** The focus is on something the user can see inside the active layer. */
export function focusIsShown(root: HTMLElement = activeLayer()): boolean {
  const current = document.activeElement as HTMLElement | null;
  return !!current && current !== document.body && root.contains(current) && isShown(current);
}

/** Puts the focus on the layer's default element when it is nowhere the user can see; true if moved. */
export function ensureFocusShown(root: HTMLElement = activeLayer()): boolean {
  if (focusIsShown(root)) return false;
  const target = defaultFocusIn(root);
  if (!target) return false;
  target.focus({ preventScroll: true });
  return document.activeElement === target;
}

/** Moves DOM focus one step in a direction; true when focus moved. */
export function moveFocus(dir: Direction, root: HTMLElement = activeLayer()): boolean {
  const stops = focusableIn(root);
  if (stops.length === 0) return false;
  const current = document.activeElement as HTMLElement | null;
  if (!current || !root.contains(current) || current === root) {
    (defaultFocusIn(root) ?? stops[0]).focus();
    return true;
  }
  const others = stops.filter((s) => s !== current && isShown(s));
  const index = nearestInDirection(
    current.getBoundingClientRect(),
    others.map((el) => ({ rect: el.getBoundingClientRect() })),
    dir,
  );
  if (index < 0) return false;
  others[index].focus();
  return true;
}

/** Tab and Shift+Tab go round the shown stops of the active layer instead of leaving the page. */
function tabStep(backwards: boolean, root: HTMLElement = activeLayer()): void {
  const stops = focusableIn(root).filter(isShown);
  if (stops.length === 0) return;
  const at = stops.indexOf(document.activeElement as HTMLElement);
  const next = at < 0 ? 0 : (at + (backwards ? -1 : 1) + stops.length) % stops.length;
  stops[next].focus();
}

/**
 * Window-level key handling: arrows move focus, Tab goes round the layer, Enter/Space/OK activate a
 * focused non-button stop. A key that arrives while the focus is nowhere visible first puts the
 * focus on the layer's default element and does nothing else, so no key acts on an unseen element.
 * Between keys, a change of the page (a list replaced, a route closed) is followed by the same check
 * once per frame.
 */
export function installFocusNavigation(): () => void {
  const onKeyCapture = (e: KeyboardEvent) => {
    if (e.defaultPrevented || e.key === 'Escape' || e.key === 'Shift') return;
    const layer = activeLayer();
    if (layer === document.body || focusIsShown(layer)) return;
    if (ensureFocusShown(layer)) {
      e.preventDefault();
      e.stopPropagation();
    }
  };
  const onKey = (e: KeyboardEvent) => {
    if (e.defaultPrevented) return;
    if (e.key === 'Tab') {
      e.preventDefault();
      tabStep(e.shiftKey);
      return;
    }
    const dir = directionOf(e);
    const target = e.target as HTMLElement | null;
    if (dir) {
      if (target instanceof HTMLInputElement && (dir === 'left' || dir === 'right')) return;
      if (!keyRepeatAllows(e)) {
        e.preventDefault();
        return;
      }
      // With nowhere to go, the key keeps its default (a long dialog scrolls).
      if (moveFocus(dir)) e.preventDefault();
      return;
    }
    if (isActivateKey(e) && target && target.dataset.activate !== undefined) {
      if (target instanceof HTMLButtonElement || target instanceof HTMLInputElement) return;
      e.preventDefault();
      target.click();
    }
  };

  let frame = 0;
  const check = () => {
    frame = 0;
    const layer = activeLayer();
    if (layer !== document.body) ensureFocusShown(layer);
  };
  const schedule = () => {
    if (frame === 0) frame = requestAnimationFrame(check);
  };
  const observer = new MutationObserver(schedule);
  observer.observe(document.body, {
    childList: true,
    subtree: true,
    attributes: true,
    attributeFilter: ['data-nav-layer', 'style', 'class'],
  });
  window.addEventListener('focusout', schedule);
  window.addEventListener('keydown', onKeyCapture, true);
  window.addEventListener('keydown', onKey);
  schedule();
  return () => {
    observer.disconnect();
    cancelAnimationFrame(frame);
    window.removeEventListener('focusout', schedule);
    window.removeEventListener('keydown', onKeyCapture, true);
    window.removeEventListener('keydown', onKey);
  };
}
