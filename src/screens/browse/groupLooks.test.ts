/*
 * Checks the category looks in the style sheet by reading it as text, without a browser. It ties
 * the numbered look classes to the palette, so changing a colour or the order in one place alone
 * fails here.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { GROUP_COLORS } from '../../catalogue';

const css = readFileSync(new URL('browse.css', import.meta.url), 'utf8');

/** The declarations of a rule with exactly this selector, or undefined. */
function rule(selector: string): string | undefined {
  // Whitespace runs shrink to one space, so a body spread over lines comes back as ` a: b; `, with
  // a space at both ends.
  const at = css.indexOf(`${selector} {`);
  return at < 0 ? undefined : css.slice(at + selector.length + 2, css.indexOf('}', at)).replace(/\s+/g, ' ');
}

describe('category colours in the style sheet', () => {
  it('colours a row and its badge from its look', () => {
    expect(rule(`.group-row[class*='group-look-']`)).toBe(
      ' background: var(--look-tint); border-color: var(--look-edge); ',
    );
    expect(rule(`.group-row[class*='group-look-'] > .group-row__badge`)).toBe(
      ' background: var(--look-fill); ',
    );
  });

  it('has a look for every palette colour, in the palette order', () => {
    GROUP_COLORS.forEach((color, i) => {
      const c = color.toLowerCase();
      // The appended hex pair is the opacity: `14` is 20 of 255, about 8%, and `55` is 85 of 255,
      // a third.
      expect(rule(`.group-look-${i}`)).toBe(` --look-fill: ${c}; --look-tint: ${c}14; --look-edge: ${c}55; `);
    });
    // One past the last index must have no rule, so a colour removed from the palette cannot leave
    // its look behind.
    expect(rule(`.group-look-${GROUP_COLORS.length}`)).toBeUndefined();
  });

  it.each(['favourites', 'recent'])('has a look for the %s row', (name) => {
    const c = /--look-fill: (#[0-9a-f]{6});/.exec(rule(`.group-look-${name}`) ?? '')?.[1];
    expect(c).toBeDefined();
    expect(rule(`.group-look-${name}`)).toBe(
      ` --look-fill: ${c}; --look-tint: ${c}14; --look-edge: ${c}55; `,
    );
  });
});
