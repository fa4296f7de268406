import type { ReactNode, Ref } from 'react';
import { screenful, tr } from '../../ui';
import { VirtualList } from '../../ui/VirtualList';
import { CheckIcon, FullscreenIcon, StarIcon } from '../../ui/icons';
import { ProgressBar } from '../../player/views/GuideLines';
import { CHEVRON_ICON } from './GroupsList';

export const ITEM_ROW_HEIGHT = 68;
const FULLSCREEN_ICON = <FullscreenIcon size={20} />;
const STAR_ICON = <StarIcon size={18} fill="currentColor" aria-hidden />;
const WATCHED_ICON = <CheckIcon size={18} aria-hidden />;

/** What one row shows. */
export interface RowContent {
  /** The square at the start of the row (poster, logo or icon). */
  thumb: ReactNode;
  title: string;
  /** Lines under the title; empty ones are left out. */
  lines: readonly (string | undefined)[];
  /** The preview's item: highlighted. */
  selected?: boolean;
  /** It plays in the preview: the badge and a fullscreen button. */
  playing?: { badge: string; badgeTestId: string; onFullscreen(): void };
  /** A forward mark at the end (rows that open a level). */
  chevron?: boolean;
  /** A thin bar under the lines: how much of the programme on air has passed (0 to 1). */
  progress?: number;
  /** One of the account's favourites: a star. */
  favourite?: boolean;
  /** Watched to its end (or marked so): a check mark. */
  watched?: boolean;
  /** A favourite the playlist no longer has: greyed out. */
  gone?: boolean;
}

export function ItemRow(props: RowContent & { testId: string; focused: boolean }) {
  const { playing } = props;
  return (
    <div
      className={
        'item-row' +
        (props.selected ? ' item-row--selected' : '') +
        (props.focused ? ' item-row--focused' : '') +
        (props.gone ? ' item-row--gone' : '')
      }
      data-testid={props.testId}
      data-selected={props.selected ? 'true' : undefined}
      data-favourite={props.favourite ? 'true' : undefined}
      data-watched={props.watched ? 'true' : undefined}
      data-gone={props.gone ? 'true' : undefined}
    >
      {props.thumb}
      <div className="row-texts">
        <div className="row-title">{screenful(props.title)}</div>
        {props.lines.map((line, i) =>
          line ? (
            <div className="row-sub" key={i}>
              {screenful(line)}
            </div>
          ) : null,
        )}
        {props.progress !== undefined && <ProgressBar value={props.progress} className="row-progress" />}
      </div>
      {props.watched && (
        <span className="item-row__mark item-row__mark--watched" data-testid="row-watched">
          {WATCHED_ICON}
        </span>
      )}
      {props.favourite && (
        <span className="item-row__mark item-row__mark--star" data-testid="row-star">
          {STAR_ICON}
        </span>
      )}
      {playing && (
        <>
          <span className="badge-live" data-testid={playing.badgeTestId}>
            {tr(playing.badge)}
          </span>
          <button
            className="icon-button focus-ring"
            aria-label={tr('Fullscreen')}
            data-testid="row-fullscreen"
            onClick={(e) => {
              e.stopPropagation();
              playing.onFullscreen();
            }}
          >
            {FULLSCREEN_ICON}
          </button>
        </>
      )}
      {props.chevron && CHEVRON_ICON}
    </div>
  );
}

export interface RowListProps<T> {
  listTestId: string;
  rowTestId: string;
  ariaLabel: string;
  /** Names the view; a new one starts at its first row. */
  viewKey: string;
  items: readonly T[];
  row(item: T): RowContent;
  onActivate(item: T): void;
  onDoubleActivate?(item: T): void;
  /** The row's menu (long OK, the ContextMenu key, a long touch). */
  onMenu?(item: T): void;
  /** An index the list's focus follows (the channel a fullscreen player zapped to). */
  followIndex?: number;
  /** The row the list starts on when it shows this view (the one the user came back to). */
  startIndex?: number;
  listRef: Ref<HTMLDivElement>;
}

/**
 * A list of one level's rows (items, series, seasons, episodes). A function, not a component, for the
 * reason `groupsList` gives.
 */
export function rowList<T>(props: RowListProps<T>) {
  const { items, onDoubleActivate, onMenu } = props;
  return (
    <VirtualList
      testId={props.listTestId}
      viewKey={props.viewKey}
      ariaLabel={props.ariaLabel}
      elementRef={props.listRef}
      count={items.length}
      itemsKey={items}
      rowHeight={ITEM_ROW_HEIGHT}
      followIndex={props.followIndex}
      startIndex={props.startIndex}
      onActivate={(i) => i < items.length && props.onActivate(items[i])}
      onDoubleActivate={onDoubleActivate && ((i) => i < items.length && onDoubleActivate(items[i]))}
      onMenu={onMenu && ((i) => i < items.length && onMenu(items[i]))}
      renderRow={(i, focused) => (
        <ItemRow {...props.row(items[i])} testId={props.rowTestId} focused={focused} />
      )}
    />
  );
}
