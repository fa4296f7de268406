/**
 * Layout units: every size in the styles is a unit of a landscape screen 960 units wide (540 high),
 * as TV platforms present their 720p and 1080p panels. The root is zoomed (CSS zoom: text and
 * borders are laid out again at the larger size, never scaled as a bitmap) so that any TV browser or
 * WebView shows what a 960×540-unit screen shows. Touch devices and screens smaller than that keep
 * one CSS pixel per unit, their natural size.
 */
export const LAYOUT_WIDTH = 960;
export const LAYOUT_HEIGHT = 540;

/** CSS pixels per layout unit for a viewport of that size. */
export function layoutScale(width: number, height: number, touchFirst: boolean): number {
  if (touchFirst || width <= 0 || height <= 0) return 1;
  return Math.max(1, Math.min(width / LAYOUT_WIDTH, height / LAYOUT_HEIGHT));
}

/** A phone or tablet: touch is the main input and no fine pointer (mouse) is attached. */
function isTouchFirst(): boolean {
  return matchMedia('(pointer: coarse)').matches && !matchMedia('(any-pointer: fine)').matches;
}

/** The scale in force (1 until installed). */
export function currentLayoutScale(): number {
  const v = Number(document.documentElement.style.getPropertyValue('--ui-scale'));
  return v > 0 ? v : 1;
}

/**
 * Applies the scale to the document root and keeps it in step with the viewport. `--ui-scale` lets
 * styles that use viewport units (which the zoom also multiplies) divide it out.
 */
export function installScreenScale(): () => void {
  const root = document.documentElement;
  const apply = () => {
    const scale = layoutScale(window.innerWidth, window.innerHeight, isTouchFirst());
    const rounded = Math.round(scale * 10000) / 10000;
    root.style.setProperty('--ui-scale', String(rounded));
    root.style.setProperty('zoom', String(rounded));
    root.dataset.uiScale = String(rounded);
  };
  apply();
  window.addEventListener('resize', apply);
  return () => window.removeEventListener('resize', apply);
}
