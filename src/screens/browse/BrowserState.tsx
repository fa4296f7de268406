import type { ReactNode } from 'react';
import { appNavigator, FocusNode, ScreenState, screenful, TextController } from '../../ui';
import { VirtualList } from '../../ui/VirtualList';
import { BackIcon, ChevronRightIcon, HomeIcon, RefreshIcon, SearchIcon } from '../../ui/icons';
import { _getGroupColor, _getGroupIcon } from './groupStyle';
import {
  _getSortedGroups,
  _groupByCategoryName,
  type CategoryMap,
  filterGroupsByName,
  sortByLowerCaseName,
  type CatalogueItem,
  type GroupedCatalogue,
} from '../../sources';
import { openKeyboardDialog, SearchBox } from './SearchBox';
import './browse.css';

/** The texts that differ between the three browsing screens. */
export interface BrowserTexts {
  /** Title of the empty state when a search matches nothing, e.g. "No channels found". */
  emptyTitle: string;
  /** Count text of a category row, e.g. " Channels". */
  countText: string;
  /** Header text while the category list is filtered, e.g. " channels found in ". */
  foundIn: string;
}

export const GROUP_ROW_HEIGHT = 76;
export const ITEM_ROW_HEIGHT = 68;

/**
 * What the three browsing screens share: the search box and its keyboard dialog, the name filter, the
 * category list with its search counts and empty state, and the header row.
 */
export abstract class CatalogueBrowserState<Item extends CatalogueItem> extends ScreenState {
  readonly _searchCtrl = new TextController();
  readonly _searchFocusNode = new FocusNode();
  _searchFocused = false;
  _searchQuery = '';
  private readonly unsubscribeSearch: (() => void)[] = [];

  abstract readonly texts: BrowserTexts;

  override initState(): void {
    this.unsubscribeSearch.push(
      this._searchFocusNode.addListener((focused) => this.setState(() => (this._searchFocused = focused))),
      this._searchCtrl.addListener((text) => this.setState(() => (this._searchQuery = text))),
    );
  }

  override dispose(): void {
    for (const u of this.unsubscribeSearch) u();
    this._searchCtrl.dispose();
    this._searchFocusNode.dispose();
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
        <div className="empty-state__title">{this.texts.emptyTitle}</div>
        <div>{screenful(`No results for "${this._searchQuery}" in any category`)}</div>
      </div>
    );
  }

  /** The header row: Home, back (when given), the icon with title and subtitle, refresh; then the search box. */
  _buildHeaderRow(options: {
    icon: ReactNode;
    title: string;
    subtitle: string;
    onBack?: () => void;
    onRefresh: () => void;
    onHome: () => void;
  }): ReactNode {
    return (
      <header>
        <div className="browser-header">
          <button
            className="icon-button focus-ring"
            aria-label="Home"
            data-testid="header-home"
            onClick={options.onHome}
          >
            <HomeIcon size={22} />
          </button>
          {options.onBack && (
            <button
              className="icon-button focus-ring"
              aria-label="Back"
              data-testid="header-back"
              onClick={options.onBack}
            >
              <BackIcon size={22} />
            </button>
          )}
          <span className="browser-header__icon">{options.icon}</span>
          <div className="browser-header__titles">
            <div className="browser-header__title" data-testid="header-title">
              {screenful(options.title)}
            </div>
            <div className="browser-header__subtitle" data-testid="header-subtitle">
              {options.subtitle}
            </div>
          </div>
          <button
            className="icon-button focus-ring"
            aria-label="Refresh"
            data-testid="header-refresh"
            onClick={options.onRefresh}
          >
            <RefreshIcon size={22} />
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
    let total = 0;
    for (const items of filtered.values()) total += items.length;
    return `${total}${this.texts.foundIn}${filtered.size} categories`;
  }

  /** The category list: all categories in grouped order, or while searching the matching ones by name. */
  _buildGroupsList(grouped: GroupedCatalogue<Item>, onSelect: (name: string) => void): ReactNode {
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
        onActivate={(i) => onSelect(names[i])}
        renderRow={(i, focused) => {
          const name = names[i];
          const items = shown.get(name) ?? [];
          const color = _getGroupColor(name);
          return (
            <div
              className={'group-row' + (focused ? ' group-row--focused' : '')}
              data-testid="group-row"
              style={{ background: color + '14', borderColor: color + '55' }}
            >
              <span className="group-row__badge" style={{ background: color }}>
                {_getGroupIcon(name)}
              </span>
              <div className="row-texts">
                <div className="row-title">{screenful(name)}</div>
                <div className="row-sub" data-testid="group-count">
                  {items.length}
                  {this.texts.countText}
                </div>
                {searching && items.length <= 3 && (
                  <div className="row-sub" data-testid="group-matches">
                    {items.map((it) => screenful(it.name)).join(', ')}
                  </div>
                )}
              </div>
              <ChevronRightIcon size={20} aria-hidden />
            </div>
          );
        }}
      />
    );
  }

  /** Replaces the whole stack with a new home screen. */
  _goHome(): void {
    void import('../routes').then((r) => r.replaceWithHome());
  }

  /** Closes this screen (Back). */
  _close(): void {
    appNavigator.pop();
  }
}
