import type { Page } from '@playwright/test';
import {
  INITIAL_CURSOR,
  INITIAL_KEYBOARD_STATE,
  keyName,
  keyboardLayout,
  moveCursor,
  fitCursor,
  pressKey,
  type CursorMove,
  type KeyCursor,
  type KeyboardState,
} from '../src/ui/keyboardModel';
import { expect } from './fixtures';

const ARROWS: Record<CursorMove, string> = {
  up: 'ArrowUp',
  down: 'ArrowDown',
  left: 'ArrowLeft',
  right: 'ArrowRight',
};

/**
 * Types on the on-screen keyboard the way a remote does: arrows to each key and OK on it, nothing
 * else. The route to each key is planned over the keyboard's layout; before every OK the test checks
 * that the key the page has focused is the one it meant, so a page that moves differently fails.
 */
export class RemoteTyping {
  private state: KeyboardState = INITIAL_KEYBOARD_STATE;
  private cursor: KeyCursor = INITIAL_CURSOR;

  constructor(
    private readonly page: Page,
    private readonly secret = false,
  ) {}

  /** The key that has the focus in the on-screen keyboard. */
  focusedKey() {
    return this.page.locator('[data-testid="osk-keys"] button:focus');
  }

  private layout() {
    return keyboardLayout(this.state.page, this.secret);
  }

  /** Shortest arrow route from the cursor to the key with this accessible name (breadth first). */
  private route(name: string): CursorMove[] {
    const layout = this.layout();
    const id = (c: KeyCursor) => `${c.row}/${c.index}/${c.column}`;
    const start = fitCursor(layout, this.cursor);
    const seen = new Set([id(start)]);
    const queue: { at: KeyCursor; path: CursorMove[] }[] = [{ at: start, path: [] }];
    while (queue.length > 0) {
      const { at, path } = queue.shift()!;
      if (keyName(layout[at.row][at.index], this.state) === name) return path;
      for (const move of ['up', 'down', 'left', 'right'] as const) {
        const next = moveCursor(layout, at, move);
        if (seen.has(id(next))) continue;
        seen.add(id(next));
        queue.push({ at: next, path: [...path, move] });
      }
    }
    throw new Error(`no key named ${name} on the ${this.state.page} page`);
  }

  /** Moves to the key with this accessible name and presses OK on it. */
  async press(name: string): Promise<void> {
    for (const move of this.route(name)) {
      await this.page.keyboard.press(ARROWS[move]);
      this.cursor = moveCursor(this.layout(), this.cursor, move);
    }
    await expect(this.focusedKey()).toHaveAccessibleName(name);
    const layout = this.layout();
    const at = fitCursor(layout, this.cursor);
    this.state = pressKey(this.state, layout[at.row][at.index]).state;
    await this.page.keyboard.press('Enter');
  }

  private onPage(char: string, page: KeyboardState['page']): boolean {
    const state = { ...this.state, page, shift: 'off' as const };
    return keyboardLayout(page, this.secret).some((row) =>
      row.some((k) => k.kind === 'char' && keyName(k, state) === char.toLowerCase()),
    );
  }

  /** Types one character: changing the page and the shift first where it needs them. */
  async typeChar(char: string): Promise<void> {
    const upper = char !== char.toLowerCase();
    const page = this.onPage(char, 'letters') ? 'letters' : 'symbols';
    if (!this.onPage(char, page)) throw new Error(`no key types ${char}`);
    if (this.state.page !== page) await this.press(page === 'letters' ? 'Letters' : 'Symbols');
    if (page === 'letters' && upper !== (this.state.shift !== 'off')) await this.press('Shift');
    await this.press(char);
  }

  async type(text: string): Promise<void> {
    for (const char of text) await (char === ' ' ? this.press('Space') : this.typeChar(char));
  }
}
