import type { ReactNode, Ref } from 'react';
import {
  groupColorIndex,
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

/**
 * The account's own categories: their badges' icons and names; browse.css colours their rows by
 * the name (`group-look-favourites`).
 */
export const PERSONAL_BADGES: Record<PersonalGroupKey, { icon: ReactNode; testId: string }> = {
  [FAVOURITES_GROUP]: { icon: <StarIcon size={22} fill="currentColor" />, testId: 'favourites' },
  [RECENT_GROUP]: { icon: <RecentIcon size={22} />, testId: 'recent' },
};

/**
 * How a category's row is coloured and badged: made once per name (a row is drawn again at every key).
 * The colour is a class of the row, one per colour: a row that shows another category after a key
 * then changes one class, where inline colours would be parsed and set again three times.
 */
interface Badge {
  icon: ReactNode;
  lookClass: string;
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
    // browse.css colours a row by its colour's place in the palette (`group-look-3`).
    badge = { icon: _getGroupIcon(name, rules), lookClass: ` group-look-${groupColorIndex(name)}` };
    byName.set(name, badge);
  }
  return badge;
}

const PERSONAL_PAINT: Record<PersonalGroupKey, Badge> = {
  [FAVOURITES_GROUP]: {
    icon: PERSONAL_BADGES[FAVOURITES_GROUP].icon,
    lookClass: ` group-look-${PERSONAL_BADGES[FAVOURITES_GROUP].testId}`,
  },
  [RECENT_GROUP]: {
    icon: PERSONAL_BADGES[RECENT_GROUP].icon,
    lookClass: ` group-look-${PERSONAL_BADGES[RECENT_GROUP].testId}`,
  },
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
            className={'group-row' + look.lookClass + (focused ? ' group-row--focused' : '')}
            data-testid="group-row"
            data-group={own && PERSONAL_BADGES[own.key].testId}
          >
            <span className="group-row__badge">{look.icon}</span>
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
