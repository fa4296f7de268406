import {
  memo,
  useCallback,
  useEffect,
  useId,
  useMemo,
  useLayoutEffect,
  useRef,
  useState,
  type KeyboardEvent as ReactKeyboardEvent,
} from 'react';
import type { TextController } from './controllers';
import { keyRepeatAllows } from './focus';
import { BackspaceIcon, CapsLockIcon, ShiftIcon, VisibilityIcon, VisibilityOffIcon } from './icons';
import { deviceHasOwnInputMethod } from './inputMethod';
import { directionOf, isOkKey, isPrintableKey } from './keys';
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
  type KeyCursor,
  type KeyEffect,
  type KeySpec,
  type KeyboardState,
} from './keyboardModel';
import { appNavigator, type Navigator } from './navigation';
import { tr } from './uiText';
import './keyboard.css';

/** Keys that edit text: pressed on a physical keyboard while a key has the focus, they go to the field. */
function isEditingKey(e: ReactKeyboardEvent): boolean {
  return isPrintableKey(e) || e.key === ' ' || e.key === 'Backspace' || e.key === 'Delete';
}

function KeyFace({ keySpec, state }: { keySpec: KeySpec; state: KeyboardState }) {
  if (keySpec.kind === 'char') return <>{keyName(keySpec, state)}</>;
  switch (keySpec.action) {
    case 'backspace':
      return <BackspaceIcon size={20} aria-hidden />;
    case 'shift':
      return state.shift === 'locked' ? (
        <CapsLockIcon size={20} aria-hidden />
      ) : (
        <ShiftIcon size={20} aria-hidden />
      );
    case 'reveal':
      return state.revealed ? (
        <VisibilityOffIcon size={20} aria-hidden />
      ) : (
        <VisibilityIcon size={20} aria-hidden />
      );
    case 'symbols':
      return <>#+=</>;
    case 'letters':
      return <>ABC</>;
    default:
      return <>{tr(keyName(keySpec, state))}</>;
  }
}

/**
 * The grid of keys: real buttons named by what they type or do. The cursor is the one focus stop of
 * the grid (roving focus); arrows move it, wrapping at every edge, and OK presses the key under it.
 */
export const OnScreenKeyboard = memo(function OnScreenKeyboard(props: {
  layout: KeySpec[][];
  state: KeyboardState;
  cursor: KeyCursor;
  onCursor: (cursor: KeyCursor) => void;
  onPress: (key: KeySpec, cursor: KeyCursor) => void;
  /** A key of a physical keyboard that edits text, pressed while a key has the focus. */
  onEditingKey: () => void;
  gridRef: (el: HTMLDivElement | null) => void;
}) {
  const { layout, state, onCursor, onPress } = props;
  const cursor = fitCursor(layout, props.cursor);

  const onKeyDown = (e: ReactKeyboardEvent<HTMLDivElement>) => {
    const dir = directionOf(e);
    if (dir) {
      e.preventDefault();
      e.stopPropagation();
      if (keyRepeatAllows(e.nativeEvent)) onCursor(moveCursor(layout, cursor, dir));
      return;
    }
    if (isOkKey(e)) {
      e.preventDefault();
      e.stopPropagation();
      const key = layout[cursor.row][cursor.index];
      // Holding OK repeats only Backspace; a held OK must not type a row of the same letter.
      if (e.repeat && !(key.kind === 'action' && key.action === 'backspace')) return;
      onPress(key, cursor);
      return;
    }
    if (isEditingKey(e)) {
      // Not a Back key here either: the field takes the key and edits with it.
      e.stopPropagation();
      props.onEditingKey();
    }
  };

  return (
    <div
      className="osk-keys"
      role="group"
      aria-label={tr('Keyboard')}
      data-testid="osk-keys"
      data-page={state.page}
      data-shift={state.shift}
      ref={props.gridRef}
      onKeyDown={onKeyDown}
      style={{ gridTemplateColumns: `repeat(${KEYBOARD_COLUMNS}, 1fr)` }}
    >
      {layout.map((row, r) =>
        row.map((key, i) => (
          <KeyButton
            key={`${r}-${i}`}
            keySpec={key}
            row={row}
            r={r}
            i={i}
            here={r === cursor.row && i === cursor.index}
            state={state}
            onPress={onPress}
          />
        )),
      )}
    </div>
  );
});

/**
 * One key. Its own component, kept while its props stay the same: an arrow then draws again only the
 * two keys the cursor leaves and reaches, not the whole grid with its icons.
 */
const KeyButton = memo(function KeyButton(props: {
  keySpec: KeySpec;
  row: readonly KeySpec[];
  r: number;
  i: number;
  here: boolean;
  state: KeyboardState;
  onPress: (key: KeySpec, at: KeyCursor) => void;
}) {
  const { keySpec: key, row, r, i, here, state, onPress } = props;
  const name = key.kind === 'char' ? keyName(key, state) : tr(keyName(key, state));
  const isAction = key.kind === 'action';
  return (
    <button
      type="button"
      className={
        'osk-key' +
        (isAction ? ' osk-key--action' : '') +
        (key.kind === 'action' && key.action === 'done' ? ' osk-key--done' : '')
      }
      style={{ gridColumn: `span ${key.span}` }}
      aria-label={name}
      aria-pressed={key.kind === 'action' && key.action === 'shift' ? state.shift !== 'off' : undefined}
      tabIndex={here ? 0 : -1}
      data-osk-cursor={here ? '' : undefined}
      data-default-focus={here ? '' : undefined}
      onClick={() => onPress(key, { row: r, index: i, column: columnOf(row, i) })}
    >
      <KeyFace keySpec={key} state={state} />
    </button>
  );
});

function columnOf(row: readonly KeySpec[], index: number): number {
  return row.slice(0, index).reduce((n, k) => n + k.span, 0);
}

const MASK = '\u2022';

/**
 * The dialog's contents: the field's label, the text with its caret (dots for a secret, unless shown),
 * and the keyboard. The field is a real text field bound to the controller: a physical keyboard types
 * into it, and the keys edit it at its caret. While the keys have the focus the field draws its caret
 * itself.
 */
function KeyboardPanel(props: {
  label: string;
  controller: TextController;
  secret: boolean;
  startOnKeys: boolean;
  placement: 'center' | 'bottom';
  fieldTestId: string;
  onDone: () => void;
}) {
  const { controller, secret } = props;
  const [state, setState] = useState<KeyboardState>(INITIAL_KEYBOARD_STATE);
  const [cursor, setCursor] = useState<KeyCursor>(INITIAL_CURSOR);
  const [edits, setEdits] = useState(0);
  const inputRef = useRef<HTMLInputElement>(null);
  const mirrorRef = useRef<HTMLSpanElement>(null);
  const caretRef = useRef<HTMLSpanElement>(null);
  const gridEl = useRef<HTMLDivElement | null>(null);
  const focusKeysNext = useRef(props.startOnKeys);
  const id = useId();
  const layout = useMemo(() => keyboardLayout(state.page, secret), [state.page, secret]);
  // The grid is drawn again only when its keys or cursor change, not at every typed character.
  const onDone = useRef(props.onDone);
  onDone.current = props.onDone;
  const hidden = secret && !state.revealed;

  const focusKeys = () => {
    focusKeysNext.current = false;
    gridEl.current?.querySelector<HTMLElement>('[data-osk-cursor]')?.focus();
  };

  useEffect(() => {
    const input = inputRef.current;
    if (!input) return;
    const end = input.value.length;
    input.setSelectionRange(end, end);
    if (!props.startOnKeys) input.focus();
    // Only when the dialog opens: later, the focus follows the user.
  }, []);

  // The focus follows the cursor while it is on the keys (and lands there when the dialog opens).
  useLayoutEffect(() => {
    const grid = gridEl.current;
    if (grid && (focusKeysNext.current || grid.contains(document.activeElement))) focusKeys();
  }, [cursor, state]);

  // The drawn caret: after the text before the caret, as the field lays it out.
  const placeCaret = useCallback(() => {
    const input = inputRef.current;
    const mirror = mirrorRef.current;
    const caret = caretRef.current;
    if (!input || !mirror || !caret) return;
    const at = input.selectionStart ?? input.value.length;
    const before = input.value.slice(0, at);
    mirror.textContent = hidden ? MASK.repeat([...before].length) : before;
    const style = getComputedStyle(input);
    const padLeft = parseFloat(style.paddingLeft) || 0;
    const inner = input.clientWidth - padLeft - (parseFloat(style.paddingRight) || 0);
    const x = mirror.offsetWidth;
    if (document.activeElement !== input) input.scrollLeft = Math.max(0, x - inner);
    caret.style.left = `${padLeft + Math.min(x - input.scrollLeft, inner) + input.offsetLeft + 1}px`;
  }, [hidden]);
  // While the field has the focus it shows its own caret and the drawn one is hidden: placing it
  // would only lay out the dialog again at every typed character, so it is placed when the focus
  // leaves the field instead.
  useLayoutEffect(() => {
    if (document.activeElement !== inputRef.current) placeCaret();
  }, [edits, placeCaret]);

  const edit = useCallback(
    (effect: Exclude<KeyEffect, { kind: 'done' }>) => {
      const input = inputRef.current;
      if (!input) return;
      const length = input.value.length;
      const next = applyEdit(
        { text: input.value, start: input.selectionStart ?? length, end: input.selectionEnd ?? length },
        effect,
      );
      input.value = next.text;
      input.setSelectionRange(next.caret, next.caret);
      controller.text = next.text;
      setEdits((n) => n + 1);
    },
    [controller],
  );

  const press = useCallback(
    (key: KeySpec, at: KeyCursor) => {
      setCursor(at);
      const result = pressKey(state, key);
      setState(result.state);
      if (!result.effect) return;
      if (result.effect.kind === 'done') onDone.current();
      else edit(result.effect);
    },
    [state, edit],
  );

  /** A physical keyboard's editing key: the field takes the focus before the key acts, so it edits there. */
  const toField = useCallback(() => {
    const input = inputRef.current;
    if (!input) return;
    const { selectionStart, selectionEnd } = input;
    input.focus({ preventScroll: true });
    if (selectionStart !== null && selectionEnd !== null)
      input.setSelectionRange(selectionStart, selectionEnd);
  }, []);
  const gridRef = useCallback((el: HTMLDivElement | null) => {
    gridEl.current = el;
  }, []);

  const onFieldKeyDown = (e: ReactKeyboardEvent<HTMLInputElement>) => {
    if (isOkKey(e)) {
      e.preventDefault();
      e.stopPropagation();
      if (!e.repeat) props.onDone();
    } else if (e.key === 'ArrowDown' || e.key === 'ArrowUp') {
      e.preventDefault();
      e.stopPropagation();
      focusKeys();
    } else if (e.key.startsWith('Arrow') || e.key === 'Backspace' || e.key === 'Delete') {
      // Left/Right move the caret; Backspace deletes: inside the field these keys belong to it.
      e.stopPropagation();
    }
  };

  const fieldKeyDown = useRef(onFieldKeyDown);
  fieldKeyDown.current = onFieldKeyDown;
  // The same element at every edit: React then leaves the field alone while the user types, instead
  // of setting its type, name and default value again at each character.
  const field = useMemo(
    () => (
      <input
        ref={inputRef}
        id={id}
        className="osk-input"
        data-testid={props.fieldTestId}
        type={hidden ? 'password' : 'text'}
        enterKeyHint="done"
        autoComplete="off"
        autoCorrect="off"
        autoCapitalize="off"
        spellCheck={false}
        data-lpignore="true"
        defaultValue={controller.text}
        onChange={(e) => {
          controller.text = e.currentTarget.value;
          setEdits((n) => n + 1);
        }}
        onKeyDown={(e) => fieldKeyDown.current(e)}
        onBlur={placeCaret}
      />
    ),
    // The text at the time is only the field's first value: an edit never draws it again.
    [id, props.fieldTestId, hidden, controller, placeCaret],
  );

  return (
    <div
      className={'dialog osk-dialog' + (props.placement === 'bottom' ? ' osk-dialog--bottom' : '')}
      data-testid="on-screen-keyboard"
    >
      <label className="osk-label" htmlFor={id} data-testid="osk-label">
        {props.label}
      </label>
      <div className="osk-field">
        {field}
        <span className="osk-mirror" ref={mirrorRef} aria-hidden />
        {/* Drawn anew at each edit, so the caret stays solid while the user types and blinks when idle. */}
        <span className="osk-caret" key={edits} ref={caretRef} aria-hidden data-testid="osk-caret" />
      </div>
      <OnScreenKeyboard
        layout={layout}
        state={state}
        cursor={cursor}
        onCursor={setCursor}
        onPress={press}
        onEditingKey={toField}
        gridRef={gridRef}
      />
    </div>
  );
}

export interface OnScreenKeyboardOptions {
  /** Route name of the dialog. */
  name: string;
  /** The field's label above the text. */
  label: string;
  controller: TextController;
  /** A password: dots, with a key that shows the text. */
  secret?: boolean;
  /** The search keeps the list behind it in sight by sitting at the bottom of the screen. */
  placement?: 'center' | 'bottom';
  fieldTestId?: string;
  navigator?: Navigator;
}

/**
 * Opens the keyboard dialog for a text field. Where the device has no keyboard of its own, our keys
 * take the focus. Where it has one (Android TV, phones), the field takes the focus so the device's
 * keyboard comes up as the user knows it, and our keys wait below it (Down reaches them). "Done" (or
 * Enter in the field) answers "done"; Back or a tap outside closes it with the text kept and answers
 * undefined.
 */
export function openOnScreenKeyboard(options: OnScreenKeyboardOptions): Promise<'done' | undefined> {
  const nav = options.navigator ?? appNavigator;
  const startOnKeys = !deviceHasOwnInputMethod();
  let close: (result: 'done') => void = () => {};
  const handle = nav.openDialog<'done'>(
    () => (
      <KeyboardPanel
        label={options.label}
        controller={options.controller}
        secret={options.secret ?? false}
        startOnKeys={startOnKeys}
        placement={options.placement ?? 'center'}
        fieldTestId={options.fieldTestId ?? 'keyboard-field'}
        onDone={() => close('done')}
      />
    ),
    { name: options.name, barrierDismissible: true },
  );
  close = (result) => handle.close(result);
  return handle.closed;
}
