import type { ReactNode } from 'react';
import { appSession, type Session } from '../../app/session';
import { CataloguePolicy, type CataloguePolicyConfig } from '../../catalogue';
import { errorText } from '../../platform';
import { PreviewPlayer, type PreviewPlayerOptions } from '../../player';
import {
  _getSortedGroups,
  _groupByCategoryName,
  type CategoryMap,
  filterByName,
  filterGroupsByName,
  groupCount,
  prepareSearch,
  totalCount,
  sortByLowerCaseName,
  type CatalogueItem,
  type GroupedCatalogue,
} from '../../sources';
import {
  appNavigator,
  FocusNode,
  ScreenState,
  screenful,
  showError,
  showNotice,
  TextController,
} from '../../ui';
import { VirtualList } from '../../ui/VirtualList';
import {
  BackIcon,
  BackTwoLevelsIcon,
  ChevronRightIcon,
  ErrorIcon,
  FolderIcon,
  FullscreenIcon,
  HomeIcon,
  RefreshIcon,
  SearchIcon,
} from '../../ui/icons';
import { _getGroupColor, _getGroupIcon, type GroupIconRules } from './groupStyle';
import { Poster } from './Poster';
import { openKeyboardDialog, SearchBox } from './SearchBox';
import './browse.css';

/** The texts that differ between the three browsing screens. */
export interface BrowserTexts {
  /** Under the progress indicator while the catalogue loads, e.g. "Loading Live TV...". */
  loading: string;
  /** Title of the error view, e.g. "Failed to load channels". */
  failure: string;
  /** Header title of the category list, e.g. "Live TV Categories". */
  categoriesTitle: string;
  /** Title of the empty state when a search matches nothing, e.g. "No channels found". */
  emptyTitle: string;
  /** Count text of a category row, e.g. " Channels". */
  countText: string;
  /** Header text while the category list is filtered, e.g. " channels found in ". */
  foundIn: string;
}

/** One browsing screen as data: what the shared skeleton needs to know of it. */
export interface BrowserTable<Item extends CatalogueItem, Shown> {
  /** Test id of the screen, and the prefix of its loading and error views' ids. */
  testId: string;
  viewIdPrefix: string;
  texts: BrowserTexts;
  /** The loading and refresh policy's values (flag operations, loaders, memory copies, lines). */
  policy: CataloguePolicyConfig<Item[], CategoryMap>;
  groupIcons: GroupIconRules;
  /** How the preview panel shows and opens the items it plays (URLs for the account's playlist URL). */
  preview: Pick<PreviewPlayerOptions<Shown>, 'variant' | 'titleOf' | 'urlsOf'>;
  /** Test id of the playing row's badge. */
  badgeTestId: string;
  /**
   * Entering a category and a catalogue refresh clear the preview's selection (the engine plays on,
   * unseen). False: the item stays in the panel (Series keeps its episode there).
   */
  newListClearsSelection: boolean;
  /**
   * The fullscreen player zaps through the items listed when it was opened, and the list follows
   * (Live TV).
   */
  zaps: boolean;
}

/** A back button of the header: which level it returns to. */
export interface BackButton {
  testId: string;
  label: string;
  onBack: () => void;
  /** Goes up two levels (drawn with a double arrow, so the two buttons differ at a glance). */
  twoLevels?: boolean;
}

/** What the left panel shows: the header's icon, title, subtitle and back buttons, and the list. */
export interface Level {
  icon: ReactNode;
  title: string;
  subtitle: string;
  backs: readonly BackButton[];
  body: ReactNode;
}

/** The fields of one list's rows. */
export interface RowFields<T> {
  rowTestId: string;
  /** The square at the start of the row (poster, logo or icon). */
  thumb(item: T): ReactNode;
  title(item: T): string;
  /** Lines under the title; empty ones are left out. */
  lines(item: T): readonly (string | undefined)[];
  /** A forward mark at the end (rows that open a level). */
  chevron?: boolean;
}

export interface ItemList<T> extends RowFields<T> {
  listTestId: string;
  ariaLabel: string;
  viewKey: string;
  onActivate(item: T): void;
  onDoubleActivate?(item: T): void;
  /** Rows of the items the preview plays: highlighted when selected, badge and fullscreen button. */
  previewed?: boolean;
}

/** Icons drawn on every redraw, made once (React skips an element it drew already). */
const HOME_ICON = <HomeIcon size={22} />;
const BACK_ICON = <BackIcon size={22} />;
const BACK_TWO_LEVELS_ICON = <BackTwoLevelsIcon size={22} />;
const REFRESH_ICON = <RefreshIcon size={22} />;
const FOLDER_ICON = <FolderIcon size={22} />;
const CHEVRON_ICON = <ChevronRightIcon size={20} aria-hidden />;
const FULLSCREEN_ICON = <FullscreenIcon size={20} />;

export const GROUP_ROW_HEIGHT = 76;
export const ITEM_ROW_HEIGHT = 68;
export const THUMB_SIZE = 44;

type Load<Item> =
  | { state: 'pending' }
  | { state: 'failed'; error: string }
  | { state: 'done'; items: Item[]; cats: CategoryMap };

/**
 * What the three browsing screens share: the catalogue load and its policy, the search box and its
 * keyboard dialog, the name filter, the category list with its search counts and empty state, the
 * header, item rows, the preview panel, and the loading and error views. A screen gives its table and
 * its levels below the category list; everything else is here.
 */
export abstract class CatalogueBrowserState<Item extends CatalogueItem, Shown> extends ScreenState {
  readonly _searchCtrl = new TextController();
  readonly _searchFocusNode = new FocusNode();
  _searchFocused = false;
  _searchQuery = '';
  future: Load<Item> = { state: 'pending' };
  _selectedGroup: string | undefined;
  protected _preview!: PreviewPlayer<Shown>;
  /** The app's session: the account whose catalogue this is. */
  protected readonly _session: Session = appSession();
  private _policy!: CataloguePolicy<Item[], CategoryMap>;
  private futureId = 0;
  /** The previewed items drawn last (what a fullscreen zap steps through), and the row it moved to. */
  private _shownItems: readonly Shown[] = [];
  private _followIndex: number | undefined;
  private readonly unsubscribeSearch: (() => void)[] = [];

  constructor(readonly table: BrowserTable<Item, Shown>) {
    super();
  }

  /** The level shown below the category list, or undefined on the category list itself. */
  protected abstract _innerLevel(grouped: GroupedCatalogue<Item>): Level | undefined;
  /** Resets the screen's own view fields (a manual refresh, besides the category and search). */
  protected abstract _resetView(): void;
  /** The screen's card in the preview panel, given the surface to place (movies and episodes). */
  protected _buildPreviewCard?(item: Shown, surface: ReactNode): ReactNode;

  get _isPlaying(): boolean {
    return this._preview._isPlaying;
  }
  get _player() {
    return this._preview._player;
  }
  get _videoController() {
    return this._preview._videoController;
  }
  get _autoRefreshing(): boolean {
    return this._policy._autoRefreshing;
  }

  override initState(): void {
    this.unsubscribeSearch.push(
      this._searchFocusNode.addListener((focused) => this.setState(() => (this._searchFocused = focused))),
      // The typed text shows in the keyboard dialog's own field at once; the filtered lists follow.
      this._searchCtrl.addListener((text) => this.setStateDeferred(() => (this._searchQuery = text))),
    );
    this._policy = new CataloguePolicy(
      this.table.policy,
      {
        restartLoad: (load) =>
          this.setState(() => {
            this._selectedGroup = undefined;
            if (this.table.newListClearsSelection) this._preview.clearSelection();
            this._resetView();
            this._clearSearch();
            this._watch(load);
          }),
        isMounted: () => this.mounted,
        showNotice,
        showError,
      },
      this._session,
    );
    this._preview = new PreviewPlayer<Shown>({
      ...this.table.preview,
      playlistUrl: () => this._session.m3uUrl,
      redraw: () => this.setState(),
      mounted: () => this.mounted,
      zapList: this.table.zaps
        ? () => ({
            items: this._shownItems,
            categoryOf: () => this._selectedGroup,
            onFollow: (index) => this.setState(() => (this._followIndex = index)),
          })
        : undefined,
    });
    this._watch(this._loadAllWithCacheCheck());
  }

  override dispose(): void {
    this._preview.dispose();
    for (const u of this.unsubscribeSearch) u();
    this._searchCtrl.dispose();
    this._searchFocusNode.dispose();
  }

  /** Shows the outcome of a load; only the latest load counts. */
  private _watch(load: Promise<{ items: Item[]; cats: CategoryMap }>): void {
    const id = ++this.futureId;
    this.future = { state: 'pending' };
    load.then(
      ({ items, cats }) => {
        if (id !== this.futureId) return;
        this.setState(() => (this.future = { state: 'done', items, cats }));
        // Builds the name index once, after the list's first frame has been drawn (the frame's own
        // callback, then a task after it), rather than on the first typed character. A task queued
        // right away could run before that frame and hold the list back.
        requestAnimationFrame(() => setTimeout(() => prepareSearch(items), 0));
      },
      (e: unknown) => {
        if (id === this.futureId)
          this.setState(() => (this.future = { state: 'failed', error: errorText(e) }));
      },
    );
  }

  _loadAllWithCacheCheck() {
    return this._policy._loadAllWithCacheCheck();
  }
  _loadAll() {
    return this._policy._loadAll();
  }
  _autoRefreshData() {
    return this._policy._autoRefreshData();
  }
  _refreshDataWithCacheClear(): Promise<void> {
    return this._policy._refreshDataWithCacheClear();
  }
  _loadCats(force: boolean): Promise<CategoryMap> {
    return this._policy._loadCats(force);
  }
  protected _loadItems(force: boolean): Promise<Item[]> {
    return this._policy._loadItems(force);
  }

  _openKeyboard(): void {
    void openKeyboardDialog(this._searchCtrl, this._searchFocusNode);
  }

  _searchContent(): void {
    this.setState(() => (this._searchQuery = ''));
  }

  /** Empties the field and the query together (back to the categories, refresh, clear button). */
  _clearSearch(): void {
    this._searchCtrl.clear();
    this._searchQuery = '';
  }

  private _groupMemo:
    { items: readonly Item[]; cats: CategoryMap; grouped: GroupedCatalogue<Item> } | undefined;
  private _filterMemo:
    { grouped: GroupedCatalogue<Item>; query: string; result: GroupedCatalogue<Item> } | undefined;

  /**
   * The grouped catalogue of a loaded list. Lists and maps never change once loaded, so the grouping is
   * made once per catalogue rather than on every redraw (every typed character).
   */
  _groupedCatalogue(items: readonly Item[], cats: CategoryMap): GroupedCatalogue<Item> {
    const m = this._groupMemo;
    if (m && m.items === items && m.cats === cats) return m.grouped;
    const grouped = _groupByCategoryName(items, cats);
    this._groupMemo = { items, cats, grouped };
    return grouped;
  }

  /** The grouped catalogue filtered by the query; one filter per query, however often the frame asks. */
  _getFilteredGroups(grouped: GroupedCatalogue<Item>): GroupedCatalogue<Item> {
    const m = this._filterMemo;
    if (m && m.grouped === grouped && m.query === this._searchQuery) return m.result;
    const result = filterGroupsByName(grouped, this._searchQuery);
    this._filterMemo = { grouped, query: this._searchQuery, result };
    return result;
  }

  /** The items of the selected category after the name filter (the item list of the second level). */
  protected _filteredItemsOf(grouped: GroupedCatalogue<Item>, showing: boolean): readonly Item[] {
    if (!showing || this._selectedGroup === undefined) return [];
    const list = grouped.get(this._selectedGroup) ?? [];
    return this._searchQuery === '' ? list : filterByName(list, this._searchQuery);
  }

  /** Opens a category: its items are listed; the player is not touched. */
  protected _enterGroup(name: string, show: () => void): void {
    this.setState(() => {
      this._selectedGroup = name;
      if (this.table.newListClearsSelection) this._preview.clearSelection();
      show();
    });
  }

  /**
   * Back to the category list: the player is asked to stop (not waited for), the selection, the
   * category and the search go, and the remote's focus continues on the list.
   */
  protected _leaveToGroups(hide: () => void): void {
    void this._player.stop();
    this.setState(() => {
      hide();
      this._selectedGroup = undefined;
      this._preview.clearSelection();
      this._clearSearch();
    });
    this._focusListSoon();
  }

  /** The back button goes with the level it served: the remote's focus continues on the list. */
  protected _focusListSoon(): void {
    if (!this.mounted) return;
    requestAnimationFrame(() =>
      document.querySelector<HTMLElement>(`[data-testid="${this.table.testId}"] .vlist`)?.focus(),
    );
  }

  /** Plays an item in the preview, or opens the fullscreen player when it plays there already. */
  protected _selectShown(item: Shown): Promise<void> {
    return this._preview.select(item);
  }

  /** The one place the browsers open the fullscreen player from. */
  _openFullscreenPlayer(item: Shown): void {
    this._preview.openFullscreen(item);
  }

  _buildSearchButton(): ReactNode {
    return (
      <SearchBox
        query={this._searchQuery}
        focused={this._searchFocused}
        focusNode={this._searchFocusNode}
        onOpen={() => this._openKeyboard()}
        onClear={() => {
          this._searchCtrl.clear();
          this._searchContent();
          this._searchFocusNode.requestFocus();
        }}
      />
    );
  }

  _buildEmptyState(): ReactNode {
    return (
      <div className="empty-state" data-testid="empty-state">
        <SearchIcon size={48} aria-hidden style={{ opacity: 0.5 }} />
        <div className="empty-state__title">{this.table.texts.emptyTitle}</div>
        <div>{screenful(`No results for "${this._searchQuery}" in any category`)}</div>
      </div>
    );
  }

  /** The header: Home, the level's back buttons, its icon with title and subtitle, refresh; the search box. */
  _buildDynamicHeader(level: Level): ReactNode {
    return (
      <header>
        <div className="browser-header">
          <button
            className="icon-button focus-ring"
            aria-label="Home"
            data-testid="header-home"
            onClick={() => this._goHome()}
          >
            {HOME_ICON}
          </button>
          {level.backs.map((b) => (
            <button
              key={b.testId}
              className="icon-button focus-ring"
              aria-label={b.label}
              data-testid={b.testId}
              onClick={b.onBack}
            >
              {b.twoLevels ? BACK_TWO_LEVELS_ICON : BACK_ICON}
            </button>
          ))}
          <span className="browser-header__icon">{level.icon}</span>
          <div className="browser-header__titles">
            <div className="browser-header__title" data-testid="header-title">
              {screenful(level.title)}
            </div>
            <div className="browser-header__subtitle" data-testid="header-subtitle">
              {level.subtitle}
            </div>
          </div>
          <button
            className="icon-button focus-ring"
            aria-label="Refresh"
            data-testid="header-refresh"
            onClick={() => void this._refreshDataWithCacheClear()}
          >
            {REFRESH_ICON}
          </button>
        </div>
        {this._buildSearchButton()}
      </header>
    );
  }

  /** Header subtitle of the category list. */
  _groupsSubtitle(grouped: GroupedCatalogue<Item>): string {
    if (this._searchQuery === '') return `${grouped.size} categories`;
    const filtered = this._getFilteredGroups(grouped);
    return `${totalCount(filtered)}${this.table.texts.foundIn}${filtered.size} categories`;
  }

  /** The category level: all categories in grouped order, or while searching the matching ones by name. */
  protected _categoriesLevel(grouped: GroupedCatalogue<Item>, onSelect: (name: string) => void): Level {
    return {
      icon: FOLDER_ICON,
      title: this.table.texts.categoriesTitle,
      subtitle: this._groupsSubtitle(grouped),
      backs: [],
      body: this._buildGroupsView(grouped, onSelect),
    };
  }

  _buildGroupsView(grouped: GroupedCatalogue<Item>, onSelect: (name: string) => void): ReactNode {
    const searching = this._searchQuery !== '';
    const shown = searching ? this._getFilteredGroups(grouped) : grouped;
    if (searching && shown.size === 0) return this._buildEmptyState();
    const names = searching ? sortByLowerCaseName([...shown.keys()]) : _getSortedGroups(shown);
    return (
      <VirtualList
        testId="groups-list"
        viewKey="groups"
        ariaLabel="Categories"
        count={names.length}
        itemsKey={shown}
        rowHeight={GROUP_ROW_HEIGHT}
        onActivate={(i) => i < names.length && onSelect(names[i])}
        renderRow={(i, focused) => {
          const name = names[i];
          const count = groupCount(shown, name);
          const color = this._getGroupColor(name);
          return (
            <div
              className={'group-row' + (focused ? ' group-row--focused' : '')}
              data-testid="group-row"
              style={{ background: color + '14', borderColor: color + '55' }}
            >
              <span className="group-row__badge" style={{ background: color }}>
                {this._getGroupIcon(name)}
              </span>
              <div className="row-texts">
                <div className="row-title">{screenful(name)}</div>
                <div className="row-sub" data-testid="group-count">
                  {count}
                  {this.table.texts.countText}
                </div>
                {searching && count <= 3 && (
                  <div className="row-sub" data-testid="group-matches">
                    {(shown.get(name) ?? []).map((it) => screenful(it.name)).join(', ')}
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

  /**
   * The level of one category's items (channels, movies, series): the category as title (`untitled`
   * when there is none), the count with the screen's word, one back button to the categories.
   */
  protected _itemsLevel(
    items: readonly unknown[],
    options: { icon: ReactNode; countWord: string; untitled: string; body: ReactNode; onBack: () => void },
  ): Level {
    return {
      icon: options.icon,
      title: this._selectedGroup ?? options.untitled,
      subtitle: `${items.length}${options.countWord}`,
      backs: [{ testId: 'header-back', label: 'Back', onBack: options.onBack }],
      body: options.body,
    };
  }

  /** The list of one category's items; a new category starts at its first row. */
  protected _buildCategoryItems<T>(list: ItemList<T>, items: readonly T[]): ReactNode {
    return this._buildItemList({ ...list, viewKey: `${list.listTestId}:${this._selectedGroup}` }, items);
  }

  _getGroupIcon(name: string) {
    return _getGroupIcon(name, this.table.groupIcons);
  }

  _getGroupColor(name: string): string {
    return _getGroupColor(name);
  }

  /** A list of one level's rows (items, series, seasons, episodes). */
  protected _buildItemList<T>(list: ItemList<T>, items: readonly T[]): ReactNode {
    // Only lists of the previewed kind hold the preview's items.
    if (list.previewed) this._shownItems = items as unknown as readonly Shown[];
    return (
      <VirtualList
        testId={list.listTestId}
        viewKey={list.viewKey}
        ariaLabel={list.ariaLabel}
        count={items.length}
        itemsKey={items}
        rowHeight={ITEM_ROW_HEIGHT}
        followIndex={list.previewed ? this._followIndex : undefined}
        onActivate={(i) => i < items.length && list.onActivate(items[i])}
        onDoubleActivate={
          list.onDoubleActivate && ((i) => i < items.length && list.onDoubleActivate?.(items[i]))
        }
        renderRow={(i, focused) => this._buildItemRow(list, items[i], focused)}
      />
    );
  }

  private _buildItemRow<T>(list: ItemList<T>, item: T, focused: boolean): ReactNode {
    // Only rows of the previewed kind can be the preview's item.
    const shown = list.previewed ? (item as unknown as Shown) : undefined;
    const selected = shown !== undefined && shown === this._preview.selected;
    const playing = selected && this._isPlaying;
    return (
      <div
        className={
          'item-row' + (selected ? ' item-row--selected' : '') + (focused ? ' item-row--focused' : '')
        }
        data-testid={list.rowTestId}
        data-selected={selected ? 'true' : undefined}
      >
        {list.thumb(item)}
        <div className="row-texts">
          <div className="row-title">{screenful(list.title(item))}</div>
          {list.lines(item).map((line, i) =>
            line ? (
              <div className="row-sub" key={i}>
                {screenful(line)}
              </div>
            ) : null,
          )}
        </div>
        {playing && shown !== undefined && (
          <>
            <span className="badge-live" data-testid={this.table.badgeTestId}>
              {this._preview.badge}
            </span>
            <button
              className="icon-button focus-ring"
              aria-label="Fullscreen"
              data-testid="row-fullscreen"
              onClick={(e) => {
                e.stopPropagation();
                this._openFullscreenPlayer(shown);
              }}
            >
              {FULLSCREEN_ICON}
            </button>
          </>
        )}
        {list.chevron && CHEVRON_ICON}
      </div>
    );
  }

  /** A row's thumbnail: the image cropped to fill, the placeholder icon without one. */
  protected _thumb(src: string | undefined, placeholder: ReactNode): ReactNode {
    return (
      <Poster
        src={src}
        placeholder={placeholder}
        width={THUMB_SIZE}
        height={THUMB_SIZE}
        className="item-row__thumb"
      />
    );
  }

  /** The card of the preview panel: a picture (or its placeholder), the name in bold, a detail line. */
  protected _buildInfoCard(options: {
    testId: string;
    picture: string | undefined;
    placeholder: ReactNode;
    width: number;
    height: number;
    name: string;
    nameLines: 1 | 2;
    detail: string | undefined;
    className: string;
    children?: ReactNode;
  }): ReactNode {
    return (
      <div className={'info-card ' + options.className} data-testid={options.testId}>
        <div className="info-card__head">
          <Poster
            src={options.picture}
            placeholder={options.placeholder}
            width={options.width}
            height={options.height}
            className="info-card__picture"
            testId={options.testId + '-picture'}
          />
          <div className="info-card__texts">
            <div className={`info-card__name info-card__name--lines-${options.nameLines}`}>
              {screenful(options.name)}
            </div>
            {options.detail && <div className="info-card__detail">{options.detail}</div>}
          </div>
        </div>
        {options.children}
      </div>
    );
  }

  /** What else the preview card shows (the Series card: the open series). */
  protected _previewCardKey(): unknown {
    return undefined;
  }

  private _previewMemo: { key: unknown[]; element: ReactNode } | undefined;

  /**
   * The preview panel, drawn again only when what it shows changed: a typed character or a moved
   * focus redraws the lists, not the panel.
   */
  _buildPlayerSection(): ReactNode {
    const key = [this._preview.selected, this._preview._isPlaying, this._previewCardKey()];
    const m = this._previewMemo;
    if (m && m.key.every((k, i) => k === key[i])) return m.element;
    const element = this._preview.buildPlayerSection(this._buildPreviewCard?.bind(this));
    this._previewMemo = { key, element };
    return element;
  }

  private _buildLoadingView(): ReactNode {
    return (
      <div className="center-view" data-testid={`${this.table.viewIdPrefix}-loading`}>
        <div className="spinner" />
        <div>{this.table.texts.loading}</div>
      </div>
    );
  }

  private _buildErrorView(error: string): ReactNode {
    const id = this.table.viewIdPrefix;
    return (
      <div className="center-view" data-testid={`${id}-error`}>
        <ErrorIcon size={56} color="#ef4444" />
        <div className="title-medium">{this.table.texts.failure}</div>
        <div data-testid={`${id}-error-text`}>{error || 'Unknown error'}</div>
        <button className="primary-button focus-ring" onClick={() => void this._refreshDataWithCacheClear()}>
          <RefreshIcon size={18} /> Try Again
        </button>
      </div>
    );
  }

  build(): ReactNode {
    const f = this.future;
    let body: ReactNode;
    if (f.state === 'pending') body = this._buildLoadingView();
    else if (f.state === 'failed') body = this._buildErrorView(f.error);
    else {
      const grouped = this._groupedCatalogue(f.items, f.cats);
      const level =
        this._innerLevel(grouped) ?? this._categoriesLevel(grouped, (name) => this._selectGroup(name));
      body = (
        <div className="browser">
          <div className="browser__left">
            {this._buildDynamicHeader(level)}
            {level.body}
          </div>
          <div className="browser__right">{this._buildPlayerSection()}</div>
        </div>
      );
    }
    return (
      <div className="screen-fill" data-testid={this.table.testId}>
        {body}
      </div>
    );
  }

  abstract _selectGroup(name: string): void;

  /** Replaces the whole stack with a new home screen. */
  _goHome(): void {
    void import('../routes').then((r) => r.replaceWithHome());
  }

  /** Closes this screen (Back). */
  _close(): void {
    appNavigator.pop();
  }
}
