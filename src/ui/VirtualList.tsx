import { useVirtualizer } from '@tanstack/react-virtual';
import {
  memo,
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type KeyboardEvent,
  type MouseEvent,
  type PointerEvent,
  type ReactNode,
  type Ref,
} from 'react';
import { keyRepeatAllows } from './focus';
import { isOkKey, keyActionOf } from './keys';

/**
 * A long list for remote and touch: only the rows in view exist in the DOM. The list is one focus stop;
 * the focused row is state (an index), moved by Up/Down and drawn from that state, so a row that is not
 * mounted can still be focused and scrolled to. Up on the first row and Left/Right leave the list to the
 * ordinary focus movement; Right reaches a button of the focused row (Left comes back). OK/Enter activates the focused row; a tap activates a row, a double tap
 * runs the double action instead (the single action waits out the double-tap delay, as a double-tap
 * gesture must).
 */
export interface VirtualListProps {
  count: number;
  rowHeight: number;
  /** Changes whenever the rows' content changes, so the focused index is kept in range. */
  itemsKey?: unknown;
  /**
   * Names the view the list shows. Screens that switch views (categories, then items) keep one list
   * element, so a remote user keeps the focus; a new view starts at its first row.
   */
  viewKey?: string;
  /** The row a new view starts on (the row the user came back to); the first by default. */
  startIndex?: number;
  /**
   * An index the focus follows whenever it changes (the channel a fullscreen player zapped to), so
   * the row is focused and in view when the user comes back to the list.
   */
  followIndex?: number;
  renderRow: (index: number, focused: boolean) => ReactNode;
  onActivate: (index: number) => void;
  onDoubleActivate?: (index: number) => void;
  /**
   * The row's menu: the ContextMenu key, OK held for `LONG_PRESS_MS`, a long touch or a right
   * click. With a menu, a short OK activates the row when it is released.
   */
  onMenu?: (index: number) => void;
  className?: string;
  /** Also given the list's element (a screen moves the focus back to its list). */
  elementRef?: Ref<HTMLDivElement>;
  testId?: string;
  ariaLabel?: string;
}

const DOUBLE_TAP_MS = 280;
/** OK or a touch held this long opens the row's menu instead of activating the row. */
export const LONG_PRESS_MS = 600;
/** A touch that moves this far (px) is a scroll, not a long press. */
const LONG_PRESS_SLOP = 10;

/** A press of OK or a touch on a row, until it is released or held long enough for the menu. */
interface Hold {
  index: number;
  timer: ReturnType<typeof setTimeout>;
  /** The menu opened: the release does nothing. */
  opened: boolean;
  /** Where a touch started. */
  x?: number;
  y?: number;
}

export function VirtualList(props: VirtualListProps) {
  const { count, rowHeight, renderRow, onActivate, onDoubleActivate, onMenu } = props;
  const scrollRef = useRef<HTMLDivElement>(null);
  const { elementRef } = props;
  const setElement = useCallback(
    (el: HTMLDivElement | null) => {
      scrollRef.current = el;
      if (typeof elementRef === 'function') elementRef(el);
      else if (elementRef) elementRef.current = el;
    },
    [elementRef],
  );
  // A list drawn in place of a spinner starts on its start row too (a series opened where it was left).
  const [focusedIndex, setFocusedIndex] = useState(() =>
    Math.min(props.startIndex ?? 0, Math.max(0, props.count - 1)),
  );
  /**
   * The list has the focus and the user steers it by keys: the focused row's mark is drawn. A tap
   * focuses the list too, without the mark (as :focus-visible does for buttons); the first key
   * brings it.
   */
  const [hasFocus, setHasFocus] = useState(false);
  const tapTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);

  const virtualizer = useVirtualizer({
    count,
    getScrollElement: () => scrollRef.current,
    estimateSize: () => rowHeight,
    overscan: 3,
  });

  useEffect(() => {
    setFocusedIndex((i) => Math.min(i, Math.max(0, count - 1)));
  }, [count, props.itemsKey]);

  /** OK held on a row (or a touch), and whether the click that ends a long touch is to be ignored. */
  const hold = useRef<Hold | undefined>(undefined);
  const swallowClick = useRef(false);
  const endHold = () => {
    const h = hold.current;
    if (h) clearTimeout(h.timer);
    hold.current = undefined;
    return h;
  };
  const startHold = (index: number, at?: { x: number; y: number }) => {
    endHold();
    const h: Hold = {
      index,
      opened: false,
      ...at,
      timer: setTimeout(() => {
        h.opened = true;
        // A touch is held until its release (the click that follows is not a tap); a key's release
        // goes to the menu.
        if (at) swallowClick.current = true;
        else hold.current = undefined;
        onMenu?.(index);
      }, LONG_PRESS_MS),
    };
    hold.current = h;
  };

  useEffect(
    () => () => {
      clearTimeout(tapTimer.current);
      endHold();
    },
    [],
  );

  const mountedAt = useRef(focusedIndex);
  useLayoutEffect(() => {
    if (mountedAt.current > 0) virtualizer.scrollToIndex(mountedAt.current, { align: 'auto' });
  }, [virtualizer]);

  const shownView = useRef(props.viewKey);
  // Before the next key arrives: an OK pressed right after a view change must not act on the row
  // index of the view before it.
  useLayoutEffect(() => {
    if (shownView.current === props.viewKey) return;
    shownView.current = props.viewKey;
    endHold();
    const start = props.startIndex ?? 0;
    setFocusedIndex(start);
    if (start > 0) virtualizer.scrollToIndex(start, { align: 'auto' });
    else virtualizer.scrollToOffset(0);
    // Only a change of view moves the focus (the start row is read then, not followed).
  }, [props.viewKey, virtualizer]);

  const moveTo = (index: number) => {
    setFocusedIndex(index);
    // A row already in full view needs no scroll; asking for one anyway reads the list's layout
    // (its scroll height) at once, which costs a cheap box a whole layout on every step.
    const row = virtualizer.measurementsCache[index];
    const top = virtualizer.scrollOffset ?? 0;
    const height = virtualizer.scrollRect?.height ?? 0;
    if (row && height > 0 && row.start >= top && row.end <= top + height) return;
    virtualizer.scrollToIndex(index, { align: 'auto' });
  };

  const followed = useRef(props.followIndex);
  useEffect(() => {
    const index = props.followIndex;
    if (followed.current === index) return;
    followed.current = index;
    if (index !== undefined && index >= 0 && index < count) {
      setFocusedIndex(index);
      virtualizer.scrollToIndex(index, { align: 'auto' });
    }
  }, [props.followIndex, count, virtualizer]);

  const onKeyDown = (e: KeyboardEvent<HTMLDivElement>) => {
    if (!hasFocus && e.target === e.currentTarget) setHasFocus(true);
    // The row's own action is drawn at its end: on the right, or on the left in a right-to-left
    // language, and the arrow towards it on screen is the one that reaches it.
    const towardsEnd = document.documentElement.dir === 'rtl' ? 'ArrowLeft' : 'ArrowRight';
    if (e.target !== e.currentTarget) {
      // A button inside a row (a row's own action): the arrow back goes to the row, the other leads
      // nowhere (the row is the last thing on its line), Up and Down go back to the list and move its row.
      if (e.key === 'ArrowLeft' || e.key === 'ArrowRight') {
        e.preventDefault();
        if (e.key !== towardsEnd) scrollRef.current?.focus();
      } else if (e.key === 'ArrowDown' || e.key === 'ArrowUp') {
        e.preventDefault();
        scrollRef.current?.focus();
        const next = focusedIndex + (e.key === 'ArrowDown' ? 1 : -1);
        if (next >= 0 && next < count && keyRepeatAllows(e)) moveTo(next);
      }
      return;
    }
    if (count === 0) return;
    if (e.key === towardsEnd) {
      // The arrow towards the row's end reaches the focused row's own action, when it has one.
      const action = scrollRef.current?.querySelector<HTMLElement>(
        `[data-row-index="${focusedIndex}"] button, [data-row-index="${focusedIndex}"] [tabindex="0"]`,
      );
      if (action) {
        e.preventDefault();
        action.focus();
      }
      return;
    }
    if (e.key === 'ArrowDown' || e.key === 'ArrowUp') {
      const next = focusedIndex + (e.key === 'ArrowDown' ? 1 : -1);
      if (next < 0 || next >= count) return; // leaves the list through the ordinary focus movement
      e.preventDefault();
      if (keyRepeatAllows(e)) moveTo(next);
    } else if (e.key === 'PageDown' || e.key === 'PageUp') {
      e.preventDefault();
      const page = Math.max(1, Math.floor((scrollRef.current?.clientHeight ?? rowHeight) / rowHeight) - 1);
      moveTo(Math.min(count - 1, Math.max(0, focusedIndex + (e.key === 'PageDown' ? page : -page))));
    } else if (isOkKey(e) || e.key === ' ') {
      e.preventDefault();
      // The repeats of a held key never activate the row.
      if (e.repeat) return;
      if (onMenu && e.key !== ' ') startHold(focusedIndex);
      else onActivate(focusedIndex);
    } else if (onMenu && keyActionOf(e) === 'contextMenu') {
      e.preventDefault();
      endHold();
      onMenu(focusedIndex);
    }
  };

  /** OK released before the menu opened: a short press, the row's own action. */
  const onKeyUp = (e: KeyboardEvent<HTMLDivElement>) => {
    if (!isOkKey(e) || hold.current?.x !== undefined) return;
    const h = endHold();
    if (h && !h.opened && e.target === e.currentTarget) onActivate(h.index);
  };

  const onRowClick = (index: number, detail: number) => {
    if (swallowClick.current) {
      swallowClick.current = false;
      return;
    }
    setFocusedIndex(index);
    if (!onDoubleActivate) {
      onActivate(index);
      return;
    }
    clearTimeout(tapTimer.current);
    if (detail >= 2) {
      onDoubleActivate(index);
      return;
    }
    tapTimer.current = setTimeout(() => onActivate(index), DOUBLE_TAP_MS);
  };

  // One set of row handlers for every row, each reading its row from the element: a row whose
  // index, place and focus stay the same is then not drawn again when the list scrolls or its
  // focus moves.
  const rowActions = useRef({ onRowClick, startHold, endHold });
  rowActions.current = { onRowClick, startHold, endHold };
  const rowHandlers = useMemo<RowHandlers>(() => {
    const indexOf = (e: { currentTarget: HTMLElement }) => Number(e.currentTarget.dataset.rowIndex);
    return {
      onClick: (e) => rowActions.current.onRowClick(indexOf(e), e.detail),
      onPointerDown: (e) => {
        if (e.pointerType !== 'touch') return;
        swallowClick.current = false;
        rowActions.current.startHold(indexOf(e), { x: e.clientX, y: e.clientY });
      },
      onPointerMove: (e) => {
        const h = hold.current;
        if (h?.x === undefined || h.y === undefined || h.opened) return;
        if (Math.hypot(e.clientX - h.x, e.clientY - h.y) > LONG_PRESS_SLOP) rowActions.current.endHold();
      },
      onPointerEnd: () => {
        if (hold.current?.x !== undefined) rowActions.current.endHold();
      },
    };
  }, []);

  return (
    <div
      ref={setElement}
      className={'vlist ' + (props.className ?? '')}
      tabIndex={0}
      role="listbox"
      aria-label={props.ariaLabel}
      aria-activedescendant={count > 0 ? `${props.testId ?? 'vlist'}-row-${focusedIndex}` : undefined}
      data-testid={props.testId}
      data-focused-index={focusedIndex}
      data-default-focus
      onKeyDown={onKeyDown}
      onKeyUp={onMenu && onKeyUp}
      onContextMenu={
        onMenu &&
        ((e) => {
          e.preventDefault();
          // The ContextMenu key opened the menu already; a right click or long touch names its row.
          const row = (e.target as HTMLElement).closest<HTMLElement>('[data-row-index]');
          if (!row || hold.current?.opened) return;
          if (hold.current?.x !== undefined) swallowClick.current = true;
          endHold();
          const index = Number(row.dataset.rowIndex);
          setFocusedIndex(index);
          onMenu(index);
        })
      }
      onFocus={(e) => e.target === e.currentTarget && setHasFocus(e.currentTarget.matches(':focus-visible'))}
      onBlur={(e) => e.target === e.currentTarget && setHasFocus(false)}
      style={{ overflowY: 'auto', outline: 'none', position: 'relative' }}
    >
      <div style={{ height: virtualizer.getTotalSize(), position: 'relative', width: '100%' }}>
        {virtualizer.getVirtualItems().map((v) => (
          <ListRow
            key={v.key}
            index={v.index}
            start={v.start}
            height={rowHeight}
            idPrefix={props.testId ?? 'vlist'}
            selected={v.index === focusedIndex}
            focused={hasFocus && v.index === focusedIndex}
            renderRow={renderRow}
            handlers={rowHandlers}
            withMenu={onMenu !== undefined}
          />
        ))}
      </div>
    </div>
  );
}

/** The handlers every row of a list shares. */
interface RowHandlers {
  onClick(e: MouseEvent<HTMLDivElement>): void;
  onPointerDown(e: PointerEvent<HTMLDivElement>): void;
  onPointerMove(e: PointerEvent<HTMLDivElement>): void;
  /** A touch released or cancelled. */
  onPointerEnd(): void;
}

/** One mounted row: its place in the list, its selection, and what the list's `renderRow` draws. */
const ListRow = memo(function ListRow(props: {
  index: number;
  start: number;
  height: number;
  idPrefix: string;
  /** The list's focused row, whether or not the list has the focus. */
  selected: boolean;
  /** The focused row of a list steered by keys: its mark is drawn. */
  focused: boolean;
  renderRow: (index: number, focused: boolean) => ReactNode;
  handlers: RowHandlers;
  withMenu: boolean;
}) {
  const { index, handlers, withMenu } = props;
  return (
    <div
      id={`${props.idPrefix}-row-${index}`}
      role="option"
      aria-selected={props.selected}
      data-row-index={index}
      className="vlist-row"
      onClick={handlers.onClick}
      onPointerDown={withMenu ? handlers.onPointerDown : undefined}
      onPointerMove={withMenu ? handlers.onPointerMove : undefined}
      onPointerUp={withMenu ? handlers.onPointerEnd : undefined}
      onPointerCancel={withMenu ? handlers.onPointerEnd : undefined}
      style={{
        position: 'absolute',
        top: 0,
        left: 0,
        right: 0,
        height: props.height,
        transform: `translateY(${props.start}px)`,
      }}
    >
      {props.renderRow(index, props.focused)}
    </div>
  );
});
