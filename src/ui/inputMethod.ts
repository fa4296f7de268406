/**
 * Whether the device brings its own on-screen keyboard.
 *
 * Android (phones, tablets, and Android TV, whose WebView raises its keyboard for a focused field) and
 * iOS show a keyboard of their own when a text field takes the focus; so does any touch-first device.
 * Everything else (desktop browsers, TV browsers such as Tizen's or webOS's, set-top boxes driven by
 * a remote) is treated as having none, and gets our on-screen keyboard. The check is deliberately a
 * short list: a device wrongly counted as having none still works (our keyboard opens), one wrongly
 * counted as having one still shows our keys under the field, a Down press away.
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
