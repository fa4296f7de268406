/**
 * Whether the device brings its own on-screen keyboard, and how the user last reached for the screen.
 *
 * Android (phones, tablets, and Android TV, whose WebView raises its keyboard for a focused field) and
 * iOS show a keyboard of their own when a text field takes the focus; so does any touch-first device.
 * Everything else (desktop browsers, TV browsers such as Tizen's or webOS's, set-top boxes driven by
 * a remote) is treated as having none, and gets our on-screen keyboard. The check is deliberately a
 * short list: a device wrongly counted as having none still works (our keyboard opens), one wrongly
 * counted as having one still gets our keyboard on OK.
 */
export function hasOwnInputMethod(device: { userAgent: string; touchFirst: boolean }): boolean {
  return device.touchFirst || /\b(Android|iPhone|iPad|iPod)\b/.test(device.userAgent);
}

/** The running device's answer to `hasOwnInputMethod`. */
export function deviceHasOwnInputMethod(): boolean {
  if (typeof navigator === 'undefined' || typeof matchMedia === 'undefined') return false;
  const touchFirst = matchMedia('(pointer: coarse)').matches && !matchMedia('(any-pointer: fine)').matches;
  return hasOwnInputMethod({ userAgent: navigator.userAgent, touchFirst });
}

let lastWasPointer = false;

/** The latest press came from a pointer (a tap or a click) rather than a key. */
export function lastInputWasPointer(): boolean {
  return lastWasPointer;
}

/** Follows whether the user last pressed a key or a pointer; answers a function that stops it. */
export function trackInputModality(): () => void {
  const onPointer = () => (lastWasPointer = true);
  const onKey = () => (lastWasPointer = false);
  window.addEventListener('pointerdown', onPointer, true);
  window.addEventListener('keydown', onKey, true);
  return () => {
    window.removeEventListener('pointerdown', onPointer, true);
    window.removeEventListener('keydown', onKey, true);
  };
}
