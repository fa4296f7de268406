import type { ReactNode } from 'react';
import { errorText, relayedUrl } from '../platform';
import { PreviewPlayer } from '../player';
import {
  filterByName,
  prepareSearch,
  type CategoryMap,
  type Channel,
  type GroupedCatalogue,
  type LiveCatalogue,
} from '../sources';
import { createScreen, screenful, showError, showNotice } from '../ui';
import { VirtualList } from '../ui/VirtualList';
import { ErrorIcon, FolderIcon, FullscreenIcon, LiveTvIcon, RefreshIcon } from '../ui/icons';
import { CatalogueBrowserState, ITEM_ROW_HEIGHT, type BrowserTexts } from './browse/BrowserState';
import { appSession } from '../app/session';
import { CataloguePolicy } from './browse/cataloguePolicy';
import { _cachedChannels, _cachedLiveCats, LIVE_POLICY } from './browse/liveCatalogue';

const LIVE_TEXTS: BrowserTexts = {
  emptyTitle: 'No channels found',
  countText: ' Channels',
  foundIn: ' channels found in ',
};

type Load =
  { state: 'pending' } | { state: 'failed'; error: string } | { state: 'done'; catalogue: LiveCatalogue };

export class _LiveTVGroupsScreenState extends CatalogueBrowserState<Channel> {
  static readonly _cachedChannels = _cachedChannels;
  static readonly _cachedLiveCats = _cachedLiveCats;

  readonly texts = LIVE_TEXTS;
  future: Load = { state: 'pending' };
  private futureId = 0;
  _selectedGroup: string | undefined;
  _showingChannels = false;
  private _preview!: PreviewPlayer<Channel>;
  private _policy!: CataloguePolicy<Channel[], CategoryMap>;
  /** The channel list drawn last, and the row a fullscreen zap moved to. */
  private _shownChannels: readonly Channel[] = [];
  private _followIndex: number | undefined;

  get _selectedChannel(): Channel | undefined {
    return this._preview.selected;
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
    return this._policy._autoRefreshing;
  }

  override initState(): void {
    super.initState();
    this._policy = new CataloguePolicy(
      LIVE_POLICY,
      {
        restartLoad: (load) =>
          this.setState(() => {
            this._selectedGroup = undefined;
            this._preview.selected = undefined;
            this._showingChannels = false;
            this._clearSearch();
            this._watch(load);
          }),
        isMounted: () => this.mounted,
        showNotice,
        showError,
      },
      appSession(),
    );
    this._preview = new PreviewPlayer<Channel>({
      variant: 'live',
      titleOf: (c) => c.name,
      urlOf: (c) => c.url,
      redraw: () => this.setState(),
      mounted: () => this.mounted,
      // Zapping in the fullscreen player steps through the channels listed now; the list follows.
      zapList: () => ({
        items: this._shownChannels,
        categoryOf: () => this._selectedGroup,
        onFollow: (index) => this.setState(() => (this._followIndex = index)),
      }),
    });
    this._watch(this._loadAllWithCacheCheck());
  }

  override dispose(): void {
    this._preview.dispose();
    super.dispose();
  }

  /** Shows the outcome of a load; only the latest load counts. */
  private _watch(load: Promise<{ items: Channel[]; cats: CategoryMap }>): void {
    const id = ++this.futureId;
    this.future = { state: 'pending' };
    load.then(
      ({ items, cats }) => {
        if (id !== this.futureId) return;
        this.setState(() => (this.future = { state: 'done', catalogue: { channels: items, cats } }));
        // Builds the name index once, after the list's first frame, rather than on the first typed character.
        setTimeout(() => prepareSearch(items), 0);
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
  _loadChannels(force: boolean): Promise<Channel[]> {
    return this._policy._loadItems(force);
  }
  _loadCats(force: boolean): Promise<CategoryMap> {
    return this._policy._loadCats(force);
  }

  _selectGroup(name: string): void {
    this.setState(() => {
      this._selectedGroup = name;
      this._showingChannels = true;
      this._preview.selected = undefined;
    });
  }

  _backToGroups(): void {
    void this._player.stop();
    this.setState(() => {
      this._showingChannels = false;
      this._selectedGroup = undefined;
      this._preview.selected = undefined;
      this._clearSearch();
    });
    // The back button goes with the channel view: the remote's focus continues on the list.
    requestAnimationFrame(() =>
      document.querySelector<HTMLElement>('[data-testid="live-tv-screen"] .vlist')?.focus(),
    );
  }

  _selectChannel(channel: Channel): Promise<void> {
    return this._preview.select(channel);
  }

  _openFullscreenPlayer(channel: Channel): void {
    this._preview.openFullscreen(channel);
  }

  _getFilteredChannels(grouped: GroupedCatalogue<Channel>): readonly Channel[] {
    if (!this._showingChannels || this._selectedGroup === undefined) return [];
    const list = grouped.get(this._selectedGroup) ?? [];
    return this._searchQuery === '' ? list : filterByName(list, this._searchQuery);
  }

  _buildDynamicHeader(grouped: GroupedCatalogue<Channel>, channels: readonly Channel[]): ReactNode {
    const inChannels = this._showingChannels;
    return this._buildHeaderRow({
      icon: inChannels ? <LiveTvIcon size={22} /> : <FolderIcon size={22} />,
      title: inChannels ? (this._selectedGroup ?? '') : 'Live TV Categories',
      subtitle: inChannels ? `${channels.length} channels` : this._groupsSubtitle(grouped),
      onBack: inChannels ? () => this._backToGroups() : undefined,
      onRefresh: () => void this._refreshDataWithCacheClear(),
      onHome: () => this._goHome(),
    });
  }

  _buildGroupsView(grouped: GroupedCatalogue<Channel>): ReactNode {
    return this._buildGroupsList(grouped, (name) => this._selectGroup(name));
  }

  _buildChannelsView(channels: readonly Channel[]): ReactNode {
    this._shownChannels = channels;
    return (
      <VirtualList
        testId="channels-list"
        viewKey={'channels:' + this._selectedGroup}
        ariaLabel="Channels"
        count={channels.length}
        itemsKey={channels}
        rowHeight={ITEM_ROW_HEIGHT}
        followIndex={this._followIndex}
        onActivate={(i) => void this._selectChannel(channels[i])}
        onDoubleActivate={(i) => this._openFullscreenPlayer(channels[i])}
        renderRow={(i, focused) => this._buildChannelRow(channels[i], focused)}
      />
    );
  }

  private _buildChannelRow(channel: Channel, focused: boolean): ReactNode {
    const selected = channel === this._selectedChannel;
    const playing = selected && this._isPlaying;
    return (
      <div
        className={
          'item-row' + (selected ? ' item-row--selected' : '') + (focused ? ' item-row--focused' : '')
        }
        data-testid="channel-row"
        data-selected={selected ? 'true' : undefined}
      >
        <span className="item-row__thumb">
          {channel.logo ? (
            <img
              src={relayedUrl(channel.logo)}
              alt=""
              loading="lazy"
              decoding="async"
              width={44}
              height={44}
              style={{ objectFit: 'cover' }}
            />
          ) : (
            <LiveTvIcon size={22} aria-hidden />
          )}
        </span>
        <div className="row-texts">
          <div className="row-title">{screenful(channel.name)}</div>
          <div className="row-sub">{screenful(this._selectedGroup ?? '')}</div>
        </div>
        {playing && (
          <>
            <span className="badge-live" data-testid="live-badge">
              {this._preview.badge}
            </span>
            <button
              className="icon-button focus-ring"
              aria-label="Fullscreen"
              data-testid="row-fullscreen"
              onClick={(e) => {
                e.stopPropagation();
                this._openFullscreenPlayer(channel);
              }}
            >
              <FullscreenIcon size={20} />
            </button>
          </>
        )}
      </div>
    );
  }

  _buildPlayerSection(): ReactNode {
    return this._preview.buildPlayerSection();
  }

  private _buildLoadingView(): ReactNode {
    return (
      <div className="center-view" data-testid="live-loading">
        <div className="spinner" />
        <div>Loading Live TV...</div>
      </div>
    );
  }

  private _buildErrorView(error: string): ReactNode {
    return (
      <div className="center-view" data-testid="live-error">
        <ErrorIcon size={56} color="#ef4444" />
        <div className="title-medium">Failed to load channels</div>
        <div data-testid="live-error-text">{error || 'Unknown error'}</div>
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
      const grouped = this._groupedCatalogue(f.catalogue.channels, f.catalogue.cats);
      const channels = this._getFilteredChannels(grouped);
      body = (
        <div className="browser">
          <div className="browser__left">
            {this._buildDynamicHeader(grouped, channels)}
            {this._showingChannels ? this._buildChannelsView(channels) : this._buildGroupsView(grouped)}
          </div>
          <div className="browser__right">{this._buildPlayerSection()}</div>
        </div>
      );
    }
    return (
      <div className="screen-fill" data-testid="live-tv-screen">
        {body}
      </div>
    );
  }
}

export const LiveTVGroupsScreen = createScreen(() => new _LiveTVGroupsScreenState(), 'LiveTVGroupsScreen');
export default LiveTVGroupsScreen;
