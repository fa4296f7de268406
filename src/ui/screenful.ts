/**
 * At most a screenful of a text: names from a catalogue can be any length (a megabyte in a broken
 * playlist), and the browser lays out every character of a text even when it shows one line of it
 * with an ellipsis. No line on a 960-unit screen holds more than a few hundred characters.
 */
export const SCREENFUL_CHARS = 400;

export function screenful(text: string): string {
  if (text.length <= SCREENFUL_CHARS) return text;
  let end = SCREENFUL_CHARS;
  // Do not cut a surrogate pair in two.
  const last = text.charCodeAt(end - 1);
  if (last >= 0xd800 && last <= 0xdbff) end--;
  return text.slice(0, end) + '…';
}
