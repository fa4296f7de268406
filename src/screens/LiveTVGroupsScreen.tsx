import { _cachedChannels, _cachedLiveCats, CATALOGUES } from '../catalogue';
import type { Channel } from '../sources';
import { createScreen } from '../ui';
import { CatalogueBrowserState } from './browse/BrowserState';

/** The live channel browser: categories → channels; a channel plays in the preview. */
export class _LiveTVGroupsScreenState extends CatalogueBrowserState<Channel, Channel> {
  static readonly _cachedChannels = _cachedChannels;
  static readonly _cachedLiveCats = _cachedLiveCats;

  constructor() {
    super(CATALOGUES.live);
  }

  get _showingChannels(): boolean {
    return this.model.showing('items');
  }

  _selectChannel(channel: Channel): Promise<void> {
    return this._selectShown(channel);
  }

  protected _activateItem(channel: Channel): void {
    void this._selectChannel(channel);
  }
}

export const LiveTVGroupsScreen = createScreen(() => new _LiveTVGroupsScreenState(), 'LiveTVGroupsScreen');
export default LiveTVGroupsScreen;
