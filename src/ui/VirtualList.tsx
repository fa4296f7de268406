import { useVirtualizer } from '@tanstack/react-virtual';
import {
  useCallback,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type KeyboardEvent,
  type ReactNode,
  type Ref,
} from 'react';
import { keyRepeatAllows } from './focus';
import { isOkKey } from './keys';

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
  className?: string;
  /** Also given the list's element (a screen moves the focus back to its list). */
  elementRef?: Ref<HTMLDivElement>;
  testId?: string;
  ariaLabel?: string;
}

const DOUBLE_TAP_MS = 280;

export function VirtualList(props: VirtualListProps) {
  const { count, rowHeight, renderRow, onActivate, onDoubleActivate } = props;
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
  const [focusedIndex, setFocusedIndex] = useState(0);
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

  useEffect(() => () => clearTimeout(tapTimer.current), []);

  const shownView = useRef(props.viewKey);
  // Before the next key arrives: an OK pressed right after a view change must not act on the row
  // index of the view before it.
  useLayoutEffect(() => {
    if (shownView.current === props.viewKey) return;
    shownView.current = props.viewKey;
    const start = props.startIndex ?? 0;
    setFocusedIndex(start);
    if (start > 0) virtualizer.scrollToIndex(start, { align: 'auto' });
    else virtualizer.scrollToOffset(0);
    // Only a change of view moves the focus (the start row is read then, not followed).
  }, [props.viewKey, virtualizer]);

  const moveTo = (index: number) => {
    setFocusedIndex(index);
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
      if (!e.repeat) onActivate(focusedIndex);
    }
  };

  const onRowClick = (index: number, detail: number) => {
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
      onFocus={(e) => e.target === e.currentTarget && setHasFocus(e.currentTarget.matches(':focus-visible'))}
      onBlur={(e) => e.target === e.currentTarget && setHasFocus(false)}
      style={{ overflowY: 'auto', outline: 'none', position: 'relative' }}
    >
      <div style={{ height: virtualizer.getTotalSize(), position: 'relative', width: '100%' }}>
        {virtualizer.getVirtualItems().map((v) => (
          <div
            key={v.key}
            id={`${props.testId ?? 'vlist'}-row-${v.index}`}
            role="option"
            aria-selected={v.index === focusedIndex}
            data-row-index={v.index}
            className="vlist-row"
            onClick={(e) => onRowClick(v.index, e.detail)}
            style={{
              position: 'absolute',
              top: 0,
              left: 0,
              right: 0,
              height: rowHeight,
              transform: `translateY(${v.start}px)`,
            }}
          >
            {renderRow(v.index, hasFocus && v.index === focusedIndex)}
          </div>
        ))}
      </div>
    </div>
  );
}
