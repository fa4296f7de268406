/*
 * Checks the on-screen keyboard as pure functions, with no page or field: layouts, cursor moves,
 * key presses and text edits, then the rule that decides which devices bring their own keyboard.
 * Keys are looked up by the name they show in a given state, so most tests don't depend on grid
 * positions. A press yields a new state and perhaps an effect, and `applyEdit` separately turns
 * such an effect into new text and a caret.
 */
import { describe, expect, it } from 'vitest';
import {
  INITIAL_CURSOR,
  INITIAL_KEYBOARD_STATE,
  KEYBOARD_COLUMNS,
  applyEdit,
  fitCursor,
  keyName,
  keyboardLayout,
  moveCursor,
  pressKey,
  type CursorMove,
  type KeyCursor,
  type KeySpec,
  type KeyboardPage,
  type KeyboardState,
} from './keyboardModel';
import { hasOwnInputMethod } from './inputMethod';

/**
 * Keeps the shape of the layout, so a row and index found among the names also locate the key.
 * Names depend on the state: the same key can read "a" or "A".
 */
const names = (layout: KeySpec[][], state: KeyboardState = INITIAL_KEYBOARD_STATE) =>
  layout.map((row) => row.map((k) => keyName(k, state)));

/** The key's name after a run of arrow presses from a cursor. */
function after(page: KeyboardPage, secret: boolean, from: KeyCursor, moves: CursorMove[]): string {
  const layout = keyboardLayout(page, secret);
  // Each move starts from the cursor the previous one returned, so what the cursor remembers, such
  // as its column, carries through the whole run.
  const at = moves.reduce((c, m) => moveCursor(layout, c, m), from);
  // Fitted before indexing, so that the row and index point at a key that exists in this layout.
  const fitted = fitCursor(layout, at);
  return keyName(layout[fitted.row][fitted.index], INITIAL_KEYBOARD_STATE);
}

describe('keyboard layout', () => {
  it.each([
    ['letters', false],
    ['letters', true],
    ['symbols', false],
    ['symbols', true],
  ] as const)('every row of the %s page (secret: %s) fills the grid', (page, secret) => {
    for (const row of keyboardLayout(page, secret)) {
      // Spans are counted, not keys, since a wide key such as Space covers several columns. A row
      // that fell short would leave columns with no key for Up and Down to land on.
      expect(row.reduce((n, k) => n + k.span, 0)).toBe(KEYBOARD_COLUMNS);
    }
  });

  it('offers letters, digits, every symbol of passwords and channel names, and the action keys', () => {
    // Both pages are joined because neither holds everything: the page key reads "Symbols" on one
    // and "Letters" on the other. The secret layout is used so that the show key is included.
    const all = new Set(
      (['letters', 'symbols'] as const).flatMap((p) => names(keyboardLayout(p, true)).flat()),
    );
    const wanted = [
      ...'abcdefghijklmnopqrstuvwxyz0123456789',
      ...'.-_@!#$%&*+=?/:',
      'Space',
      'Backspace',
      'Clear',
      'Shift',
      'Symbols',
      'Letters',
      'Show password',
      'Done',
    ];
    // Comparing the missing names with an empty list makes a failure print exactly which keys are
    // absent.
    expect(wanted.filter((n) => !all.has(n))).toEqual([]);
    // Only a secret field has the key that shows it.
    expect(names(keyboardLayout('letters', false)).flat()).not.toContain('Show password');
  });

  it('keeps Backspace, Clear, the page key and Done in the same places on both pages', () => {
    // Answers the row and the index within that row, so keys before the named one must match in
    // number too. A name found nowhere gives -1 and undefined.
    const place = (page: KeyboardPage, name: string) => {
      const rows = names(keyboardLayout(page, true));
      const row = rows.findIndex((r) => r.includes(name));
      return [row, rows[row]?.indexOf(name)];
    };
    for (const name of ['Backspace', 'Clear', 'Done', 'Show password', 'Space']) {
      expect(place('letters', name), name).toEqual(place('symbols', name));
    }
    // The page key changes its name with the page, so it can't go through the loop above.
    expect(place('letters', 'Symbols')).toEqual(place('symbols', 'Letters'));
  });
});

describe('cursor moves', () => {
  const q = INITIAL_CURSOR;
  // The grid has five rows, and q is in the second (row 1). Up twice therefore passes row 0 and
  // wraps to row 4. From r, five Downs pass Space and return to r only because the cursor keeps
  // the column it came from instead of taking Space's own.
  it.each<[string, KeyboardPage, KeyCursor, CursorMove[], string]>([
    ['starts on q', 'letters', q, [], 'q'],
    ['Left from the first key wraps to the last of the row', 'letters', q, ['left'], 'Clear'],
    ['Right from the last key wraps to the first', 'letters', q, ['left', 'right'], 'q'],
    ['Up from the top row wraps to the bottom row', 'letters', q, ['up', 'up'], 'Symbols'],
    ['Down from the bottom row wraps to the top row', 'letters', q, ['up', 'up', 'down'], '1'],
    [
      'Down through Space and round the grid comes back to the same column',
      'letters',
      q,
      ['right', 'right', 'right', 'down', 'down', 'down', 'down', 'down'],
      'r',
    ],
    [
      'Down from e passes Space and comes back to 3',
      'letters',
      q,
      ['right', 'right', 'down', 'down', 'down', 'down'],
      '3',
    ],
    [
      'Right along the bottom row: page key, Space, Done',
      'letters',
      { row: 4, index: 0, column: 0 },
      ['right', 'right'],
      'Done',
    ],
    [
      'Right from Space on a secret field reaches the show key',
      'letters',
      { row: 4, index: 1, column: 2 },
      ['right'],
      'Show password',
    ],
    ['the symbols page moves the same way', 'symbols', q, ['down', 'right'], '_'],
  ])('%s', (_, page, from, moves, name) => {
    // The layout is chosen from the expected name: the bottom row has the show key only for the
    // case that ends on it. That is why two Rights from the page key reach Done in the other case.
    const secret = name === 'Show password';
    expect(after(page, secret, from, moves)).toBe(name);
  });

  it('a cursor past the end of a changed layout lands on the key under its column', () => {
    // On "Done" of a secret field (bottom row, fourth key), then the same field without the show key.
    const onDone: KeyCursor = { row: 4, index: 3, column: 9 };
    // Without the show key the bottom row is page key, Space, Done, so index 3 is past its end.
    // Column 9 finds Done again, now at index 2.
    const layout = keyboardLayout('letters', false);
    const fitted = fitCursor(layout, onDone);
    expect(keyName(layout[fitted.row][fitted.index], INITIAL_KEYBOARD_STATE)).toBe('Done');
  });
});

describe('key presses', () => {
  const key = (name: string, state: KeyboardState = INITIAL_KEYBOARD_STATE): KeySpec => {
    // Searches only the page the state is on, under the names of that state. "A" can thus be found
    // only while Shift is in effect, and "#" only after "Symbols".
    const found = keyboardLayout(state.page, true)
      .flat()
      .find((k) => keyName(k, state) === name);
    // Stops at the lookup and names the key, so a wrong sequence isn't mistaken for a fault in
    // `pressKey`.
    if (!found) throw new Error(name);
    return found;
  };

  /** Presses keys by name from the start; answers what they typed and the state after them. */
  function run(keys: string[]): { typed: string; state: KeyboardState } {
    let state = INITIAL_KEYBOARD_STATE;
    let typed = '';
    for (const name of keys) {
      // The key is looked up in the state left by the previous press, so each name in a sequence
      // also checks what the keyboard shows at that moment.
      const result = pressKey(state, key(name, state));
      state = result.state;
      if (result.effect?.kind === 'insert') typed += result.effect.text;
    }
    return { typed, state };
  }

  // In "Shift, 1, a" the final lookup of a small "a" succeeds only if the digit used up the Shift.
  // In the caps case, A and B are both found after two Shifts, and the third Shift brings back the
  // small "c".
  it.each<[string, string[], string]>([
    ['small letters as they are', ['a', 'b'], 'ab'],
    ['Shift: one capital, then small letters', ['Shift', 'A', 'b'], 'Ab'],
    ['Shift twice: caps until pressed again', ['Shift', 'Shift', 'A', 'B', 'Shift', 'c'], 'ABc'],
    ['a digit after Shift is a digit, and spends it', ['Shift', '1', 'a'], '1a'],
    ['the symbols page and back', ['Symbols', '#', '%', 'Letters', 'x'], '#%x'],
    ['Space types a blank', ['a', 'Space', 'b'], 'a b'],
  ])('%s', (_, keys, typed) => {
    expect(run(keys).typed).toBe(typed);
  });

  it('the show key toggles between the text and dots, and names what it will do', () => {
    const shown = run(['Show password']).state;
    expect(shown.revealed).toBe(true);
    expect(keyName(key('Hide password', shown), shown)).toBe('Hide password');
    // The second press has to use the key's new name, since "Show password" no longer exists once
    // the text is shown.
    expect(run(['Show password', 'Hide password']).state.revealed).toBe(false);
  });

  // These keys only describe the edit. The keyboard state holds no text; the change itself is made
  // by `applyEdit`, tested below.
  it('Backspace, Clear and Done ask the field for their edit', () => {
    const effects = ['Backspace', 'Clear', 'Done'].map(
      (n) => pressKey(INITIAL_KEYBOARD_STATE, key(n)).effect,
    );
    expect(effects).toEqual([{ kind: 'backspace' }, { kind: 'clear' }, { kind: 'done' }]);
  });
});

describe('text edits at the caret', () => {
  // Offsets count UTF-16 units, as in JavaScript strings. The emoji takes two, so "tv📺" has length
  // 4 and one Backspace must move the caret from 4 to 2; removing one unit would leave half a
  // character. Inserting "ew" over 1 to 3 puts the caret at 1 + 2 = 3, and a caret of 9 in "new"
  // counts as 3 before the insert.
  it.each<
    [string, { text: string; start: number; end: number }, Parameters<typeof applyEdit>[1], string, number]
  >([
    ['insert at the end', { text: 'new', start: 3, end: 3 }, { kind: 'insert', text: 's' }, 'news', 4],
    ['insert inside', { text: 'nws', start: 1, end: 1 }, { kind: 'insert', text: 'e' }, 'news', 2],
    [
      'insert over a selection',
      { text: 'nXXs', start: 1, end: 3 },
      { kind: 'insert', text: 'ew' },
      'news',
      3,
    ],
    ['backspace before the caret', { text: 'newsx', start: 5, end: 5 }, { kind: 'backspace' }, 'news', 4],
    ['backspace inside', { text: 'nxews', start: 2, end: 2 }, { kind: 'backspace' }, 'news', 1],
    [
      'backspace at the start does nothing',
      { text: 'news', start: 0, end: 0 },
      { kind: 'backspace' },
      'news',
      0,
    ],
    ['backspace deletes a selection', { text: 'nexxws', start: 2, end: 4 }, { kind: 'backspace' }, 'news', 2],
    ['backspace deletes a whole emoji', { text: 'tv📺', start: 4, end: 4 }, { kind: 'backspace' }, 'tv', 2],
    ['clear empties the field', { text: 'news', start: 2, end: 2 }, { kind: 'clear' }, '', 0],
    [
      'a caret beyond the text is at its end',
      { text: 'new', start: 9, end: 9 },
      { kind: 'insert', text: 's' },
      'news',
      4,
    ],
  ])('%s', (_, value, effect, text, caret) => {
    expect(applyEdit(value, effect)).toEqual({ text, caret });
  });
});

describe('devices with a keyboard of their own', () => {
  // Label, user agent, touch-first flag, expected answer. Either signal is enough: the Android TV
  // is recognised by its user agent alone, the iPad in desktop mode, which reports a Macintosh, by
  // touch alone. "Linux" in a TV browser's user agent doesn't count as Android.
  it.each<[string, string, boolean, boolean]>([
    [
      'Android TV WebView',
      'Mozilla/5.0 (Linux; Android 11; BRAVIA 4K; wv) AppleWebKit/537.36 Chrome/120.0 Mobile Safari/537.36',
      false,
      true,
    ],
    [
      'Android phone',
      'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 Chrome/126.0 Mobile Safari/537.36',
      true,
      true,
    ],
    [
      'iPhone',
      'Mozilla/5.0 (iPhone; CPU iPhone OS 17_5 like Mac OS X) AppleWebKit/605.1.15 Mobile/15E148',
      true,
      true,
    ],
    [
      'iPad in desktop mode (touch only)',
      'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 Safari/605.1.15',
      true,
      true,
    ],
    [
      'desktop Chromium',
      'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 Chrome/150.0 Safari/537.36',
      false,
      false,
    ],
    [
      'Tizen TV browser',
      'Mozilla/5.0 (SMART-TV; LINUX; Tizen 6.0) AppleWebKit/537.36 SamsungBrowser/2.2 TV Safari/537.36',
      false,
      false,
    ],
    [
      'webOS TV browser',
      'Mozilla/5.0 (Web0S; Linux/SmartTV) AppleWebKit/537.36 Chrome/87.0 Safari/537.36 WebAppManager',
      false,
      false,
    ],
  ])('%s', (_, userAgent, touchFirst, own) => {
    expect(hasOwnInputMethod({ userAgent, touchFirst })).toBe(own);
  });
});
