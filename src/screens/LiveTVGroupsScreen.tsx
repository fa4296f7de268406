import type { ReactNode } from 'react';
import { _cachedChannels, _cachedLiveCats, CATALOGUES } from '../catalogue';
import type { AccountGuide } from '../guide/accountGuide';
import type { NowNext } from '../guide/guideData';
import { sessionGuide } from './guide/appGuides';
import { guideLines, programmeTimes, progressOf, type GuideLine } from '../guide/guideLines';
import { GuideLines } from '../player/views/GuideLines';
import type { Channel } from '../sources';
import { appNavigator, createScreen, keyActionOf, tr, uiTextLang } from '../ui';
import { GuideIcon } from '../ui/icons';
import type { HeaderAction } from './browse/BrowserHeader';
import { TvGuide } from './guide/TvGuide';
import { CatalogueBrowserState } from './browse/BrowserState';
import type { RowContent } from './browse/ItemRow';

const GUIDE_ICON = <GuideIcon size={22} />;

/** How often the rows' bars and the preview's lines move on while the screen shows. */
const GUIDE_TICK_MS = 30_000;

/** The live channel browser: categories → channels; a channel plays in the preview. */
export class _LiveTVGroupsScreenState extends CatalogueBrowserState<Channel, Channel> {
  static readonly _cachedChannels = _cachedChannels;
  static readonly _cachedLiveCats = _cachedLiveCats;
  /** The account's programme guide; absent without a signed-in account. */
  readonly _guide: AccountGuide | undefined = sessionGuide(this._session);
  private _guideTick = 0;
  private _unsubscribeGuide: (() => void) | undefined;
  private _tickTimer: ReturnType<typeof setInterval> | undefined;

  constructor() {
    super(CATALOGUES.live);
  }

  override initState(): void {
    super.initState();
    window.addEventListener('keydown', this._onGuideKey);
    this._unsubscribeGuide = this._guide?.subscribe(() => this.setState());
    this._tickTimer = setInterval(() => {
      if (this._guide?.ready) this.setState(() => this._guideTick++);
    }, GUIDE_TICK_MS);
  }

  override dispose(): void {
    window.removeEventListener('keydown', this._onGuideKey);
    this._unsubscribeGuide?.();
    clearInterval(this._tickTimer);
    super.dispose();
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

  /** The remote's Guide key opens the grid while this screen is the one shown. */
  private readonly _onGuideKey = (e: KeyboardEvent): void => {
    if (keyActionOf(e) !== 'guide' || appNavigator.topName !== 'live' || !this.model.grouped()) return;
    e.preventDefault();
    this._openGuide();
  };

  protected override _headerActions(): readonly HeaderAction[] {
    if (!this._guide) return [];
    return [
      { label: tr('TV Guide'), testId: 'header-guide', icon: GUIDE_ICON, onPress: () => this._openGuide() },
    ];
  }

  /** The guide grid over the channels shown (the open category's, else all), on the preview's channel. */
  _openGuide(): void {
    const guide = this._guide;
    const channels = this._shownItems();
    if (!guide || channels.length === 0) return;
    const selected = this._preview.selected;
    const start = selected === undefined ? 0 : Math.max(0, channels.indexOf(selected));
    const title = this._groupTitle(this.model._selectedGroup) ?? tr('All channels');
    void appNavigator.push(
      () => (
        <TvGuide
          title={title}
          channels={channels}
          guide={guide}
          startIndex={start}
          onPlay={(channel) => this._preview.playInFullscreen(channel, channels)}
          onCatchUp={(channel, p) =>
            this._preview.playCatchUp(
              channel,
              { start: p.start, stop: p.stop, times: programmeTimes(p, uiTextLang()) },
              (from) => guide.catchupAt(channel, p, from),
            )
          }
        />
      ),
      { name: 'tv-guide' },
    );
  }

  protected override _catalogueLoaded(channels: readonly Channel[]): void {
    void this._guide?.attach(channels);
  }

  /** Under the name: the programme on air and its bar; the category when the guide has none. */
  protected override _itemRowLines(
    channel: Channel,
    category: string,
  ): Pick<RowContent, 'lines' | 'progress'> {
    const now = this._guide?.onAir(channel);
    if (!now) return super._itemRowLines(channel, category);
    return { lines: [now.title], progress: progressOf(now, this._guide!.nowSeconds()) };
  }

  protected override _guideLinesOf(channel: Channel): readonly GuideLine[] {
    const guide = this._guide;
    return guide ? guideLines(guide.nowNext(channel), guide.nowSeconds(), uiTextLang()) : [];
  }

  protected override _previewCardKey(): unknown {
    return `${this._guide?.version ?? 0}:${this._guideTick}:${this._short?.nowNext ? 1 : 0}`;
  }

  /** The panel's short guide of the previewed channel, asked when the guide has nothing for it. */
  private _short: { channel: Channel; nowNext?: NowNext } | undefined;

  private _shortNowNext(guide: AccountGuide, channel: Channel): NowNext {
    if (this._short?.channel !== channel) {
      this._short = { channel };
      void guide.shortNowNext(channel).then((nowNext) => {
        if (this._short?.channel === channel && (nowNext.now || nowNext.next))
          this.setState(() => (this._short = { channel, nowNext }));
      });
    }
    return this._short.nowNext ?? { now: undefined, next: undefined };
  }

  /** Under the picture: "Now" and "Next" and what the programme on air is about. */
  protected override _buildPreviewCard(channel: Channel): ReactNode {
    const guide = this._guide;
    if (!guide) return null;
    const nn = guide.has(channel) ? guide.nowNext(channel) : this._shortNowNext(guide, channel);
    return (
      <GuideLines
        lines={guideLines(nn, guide.nowSeconds(), uiTextLang())}
        description={nn.now?.desc}
        testId="preview-guide"
      />
    );
  }
}

export const LiveTVGroupsScreen = createScreen(() => new _LiveTVGroupsScreenState(), 'LiveTVGroupsScreen');
export default LiveTVGroupsScreen;
