import type { CSSProperties, ReactNode, Ref } from 'react';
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

/** How a category's row is coloured and badged: made once per name (a row is drawn again at every key). */
interface Badge {
  icon: ReactNode;
  row: CSSProperties;
  badge: CSSProperties;
}

const badgesByRules = new WeakMap<GroupIconRules, Map<string, Badge>>();

function badgeOf(name: string, rules: GroupIconRules): Badge {
  let byName = badgesByRules.get(rules);
  if (!byName) {
    byName = new Map();
    badgesByRules.set(rules, byName);
  }
  let badge = byName.get(name);
  if (!badge) {
    badge = paint(_getGroupColor(name), _getGroupIcon(name, rules));
    byName.set(name, badge);
  }
  return badge;
}

function paint(color: string, icon: ReactNode): Badge {
  return { icon, row: { background: color + '14', borderColor: color + '55' }, badge: { background: color } };
}

const PERSONAL_PAINT: Record<PersonalGroupKey, Badge> = {
  [FAVOURITES_GROUP]: paint(PERSONAL_BADGES[FAVOURITES_GROUP].color, PERSONAL_BADGES[FAVOURITES_GROUP].icon),
  [RECENT_GROUP]: paint(PERSONAL_BADGES[RECENT_GROUP].color, PERSONAL_BADGES[RECENT_GROUP].icon),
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
        const count = own ? own.rows.length : groupCount(groups, name);
        const look = own ? PERSONAL_PAINT[own.key] : badgeOf(name, props.iconRules);
        return (
          <div
            className={'group-row' + (focused ? ' group-row--focused' : '')}
            data-testid="group-row"
            data-group={own && PERSONAL_BADGES[own.key].testId}
            style={look.row}
          >
            <span className="group-row__badge" style={look.badge}>
              {look.icon}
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
