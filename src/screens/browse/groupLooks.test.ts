import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { GROUP_COLORS } from '../../catalogue';

const css = readFileSync(new URL('browse.css', import.meta.url), 'utf8');

/** The declarations of a rule with exactly this selector, or undefined. */
function rule(selector: string): string | undefined {
  const at = css.indexOf(`${selector} {`);
  return at < 0 ? undefined : css.slice(at + selector.length + 2, css.indexOf('}', at)).replace(/\s+/g, ' ');
}

describe('category colours in the style sheet', () => {
  it('has a row and badge rule for every palette colour, in the palette order', () => {
    GROUP_COLORS.forEach((color, i) => {
      const c = color.toLowerCase();
      expect(rule(`.group-row.group-look-${i}`)).toBe(` background: ${c}14; border-color: ${c}55; `);
      expect(rule(`.group-look-${i} > .group-row__badge`)).toBe(` background: ${c}; `);
    });
    expect(rule(`.group-row.group-look-${GROUP_COLORS.length}`)).toBeUndefined();
  });

  it.each(['favourites', 'recent'])('colours the %s row', (name) => {
    expect(rule(`.group-row.group-look-${name}`)).toMatch(
      /background: #[0-9a-f]{6}14; border-color: #[0-9a-f]{6}55;/,
    );
    expect(rule(`.group-look-${name} > .group-row__badge`)).toMatch(/background: #[0-9a-f]{6};/);
  });
});
