import type { ReactNode } from 'react';
import { _cachedChannels, _cachedLiveCats, liveChannelUrls, LIVE_POLICY } from '../catalogue';
import type { Channel, GroupedCatalogue } from '../sources';
import { createScreen } from '../ui';
import { LiveTvIcon } from '../ui/icons';
import { CatalogueBrowserState, type BrowserTable, type ItemList, type Level } from './browse/BrowserState';
import { LIVE_GROUP_ICONS } from './browse/groupStyle';

const LIVE_TABLE: BrowserTable<Channel, Channel> = {
  testId: 'live-tv-screen',
  viewIdPrefix: 'live',
  texts: {
    loading: 'Loading Live TV...',
    failure: 'Failed to load channels',
    categoriesTitle: 'Live TV Categories',
    emptyTitle: 'No channels found',
    countText: ' Channels',
    foundIn: ' channels found in ',
  },
  policy: LIVE_POLICY,
  groupIcons: LIVE_GROUP_ICONS,
  preview: { variant: 'live', titleOf: (c) => c.name, urlsOf: liveChannelUrls },
  zaps: true,
  newListClearsSelection: true,
  badgeTestId: 'live-badge',
};

export class _LiveTVGroupsScreenState extends CatalogueBrowserState<Channel, Channel> {
  static readonly _cachedChannels = _cachedChannels;
  static readonly _cachedLiveCats = _cachedLiveCats;
  _showingChannels = false;

  constructor() {
    super(LIVE_TABLE);
  }

  get _selectedChannel(): Channel | undefined {
    return this._preview.selected;
  }

  protected _resetView(): void {
    this._showingChannels = false;
  }

  _loadChannels(force: boolean): Promise<Channel[]> {
    return this._loadItems(force);
  }

  _selectGroup(name: string): void {
    this._enterGroup(name, () => (this._showingChannels = true));
  }

  _backToGroups(): void {
    this._leaveToGroups(() => (this._showingChannels = false));
  }

  _selectChannel(channel: Channel): Promise<void> {
    return this._selectShown(channel);
  }

  _getFilteredChannels(grouped: GroupedCatalogue<Channel>): readonly Channel[] {
    return this._filteredItemsOf(grouped, this._showingChannels);
  }

  private readonly channelRows: ItemList<Channel> = {
    listTestId: 'channels-list',
    ariaLabel: 'Channels',
    viewKey: '',
    rowTestId: 'channel-row',
    previewed: true,
    thumb: (c) => this._thumb(c.logo, <LiveTvIcon size={22} aria-hidden />),
    title: (c) => c.name,
    lines: () => [this._selectedGroup],
    onActivate: (c) => void this._selectChannel(c),
    onDoubleActivate: (c) => this._openFullscreenPlayer(c),
  };

  _buildChannelsView(channels: readonly Channel[]): ReactNode {
    return this._buildCategoryItems(this.channelRows, channels);
  }

  protected _innerLevel(grouped: GroupedCatalogue<Channel>): Level | undefined {
    if (!this._showingChannels) return undefined;
    const channels = this._getFilteredChannels(grouped);
    return this._itemsLevel(channels, {
      icon: <LiveTvIcon size={22} />,
      countWord: ' channels',
      untitled: '',
      body: this._buildChannelsView(channels),
      onBack: () => this._backToGroups(),
    });
  }
}

export const LiveTVGroupsScreen = createScreen(() => new _LiveTVGroupsScreenState(), 'LiveTVGroupsScreen');
export default LiveTVGroupsScreen;
