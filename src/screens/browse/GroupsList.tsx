import type { ReactNode, Ref } from 'react';
import {
  _getGroupColor,
  countTemplate,
  FAVOURITES_GROUP,
  PERSONAL_GROUP_LABELS,
  RECENT_GROUP,
  type CategoryListing,
  type GroupIconRules,
  type PersonalGroupKey,
} from '../../catalogue';
import { groupCount } from '../../sources';
import { screenful, tr, trf } from '../../ui';
import { VirtualList } from '../../ui/VirtualList';
import { ChevronRightIcon, RecentIcon, StarIcon } from '../../ui/icons';
import { _getGroupIcon } from './catalogueIcons';

export const GROUP_ROW_HEIGHT = 76;
export const CHEVRON_ICON = <ChevronRightIcon size={20} aria-hidden />;

/** The account's own categories: their badges' icons and colours. */
export const PERSONAL_BADGES: Record<PersonalGroupKey, { icon: ReactNode; color: string; testId: string }> = {
  [FAVOURITES_GROUP]: {
    icon: <StarIcon size={22} fill="currentColor" />,
    color: '#f59e0b',
    testId: 'favourites',
  },
  [RECENT_GROUP]: { icon: <RecentIcon size={22} />, color: '#0ea5e9', testId: 'recent' },
};

export interface GroupsListProps<Item extends { name: string }> {
  listing: CategoryListing<Item>;
  /** Count text of a row, e.g. " Channels". */
  countText: string;
  iconRules: GroupIconRules;
  onSelect(name: string): void;
  /** The row the list starts on when it is shown again (the category the user came back from). */
  startIndex?: number;
  listRef: Ref<HTMLDivElement>;
}

/**
 * The category list: a badge with the category's icon in its colour, the name, the count and, while
 * searching and for three matches or fewer, their names. A function, not a component: every level's
 * list is the same `VirtualList` element, so the remote's focus stays on it when the level changes.
 */
export function groupsList<Item extends { name: string }>(props: GroupsListProps<Item>) {
  const { groups, names, searching, personal } = props.listing;
  return (
    <VirtualList
      testId="groups-list"
      viewKey="groups"
      ariaLabel={tr('Categories')}
      elementRef={props.listRef}
      startIndex={props.startIndex}
      count={names.length}
      itemsKey={groups}
      rowHeight={GROUP_ROW_HEIGHT}
      onActivate={(i) => i < names.length && props.onSelect(names[i])}
      renderRow={(i, focused) => {
        const name = names[i];
        const own = personal.find((g) => g.key === name);
        const badge = own && PERSONAL_BADGES[own.key];
        const count = own ? own.rows.length : groupCount(groups, name);
        const color = badge?.color ?? _getGroupColor(name);
        return (
          <div
            className={'group-row' + (focused ? ' group-row--focused' : '')}
            data-testid="group-row"
            data-group={badge?.testId}
            style={{ background: color + '14', borderColor: color + '55' }}
          >
            <span className="group-row__badge" style={{ background: color }}>
              {badge?.icon ?? _getGroupIcon(name, props.iconRules)}
            </span>
            <div className="row-texts">
              <div className="row-title">{own ? tr(PERSONAL_GROUP_LABELS[own.key]) : screenful(name)}</div>
              <div className="row-sub" data-testid="group-count">
                {trf(countTemplate(props.countText), { count })}
              </div>
              {searching && count <= 3 && (
                <div className="row-sub" data-testid="group-matches">
                  {(groups.get(name) ?? []).map((it) => screenful(it.name)).join(', ')}
                </div>
              )}
            </div>
            {CHEVRON_ICON}
          </div>
        );
      }}
    />
  );
}
