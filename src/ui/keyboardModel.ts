/**
 * The on-screen keyboard without the DOM: the key layout of each page, the cursor that the arrow keys
 * move over it, what a key press does to the keyboard's own state, and the text edits it asks for.
 */

import { fixedText } from './uiText';

export type KeyAction = 'space' | 'backspace' | 'clear' | 'shift' | 'symbols' | 'letters' | 'reveal' | 'done';

/** One key and the number of grid columns it spans. */
export type KeySpec =
  { kind: 'char'; char: string; span: number } | { kind: 'action'; action: KeyAction; span: number };

export type KeyboardPage = 'letters' | 'symbols';

/** Shift types one capital and falls back; pressed again it locks (caps); a third press releases it. */
export type ShiftState = 'off' | 'once' | 'locked';

export interface KeyboardState {
  page: KeyboardPage;
  shift: ShiftState;
  /** A secret field shows its text instead of dots. */
  revealed: boolean;
}

export const INITIAL_KEYBOARD_STATE: KeyboardState = { page: 'letters', shift: 'off', revealed: false };

/** Every row spans this many columns. */
export const KEYBOARD_COLUMNS = 11;

const chars = (s: string): KeySpec[] => [...s].map((char) => ({ kind: 'char', char, span: 1 }));
const action = (a: KeyAction, span = 1): KeySpec => ({ kind: 'action', action: a, span });

/**
 * The rows of a page. Both pages share the first column of digits, Backspace, Clear and the bottom
 * row, so a page change leaves the cursor on the same key. A secret field has a key that shows it.
 */
export function keyboardLayout(page: KeyboardPage, secret: boolean): KeySpec[][] {
  const bottom = [
    action(page === 'letters' ? 'symbols' : 'letters', 2),
    action('space', secret ? 5 : 7),
    ...(secret ? [action('reveal', 2)] : []),
    action('done', 2),
  ];
  if (page === 'letters') {
    return [
      [...chars('1234567890'), action('backspace')],
      [...chars('qwertyuiop'), action('clear')],
      chars('asdfghjkl@_'),
      [action('shift', 2), ...chars('zxcvbnm.-')],
      bottom,
    ];
  }
  return [
    [...chars('1234567890'), action('backspace')],
    [...chars('!@#$%&*+=?'), action('clear')],
    chars('-_./:;,\'"()'),
    chars('~`^|\\<>[]{}'),
    bottom,
  ];
}

/** What a character key types in the current shift state. */
export function typedChar(char: string, shift: ShiftState): string {
  return shift === 'off' ? char : char.toUpperCase();
}

const ACTION_NAMES: Record<Exclude<KeyAction, 'reveal'>, string> = {
  space: fixedText('Space'),
  backspace: fixedText('Backspace'),
  clear: fixedText('Clear'),
  shift: fixedText('Shift'),
  symbols: fixedText('Symbols'),
  letters: fixedText('Letters'),
  done: fixedText('Done'),
};

/** The key's accessible name: the character it types, or the action's name. */
export function keyName(key: KeySpec, state: KeyboardState): string {
  if (key.kind === 'char') return typedChar(key.char, state.shift);
  if (key.action === 'reveal')
    return state.revealed ? fixedText('Hide password') : fixedText('Show password');
  return ACTION_NAMES[key.action];
}

/** The cursor: a key of a row, and the column that Up and Down keep while passing wide keys. */
export interface KeyCursor {
  row: number;
  index: number;
  column: number;
}

export const INITIAL_CURSOR: KeyCursor = { row: 1, index: 0, column: 0 };

function startColumn(row: readonly KeySpec[], index: number): number {
  let column = 0;
  for (let i = 0; i < index; i++) column += row[i].span;
  return column;
}

/** The key of a row that covers a column (the last key when the row is shorter). */
function indexAtColumn(row: readonly KeySpec[], column: number): number {
  let start = 0;
  for (let i = 0; i < row.length; i++) {
    start += row[i].span;
    if (column < start) return i;
  }
  return row.length - 1;
}

export type CursorMove = 'up' | 'down' | 'left' | 'right';

/** One arrow press: Left/Right along the row, Up/Down to the key above or below; every edge wraps. */
export function moveCursor(layout: readonly KeySpec[][], cursor: KeyCursor, move: CursorMove): KeyCursor {
  const at = fitCursor(layout, cursor);
  if (move === 'left' || move === 'right') {
    const row = layout[at.row];
    const index = (at.index + (move === 'right' ? 1 : -1) + row.length) % row.length;
    return { row: at.row, index, column: startColumn(row, index) };
  }
  const rowIndex = (at.row + (move === 'down' ? 1 : -1) + layout.length) % layout.length;
  return { row: rowIndex, index: indexAtColumn(layout[rowIndex], at.column), column: at.column };
}

/** The cursor on a layout that may have changed under it (a page change, the reveal key). */
export function fitCursor(layout: readonly KeySpec[][], cursor: KeyCursor): KeyCursor {
  const rowIndex = Math.min(Math.max(cursor.row, 0), layout.length - 1);
  const row = layout[rowIndex];
  if (
    cursor.row === rowIndex &&
    cursor.index < row.length &&
    startColumn(row, cursor.index) <= cursor.column
  ) {
    const end = startColumn(row, cursor.index) + row[cursor.index].span;
    if (cursor.column < end) return cursor;
  }
  return { row: rowIndex, index: indexAtColumn(row, cursor.column), column: cursor.column };
}

/** What a key asks of the field it types into. */
export type KeyEffect =
  { kind: 'insert'; text: string } | { kind: 'backspace' } | { kind: 'clear' } | { kind: 'done' };

/** A key press: the keyboard's next state and the edit (if any) for the field. */
export function pressKey(state: KeyboardState, key: KeySpec): { state: KeyboardState; effect?: KeyEffect } {
  if (key.kind === 'char') {
    const next = state.shift === 'once' ? { ...state, shift: 'off' as const } : state;
    return { state: next, effect: { kind: 'insert', text: typedChar(key.char, state.shift) } };
  }
  switch (key.action) {
    case 'space':
      return { state, effect: { kind: 'insert', text: ' ' } };
    case 'backspace':
      return { state, effect: { kind: 'backspace' } };
    case 'clear':
      return { state, effect: { kind: 'clear' } };
    case 'done':
      return { state, effect: { kind: 'done' } };
    case 'shift': {
      const shift: ShiftState = state.shift === 'off' ? 'once' : state.shift === 'once' ? 'locked' : 'off';
      return { state: { ...state, shift } };
    }
    case 'symbols':
      return { state: { ...state, page: 'symbols' } };
    case 'letters':
      return { state: { ...state, page: 'letters' } };
    case 'reveal':
      return { state: { ...state, revealed: !state.revealed } };
  }
}

/** A field's text with its selection (start = end is a caret). */
export interface TextValue {
  text: string;
  start: number;
  end: number;
}

/** Applies an edit at the selection; answers the new text and caret. */
export function applyEdit(
  value: TextValue,
  effect: Exclude<KeyEffect, { kind: 'done' }>,
): { text: string; caret: number } {
  const start = Math.max(0, Math.min(value.start, value.end, value.text.length));
  const end = Math.min(Math.max(value.start, value.end), value.text.length);
  const { text } = value;
  switch (effect.kind) {
    case 'insert':
      return {
        text: text.slice(0, start) + effect.text + text.slice(end),
        caret: start + effect.text.length,
      };
    case 'clear':
      return { text: '', caret: 0 };
    case 'backspace': {
      if (start !== end) return { text: text.slice(0, start) + text.slice(end), caret: start };
      if (start === 0) return { text, caret: 0 };
      // A character outside the Basic Multilingual Plane is two code units; delete both.
      const low = text.charCodeAt(start - 1);
      const high = start >= 2 ? text.charCodeAt(start - 2) : 0;
      const width = low >= 0xdc00 && low <= 0xdfff && high >= 0xd800 && high <= 0xdbff ? 2 : 1;
      return { text: text.slice(0, start - width) + text.slice(start), caret: start - width };
    }
  }
}
