import type { SelectedAccount } from '../backend/selectedAccount';
import { errorText } from '../platform';
import {
  _getSortedGroups,
  _groupByCategoryName,
  filterByName,
  filterGroupsByName,
  NoneInPlaylist,
  namesByLowerCase,
  totalCount,
  type CatalogueItem,
  type CategoryMap,
  type GroupedCatalogue,
} from '../sources';
import { formatText } from '../ui/uiText';
import { CATEGORIES_TEMPLATE, foundInTemplate, type TextFormat } from './catalogueTexts';
import type { CatalogueRecord, LevelName } from './catalogues';
import {
  FAVOURITES_GROUP,
  GoneFavourite,
  isPersonalGroup,
  type ListedRow,
  type PersonalGroup,
  type PersonalGroupKey,
  type PersonalLists,
} from './personalLists';
import { CataloguePolicy } from './policy';

/** The outcome of the catalogue load the screen shows. */
export type CatalogueLoad<Item> =
  | { state: 'pending' }
  /** `retry`: trying again may help (false: the playlist has none of these items). */
  | { state: 'failed'; error: string; retry: boolean }
  | { state: 'done'; items: Item[]; cats: CategoryMap };

/** What the model asks of the screen that shows it. */
export interface BrowserHost<Item> {
  /** Draws the screen again after a change of the model. */
  redraw(): void;
  isMounted(): boolean;
  showNotice(text: string): void;
  showError(text: string): void;
  /**
   * Clears the preview's selection; `stop` also asks its engine to stop without waiting (back to the
   * categories); without it the engine plays on, unseen.
   */
  clearPreview(options: { stop: boolean }): void;
  /** Empties the search text field (the query is emptied with it). */
  clearSearchField(): void;
  /** A load has been shown (the screen may prepare the name index once the frame is drawn). */
  loaded(items: readonly Item[]): void;
  /**
   * The levels from `depth` down are left (back buttons, a category opened, a refresh): the screen
   * drops what it kept for them. `refresh`: left by a catalogue refresh.
   */
  leftLevels?(depth: number, refresh: boolean): void;
}

/** The category list as shown: its names in order, and whether a search filters it. */
export interface CategoryListing<Item> {
  groups: GroupedCatalogue<Item>;
  /** The account's own categories (listed first, by their keys, when not searching). */
  personal: readonly PersonalGroup<Item>[];
  names: readonly string[];
  searching: boolean;
}

/**
 * A catalogue browser without its views: the load and its refresh policy, the search query and its
 * filters, the open category and the level shown. Levels are the record's list (categories, items,
 * then for Series seasons and episodes); the depth is the index of the level shown.
 */
export class BrowserModel<Item extends CatalogueItem> {
  future: CatalogueLoad<Item> = { state: 'pending' };
  _searchQuery = '';
  _selectedGroup: string | undefined;
  depth = 0;
  /** The account's favourites and recently watched; absent until the account's store is open. */
  personal: PersonalLists<Item> | undefined;
  readonly policy: CataloguePolicy<Item[], CategoryMap>;
  private futureId = 0;
  private groupMemo:
    { items: readonly Item[]; cats: CategoryMap; grouped: GroupedCatalogue<Item> } | undefined;
  private filterMemo:
    { grouped: GroupedCatalogue<Item>; query: string; result: GroupedCatalogue<Item> } | undefined;

  constructor(
    readonly record: CatalogueRecord<Item, unknown>,
    account: SelectedAccount,
    private readonly host: BrowserHost<Item>,
  ) {
    this.policy = new CataloguePolicy(
      record.policy,
      {
        restartLoad: (load) => {
          this._selectedGroup = undefined;
          if (record.preview.newListClearsSelection) host.clearPreview({ stop: false });
          this.leaveTo(0, true);
          this.clearSearch();
          this.watch(load);
          host.redraw();
        },
        isMounted: () => host.isMounted(),
        showNotice: (text) => host.showNotice(text),
        showError: (text) => host.showError(text),
      },
      account,
    );
  }

  get levels(): readonly LevelName[] {
    return this.record.levels;
  }

  /** The level shown. */
  get level(): LevelName {
    return this.levels[this.depth];
  }

  /** The level is shown or one deeper than it (what the screens' `_showing…` flags answer). */
  showing(level: LevelName): boolean {
    return this.depth >= this.levels.indexOf(level) && this.levels.includes(level);
  }

  /** Starts the screen's load (the refresh flag decides between the memory copies and the network). */
  start(): void {
    this.watch(this.policy._loadAllWithCacheCheck());
  }

  /** Shows the outcome of a load; only the latest load counts. */
  private watch(load: Promise<{ items: Item[]; cats: CategoryMap }>): void {
    const id = ++this.futureId;
    this.future = { state: 'pending' };
    load.then(
      ({ items, cats }) => {
        if (id !== this.futureId) return;
        this.future = { state: 'done', items, cats };
        this.host.redraw();
        this.host.loaded(items);
      },
      (e: unknown) => {
        if (id !== this.futureId) return;
        this.future = { state: 'failed', error: errorText(e), retry: !(e instanceof NoneInPlaylist) };
        this.host.redraw();
      },
    );
  }

  /**
   * The grouped catalogue of the loaded lists, or undefined before they are here. Lists and maps never
   * change once loaded, so the grouping is made once per catalogue rather than on every redraw.
   */
  grouped(): GroupedCatalogue<Item> | undefined {
    const f = this.future;
    if (f.state !== 'done') return undefined;
    const m = this.groupMemo;
    if (m && m.items === f.items && m.cats === f.cats) return m.grouped;
    const grouped = _groupByCategoryName(f.items, f.cats);
    this.groupMemo = { items: f.items, cats: f.cats, grouped };
    return grouped;
  }

  /** The grouped catalogue filtered by the query; one filter per query, however often the frame asks. */
  _getFilteredGroups(grouped: GroupedCatalogue<Item>): GroupedCatalogue<Item> {
    const m = this.filterMemo;
    if (m && m.grouped === grouped && m.query === this._searchQuery) return m.result;
    const result = filterGroupsByName(grouped, this._searchQuery);
    this.filterMemo = { grouped, query: this._searchQuery, result };
    return result;
  }

  /** The account's own categories of the loaded catalogue that have something in them, in order. */
  personalGroups(): readonly PersonalGroup<Item>[] {
    const f = this.future;
    return this.personal && f.state === 'done' ? this.personal.groups(f.items) : [];
  }

  private personalGroup(key: PersonalGroupKey): PersonalGroup<Item> | undefined {
    return this.personalGroups().find((g) => g.key === key);
  }

  /**
   * All categories in grouped order after the account's own ones, or while searching the matching
   * ones ordered by name.
   */
  categoryListing(grouped: GroupedCatalogue<Item>): CategoryListing<Item> {
    const searching = this._searchQuery !== '';
    const groups = searching ? this._getFilteredGroups(grouped) : grouped;
    if (searching) return { groups, personal: [], names: namesByLowerCase(groups), searching };
    const personal = this.personalGroups();
    const names = [...personal.map((g) => g.key), ..._getSortedGroups(groups)];
    return { groups, personal, names, searching };
  }

  /** Header subtitle of the category list. */
  groupsSubtitle(grouped: GroupedCatalogue<Item>, format: TextFormat = formatText): string {
    if (this._searchQuery === '') return format(CATEGORIES_TEMPLATE, { count: grouped.size });
    const filtered = this._getFilteredGroups(grouped);
    return format(foundInTemplate(this.record.texts.foundIn), {
      count: totalCount(filtered),
      categories: filtered.size,
    });
  }

  /** The open category's items after the name filter; none unless a category is open. */
  filteredItems(grouped: GroupedCatalogue<Item>): readonly Item[] {
    const group = this._selectedGroup;
    if (!this.showing('items') || group === undefined) return [];
    const list = isPersonalGroup(group)
      ? (this.personalGroup(group)?.items ?? [])
      : (grouped.get(group) ?? []);
    return this._searchQuery === '' ? list : filterByName(list, this._searchQuery);
  }

  /**
   * The rows of the open category's list: its items after the name filter and, among the
   * favourites, the gone ones in their places.
   */
  listedRows(grouped: GroupedCatalogue<Item>): readonly ListedRow<Item>[] {
    const group = this._selectedGroup;
    if (group !== FAVOURITES_GROUP || !this.showing('items')) return this.filteredItems(grouped);
    const rows = this.personalGroup(group)?.rows ?? [];
    const query = this._searchQuery.toLowerCase();
    if (query === '') return rows;
    const items = new Set(filterByName(this.personalGroup(group)?.items ?? [], this._searchQuery));
    return rows.filter((r) =>
      r instanceof GoneFavourite ? r.ref.name.toLowerCase().includes(query) : items.has(r),
    );
  }

  setQuery(text: string): void {
    this._searchQuery = text;
  }

  /** Empties the field and the query together (back to the categories, refresh, clear button). */
  clearSearch(): void {
    this.host.clearSearchField();
    this._searchQuery = '';
  }

  /** Opens a category: its items are listed; the player is not touched. */
  selectGroup(name: string): void {
    this._selectedGroup = name;
    if (this.record.preview.newListClearsSelection) this.host.clearPreview({ stop: false });
    this.leaveTo(1, false);
    this.host.redraw();
  }

  /** Shows a deeper level (the thing it lists has been chosen on the level above). */
  enter(level: LevelName): void {
    this.depth = this.levels.indexOf(level);
    this.host.redraw();
  }

  /**
   * Back up to a level. Back to the categories also asks the player to stop (not waited for), and
   * clears the preview's selection, the category and the search.
   */
  backTo(level: LevelName): void {
    const depth = this.levels.indexOf(level);
    if (depth === 0) {
      this.host.clearPreview({ stop: true });
      this._selectedGroup = undefined;
      this.clearSearch();
    }
    this.leaveTo(depth, false);
    this.host.redraw();
  }

  private leaveTo(depth: number, refresh: boolean): void {
    this.depth = depth;
    this.host.leftLevels?.(depth, refresh);
  }
}
