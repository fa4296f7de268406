import type { ReactNode } from 'react';
import { appSession, type Session } from '../../app/session';
import {
  BrowserModel,
  FAVOURITES_GROUP,
  GoneFavourite,
  isPersonalGroup,
  PERSONAL_GROUP_LABELS,
  PersonalLists,
  type CatalogueRecord,
  type LevelName,
  type ListedRow,
  type Watched,
} from '../../catalogue';
import { appPersonalData, GONE_TEXT, type PersonalData } from '../../personal';
import { notePlayback, PreviewPlayer } from '../../player';
import {
  categoryNameOf,
  prepareSearch,
  rehearseSearch,
  type CatalogueItem,
  type CategoryMap,
  type GroupedCatalogue,
} from '../../sources';
import type { GuideLine } from '../../guide/guideLines';
import { countTemplate } from '../../catalogue';
import {
  FocusNode,
  ScreenState,
  showError,
  showNotice,
  TextController,
  tr,
  trf,
  uiTextsVersion,
} from '../../ui';
import { FolderIcon } from '../../ui/icons';
import { BrowserHeader, type BackButton, type HeaderAction } from './BrowserHeader';
import { catalogueIcon } from './catalogueIcons';
import { PERSONAL_BADGES, groupsList } from './GroupsList';
import { rowList, type RowContent } from './ItemRow';
import { EmptyState, ErrorView, LoadingView, NothingView, Thumb } from './panels';
import { favouriteEntries, reopenEntry, watchedEntry } from './personalMenu';
import { askResume } from './ResumeDialog';
import { openRowMenu, type RowMenuEntry } from './RowMenu';
import { openKeyboardDialog, SearchBox } from './SearchBox';
import './browse.css';

/** What the left panel shows: the header's icon, title, subtitle and back buttons, and the list. */
export interface Level {
  icon: ReactNode;
  title: string;
  subtitle: string;
  backs: readonly BackButton[];
  body: ReactNode;
}

const FOLDER_ICON = <FolderIcon size={22} />;

/**
 * The state of the three browsing screens: the model (load, search, category and level) with the
 * search box, the preview panel and the views of each level. A screen gives its catalogue record and,
 * for levels past its items, their views; its own operations keep the names the screens have always used.
 */
export abstract class CatalogueBrowserState<Item extends CatalogueItem, Shown> extends ScreenState {
  readonly _searchCtrl = new TextController();
  readonly _searchFocusNode = new FocusNode();
  _searchFocused = false;
  readonly model: BrowserModel<Item>;
  protected _preview!: PreviewPlayer<Shown>;
  /** The app's session: the account whose catalogue this is. */
  protected readonly _session: Session = appSession();
  /** The list of the level shown; the back buttons give the remote's focus back to it. */
  private _listElement: HTMLDivElement | null = null;
  /** The list is to take the focus once drawn (a list that replaces a spinner mounts after the frame). */
  private _listFocusPending = false;
  protected readonly _listRef = (el: HTMLDivElement | null): void => {
    this._listElement = el;
    if (el && this._listFocusPending) this._focusList(el);
  };
  /** The level a back button returned to and what had been opened on it: its list starts on that row. */
  private _cameBackTo: { level: LevelName; opened: unknown } | undefined;
  /** The row a fullscreen player's zap moved to. */
  protected _followIndex: number | undefined;
  /** A row the list's focus follows wherever it is listed (a favourite moved up or down). */
  protected _followRow: unknown;
  /** The account's favourites, recently watched and positions; absent until its store is open. */
  protected _personal: PersonalData | undefined;
  /** The last channel has been reopened once in this run of the app (the setting's "at start"). */
  private static _reopenedLastChannel = false;
  private _adopted: readonly Item[] | undefined;
  private readonly unsubscribeSearch: (() => void)[] = [];
  private _previewMemo: { key: unknown[]; element: ReactNode } | undefined;

  constructor(readonly record: CatalogueRecord<Item, Shown>) {
    super();
    this.model = new BrowserModel(record, this._session, {
      redraw: () => this.setState(),
      isMounted: () => this.mounted,
      showNotice: (text) => showNotice(tr(text)),
      showError,
      clearPreview: (options) => this._preview?.clearSelection(options),
      clearSearchField: () => this._searchCtrl.clear(),
      // Builds the name index once, after the list's first frame has been drawn (the frame's own
      // callback, then a task after it), rather than on the first typed character. A task queued
      // right away could run before that frame and hold the list back.
      loaded: (items) => {
        this._catalogueLoaded?.(items);
        requestAnimationFrame(() =>
          setTimeout(() => {
            prepareSearch(items);
            rehearseSearch((next) => setTimeout(next, 0));
          }, 0),
        );
        this._catalogueReady();
      },
      leftLevels: (depth, refresh) => {
        if (refresh) this._wentForward();
        this._leftLevels(depth, refresh);
      },
    });
  }

  get future() {
    return this.model.future;
  }
  get _searchQuery(): string {
    return this.model._searchQuery;
  }
  get _selectedGroup(): string | undefined {
    return this.model._selectedGroup;
  }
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
    return this.model.policy._autoRefreshing;
  }

  /** Activating a row of the category's items (channels, movies: play; series: open). */
  protected abstract _activateItem(item: Item): void;
  /** What the user opened on a level (the category, a series, a season), to come back to its row. */
  protected _openedOn(level: LevelName): unknown {
    return level === 'categories' ? this.model._selectedGroup : undefined;
  }
  /** The row of a level's list to start on: the one opened before a back button returned here. */
  protected _startIndex(level: LevelName, rows: readonly unknown[]): number | undefined {
    const back = this._cameBackTo;
    if (back?.level !== level) return undefined;
    const index = rows.indexOf(back.opened);
    return index < 0 ? undefined : index;
  }
  /** A level is entered from above: its list starts at its first row. */
  protected _wentForward(): void {
    this._cameBackTo = undefined;
    this._followRow = undefined;
  }
  /** The levels from `depth` down are left: drop what the screen kept for them. */
  protected _leftLevels(_depth: number, _refresh: boolean): void {}
  /** The screen's card in the preview panel, given the surface to place (movies and episodes). */
  protected _buildPreviewCard?(item: Shown, surface: ReactNode): ReactNode;
  /** What playing an item records for the account (Series: the episode's series and place too). */
  protected _watchOf(item: Shown): Watched {
    return this.record.personal.watchOf(item);
  }
  /** What the fullscreen player offers after an item that ends (Series: the next episode). */
  protected _nextOf?(item: Shown): Shown | undefined;
  /** The row's lines under its title and its progress bar; by default the category and the details. */
  protected _itemRowLines(item: Item, category: string): Pick<RowContent, 'lines' | 'progress'> {
    return { lines: [category, ...this.record.items.details(item, trf)] };
  }
  /** The catalogue's own header buttons. */
  protected _headerActions(): readonly HeaderAction[] {
    return [];
  }
  /** The catalogue's items the screen shows now: the open category's, else all. */
  protected _shownItems(): readonly Item[] {
    const grouped = this.model.grouped();
    const f = this.model.future;
    if (!grouped || f.state !== 'done') return [];
    return this.model.showing('items') ? this.model.filteredItems(grouped) : f.items;
  }
  /** The catalogue's items arrived (first load and each refresh). */
  protected _catalogueLoaded?(items: readonly Item[]): void;
  /** Live TV: the "Now" and "Next" lines of an item for the zapping banner. */
  protected _guideLinesOf?(item: Shown): readonly GuideLine[];
  /** What else the preview card shows (the Series card: the open series). */
  protected _previewCardKey(): unknown {
    return undefined;
  }

  override initState(): void {
    this.unsubscribeSearch.push(
      this._searchFocusNode.addListener((focused) => this.setState(() => (this._searchFocused = focused))),
      // One redraw per typed character: the character and its results reach the screen in the same
      // frame. Drawing the character first and the results in a later frame (a deferred redraw) made
      // the results a frame later on every key, which cost more than the search they waited for.
      this._searchCtrl.addListener((text) => this.setState(() => this.model.setQuery(text))),
    );
    const { titleOf, numberOf, urlsOf, zaps } = this.record.preview;
    this._preview = new PreviewPlayer<Shown>({
      variant: this.record.key,
      titleOf,
      numberOf,
      urlsOf,
      playlistUrl: () => this._session.m3uUrl,
      redraw: () => this.setState(),
      mounted: () => this.mounted,
      zapList: zaps
        ? () => ({
            items: this._previewedItems(),
            categoryOf: () => this._groupTitle(this.model._selectedGroup),
            onFollow: (index) =>
              this.setState(() => {
                this._followIndex = index;
                this._followRow = undefined;
              }),
          })
        : undefined,
      nextOf: this._nextOf ? (item) => this._nextOf?.(item) : undefined,
      resumeAt: (item) => this._resumePointOf(item),
      guideLinesOf: this._guideLinesOf ? (item) => this._guideLinesOf?.(item) ?? [] : undefined,
      notePlayback: (item, engine) =>
        this._personal && notePlayback(engine, this._personal, this._watchOf(item)),
      channelBefore: this.record.personal.lastChannel ? () => this._channelBefore() : undefined,
    });
    this.model.start();
    this._openPersonalData();
  }

  /** A category's name as the header and the channel banner show it. */
  protected _groupTitle(group: string | undefined): string | undefined {
    return isPersonalGroup(group) ? tr(PERSONAL_GROUP_LABELS[group]) : group;
  }

  /** Opens the signed-in account's personal data (none without an account: the development pages). */
  private _openPersonalData(): void {
    const { username } = this._session.credentials();
    if (username === '') return;
    void appPersonalData()
      .forAccount(username)
      .then((data) => {
        if (!this.mounted) return;
        const lists = new PersonalLists(this.record.personal, this.record.key, data);
        this.unsubscribeSearch.push(
          data.onChange(() => {
            lists.changed();
            this.setState();
          }),
        );
        this.setState(() => {
          this._personal = data;
          this.model.personal = lists;
        });
        this._catalogueReady();
      });
  }

  /**
   * The catalogue and the account's data are both here (called as each arrives): what the account
   * keeps takes the catalogue's current ids and names, once per loaded catalogue; then Live TV may
   * reopen the last channel.
   */
  private _catalogueReady(): void {
    const f = this.model.future;
    const lists = this.model.personal;
    if (f.state !== 'done' || !lists || this._adopted === f.items) return;
    this._adopted = f.items;
    void lists.adopt(f.items).then(() => {
      if (this.mounted && this.model.future === f) this._reopenLastChannel(f.items, f.cats);
    });
  }

  /** With the setting on, the first time Live TV opens in a run of the app: the last channel plays. */
  private _reopenLastChannel(items: readonly Item[], cats: CategoryMap): void {
    const data = this._personal;
    const { ofItem } = this.record.preview;
    if (!data || !ofItem || !this.record.personal.lastChannel || CatalogueBrowserState._reopenedLastChannel)
      return;
    CatalogueBrowserState._reopenedLastChannel = true;
    const last = data.lastChannel();
    const channel = data.reopenLastChannel() && last ? this.model.personal?.find(items, last) : undefined;
    if (!channel || this.model.depth !== 0) return;
    this._selectGroup(categoryNameOf(channel.group, cats));
    // The channel's list starts on its row, as if the user had come back to it.
    this._cameBackTo = { level: 'items', opened: channel };
    void this._selectShown(ofItem(channel));
  }

  /** The channel watched before the one playing, as the catalogue has it now. */
  private _channelBefore(): Shown | undefined {
    const ref = this._personal?.channelBefore();
    const f = this.model.future;
    const { ofItem } = this.record.preview;
    if (!ref || f.state !== 'done' || !ofItem) return undefined;
    const item = this.model.personal?.find(f.items, ref);
    return item && ofItem(item);
  }

  override dispose(): void {
    this._preview.dispose();
    for (const u of this.unsubscribeSearch) u();
    this._searchCtrl.dispose();
    this._searchFocusNode.dispose();
  }

  _loadAllWithCacheCheck() {
    return this.model.policy._loadAllWithCacheCheck();
  }
  _refreshDataWithCacheClear(): Promise<void> {
    return this.model.policy._refreshDataWithCacheClear();
  }

  _openKeyboard(): void {
    void openKeyboardDialog(this._searchCtrl, this._searchFocusNode);
  }

  _searchContent(): void {
    this.setState(() => this.model.setQuery(''));
  }

  _selectGroup(name: string): void {
    this._listFocusPending = false;
    this._wentForward();
    this.model.selectGroup(name);
  }

  /** Back to the category list: the player stops, the selection, category and search go. */
  _backToGroups(): void {
    this._backTo('categories');
  }

  /** A back button: up to the level, and the remote's focus continues on its list. */
  protected _backTo(level: LevelName): void {
    this._cameBackTo = { level, opened: this._openedOn(level) };
    this.model.backTo(level);
    this._focusListSoon();
  }

  /** Gives the remote's focus to the list of the level shown, once it is drawn. */
  protected _focusListSoon(): void {
    if (!this.mounted) return;
    this._listFocusPending = true;
    requestAnimationFrame(() => {
      if (this._listFocusPending && this._listElement) this._focusList(this._listElement);
    });
  }

  private _focusList(el: HTMLDivElement): void {
    this._listFocusPending = false;
    el.focus();
  }

  /**
   * Plays an item in the preview, or opens the fullscreen player when it plays there already. A film
   * or an episode with a saved position asks first whether to resume it or start over.
   */
  protected async _selectShown(item: Shown): Promise<void> {
    if (this._preview.isPlayingItem(item)) return this._preview.select(item);
    const startAt = await this._startPoint(item);
    if (startAt !== undefined && this.mounted) await this._preview.select(item, startAt);
  }

  /** A double tap: the fullscreen player, after the same question. */
  private async _playFullscreen(item: Shown): Promise<void> {
    if (this._preview.isPlayingItem(item)) return this._openFullscreenPlayer(item);
    const startAt = await this._startPoint(item);
    if (startAt !== undefined && this.mounted) this._preview.openFullscreen(item, startAt);
  }

  /** The saved point a film or an episode resumes from, if it has one. */
  private _resumePointOf(item: Shown): number | undefined {
    const watched = this._watchOf(item);
    if (!this._personal || !('onDemand' in watched)) return undefined;
    return this._personal.resumePoint(watched.onDemand, watched.item);
  }

  /** Where an item starts: its resume point or 0, as the user answers; undefined when they went Back. */
  private async _startPoint(item: Shown): Promise<number | undefined> {
    const at = this._resumePointOf(item);
    if (at === undefined) return 0;
    const choice = await askResume(this.record.preview.titleOf(item), at);
    return choice === 'resume' ? at : choice === 'startOver' ? 0 : undefined;
  }

  /** A row's menu: its favourite entries, "Mark as watched" for a film, the reopen setting on Live TV. */
  protected _openItemMenu(row: ListedRow<Item>): void {
    const data = this._personal;
    if (!data) return;
    const { key, personal, preview } = this.record;
    const gone = row instanceof GoneFavourite;
    const ref = gone ? row.ref : personal.refOf(row);
    const entries: RowMenuEntry[] = favouriteEntries(
      data,
      key,
      ref,
      this.model._selectedGroup === FAVOURITES_GROUP,
      () => this.setState(() => (this._followRow = row)),
    );
    if (!gone && personal.itemsHavePositions && preview.ofItem) {
      const watched = watchedEntry(data, this._watchOf(preview.ofItem(row)));
      if (watched) entries.push(watched);
    }
    if (personal.lastChannel) entries.push(reopenEntry(data));
    openRowMenu(ref.name, entries);
  }

  /** The one place the browsers open the fullscreen player from. */
  _openFullscreenPlayer(item: Shown): void {
    this._preview.openFullscreen(item);
  }

  /** The category's items the preview plays, as listed now (what a fullscreen zap steps through). */
  private _previewedItems(): readonly Shown[] {
    const { ofItem } = this.record.preview;
    const grouped = this.model.grouped();
    return ofItem && grouped ? this.model.filteredItems(grouped).map(ofItem) : [];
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
    return <EmptyState title={tr(this.record.texts.emptyTitle)} query={this._searchQuery} />;
  }

  /** The header of the level shown, with the search box under it. */
  _buildDynamicHeader(level: Omit<Level, 'body'>): ReactNode {
    return (
      <BrowserHeader
        {...level}
        onHome={() => this._goHome()}
        onRefresh={() => void this._refreshDataWithCacheClear()}
        search={this._buildSearchButton()}
        actions={this._headerActions()}
      />
    );
  }

  _buildGroupsView(grouped: GroupedCatalogue<Item>): ReactNode {
    const listing = this.model.categoryListing(grouped);
    if (listing.searching && listing.names.length === 0) return this._buildEmptyState();
    return groupsList({
      listing,
      countText: this.record.texts.countText,
      iconRules: this.record.groupIcons,
      onSelect: (name) => this._selectGroup(name),
      startIndex: this._startIndex('categories', listing.names),
      listRef: this._listRef,
    });
  }

  /** The level shown, by its name; a screen with deeper levels adds their views. */
  protected _buildLevel(name: LevelName, grouped: GroupedCatalogue<Item>): Level {
    if (name !== 'categories') return this._buildItemsLevel(grouped);
    return {
      icon: FOLDER_ICON,
      title: tr(this.record.texts.categoriesTitle),
      subtitle: this.model.groupsSubtitle(grouped, trf),
      backs: [],
      body: this._buildGroupsView(grouped),
    };
  }

  /** The items of the open category: the category as title, the count, one back button. */
  private _buildItemsLevel(grouped: GroupedCatalogue<Item>): Level {
    const fields = this.record.items;
    const { ofItem } = this.record.preview;
    const items = this.model.filteredItems(grouped);
    const rows = this.model.listedRows(grouped);
    const group = this.model._selectedGroup;
    const own = isPersonalGroup(group) ? group : undefined;
    const f = this.model.future;
    const cats = f.state === 'done' ? f.cats : undefined;
    // The account's own categories show each item's category; the provider's, their own name.
    const categoryLine = (item: Item) =>
      own && cats ? categoryNameOf(item.group, cats) : (group ?? tr(fields.untitled));
    const lists = this.model.personal;
    const data = this._personal;
    const watchedOf = (item: Item) => {
      if (!data || !ofItem || !this.record.personal.itemsHavePositions) return false;
      const watched = this._watchOf(ofItem(item));
      return 'onDemand' in watched && data.isWatched(watched.onDemand, watched.item);
    };
    const follow =
      this._followRow !== undefined
        ? rows.indexOf(this._followRow as ListedRow<Item>)
        : ofItem && this._followIndex !== undefined && rows !== items
          ? rows.indexOf(items[this._followIndex])
          : ofItem && this._followIndex;
    return {
      icon: own ? PERSONAL_BADGES[own].icon : catalogueIcon(fields.icon, 22, false),
      title: own ? tr(PERSONAL_GROUP_LABELS[own]) : (group ?? tr(fields.untitled)),
      subtitle: trf(countTemplate(fields.countWord), { count: rows.length }),
      backs: [{ testId: 'header-back', label: tr('Back'), onBack: () => this._backToGroups() }],
      body: rowList<ListedRow<Item>>({
        listTestId: fields.listTestId,
        rowTestId: fields.rowTestId,
        ariaLabel: tr(fields.ariaLabel),
        viewKey: `${fields.listTestId}:${group}`,
        items: rows,
        row: (row) =>
          row instanceof GoneFavourite
            ? {
                thumb: <Thumb src={undefined} placeholder={catalogueIcon(fields.icon, 22)} />,
                title: row.ref.name,
                lines: [tr(GONE_TEXT)],
                favourite: true,
                gone: true,
              }
            : {
                thumb: <Thumb src={row.logo} placeholder={catalogueIcon(fields.icon, 22)} />,
                title: row.name,
                ...this._itemRowLines(row, categoryLine(row)),
                chevron: fields.chevron,
                favourite: lists?.isFavourite(row),
                watched: watchedOf(row),
                ...(ofItem && this._previewMarks(ofItem(row))),
              },
        onActivate: (row) =>
          row instanceof GoneFavourite ? this._openItemMenu(row) : this._activateItem(row),
        onDoubleActivate:
          ofItem && ((row) => !(row instanceof GoneFavourite) && void this._playFullscreen(ofItem(row))),
        onMenu: data && ((row) => this._openItemMenu(row)),
        followIndex: follow === -1 ? undefined : follow,
        startIndex: this._startIndex('items', rows),
        listRef: this._listRef,
      }),
    };
  }

  /** How a row of the preview's kind shows the preview: highlighted when chosen, marked while playing. */
  protected _previewMarks(item: Shown): Pick<RowContent, 'selected' | 'playing'> {
    const selected = item === this._preview.selected;
    if (!selected || !this._isPlaying) return { selected };
    return {
      selected,
      playing: {
        badge: this._preview.badge,
        badgeTestId: this.record.preview.badgeTestId,
        onFullscreen: () => this._openFullscreenPlayer(item),
      },
    };
  }

  /**
   * The preview panel, drawn again only when what it shows changed: a typed character or a moved
   * focus redraws the lists, not the panel.
   */
  _buildPlayerSection(): ReactNode {
    const key = [
      this._preview.selected,
      this._preview._isPlaying,
      this._preview.failure,
      this._previewCardKey(),
      uiTextsVersion(),
    ];
    const m = this._previewMemo;
    if (m && m.key.every((k, i) => k === key[i])) return m.element;
    const element = this._preview.buildPlayerSection(this._buildPreviewCard?.bind(this));
    this._previewMemo = { key, element };
    return element;
  }

  private _buildBody(): ReactNode {
    const { key, texts } = this.record;
    const f = this.model.future;
    if (f.state === 'pending') return <LoadingView testId={`${key}-loading`} text={tr(texts.loading)} />;
    if (f.state === 'failed' && !f.retry) return <NothingView testId={`${key}-none`} text={tr(f.error)} />;
    if (f.state === 'failed') {
      return (
        <ErrorView
          idPrefix={key}
          title={tr(texts.failure)}
          error={f.error}
          onRetry={() => void this._refreshDataWithCacheClear()}
        />
      );
    }
    const grouped = this.model.grouped() ?? new Map();
    const { body, ...header } = this._buildLevel(this.model.level, grouped);
    return (
      <div className="browser">
        <div className="browser__left">
          {this._buildDynamicHeader(header)}
          {body}
        </div>
        <div className="browser__right">{this._buildPlayerSection()}</div>
      </div>
    );
  }

  build(): ReactNode {
    return (
      <div className="screen-fill browser-screen" data-testid={this.record.testId}>
        {this._buildBody()}
        {/* Messages show over the preview side, never over the list and its focused row. */}
        <div className="message-area" data-message-area />
      </div>
    );
  }

  /** Replaces the whole stack with a new home screen. */
  _goHome(): void {
    void import('../routes').then((r) => r.replaceWithHome());
  }
}
