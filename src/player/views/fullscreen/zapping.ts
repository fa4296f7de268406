import type { GuideLine } from '../../../guide/guideLines';
import type { StreamHeaders } from '../../../platform';
import { OneShot, type Clock } from '../../../platform/clock';

/** One channel of a zap list, as the banner and the player show it. */
export interface ZapChannel {
  title: string;
  url: string;
  /** The headers the channel's stream must be requested with, when it has any. */
  headers?: StreamHeaders;
  /** The channel's own number, else its position in the list (1 for the first). */
  number: number;
  category?: string;
  /** The channel's "Now" and "Next" lines, asked when its banner shows. */
  guide?: () => readonly GuideLine[];
}

/**
 * The channel list a live player was opened from. The player steps through it with the channel keys
 * on its own engine and tells the opener about each channel it switches to, with the open in flight,
 * so the opener's preview and list follow the channel.
 */
export interface ZapList {
  count: number;
  /** The index of the channel the player opens with. */
  index: number;
  at(index: number): ZapChannel;
  onZapped(index: number, opening: Promise<void>): void;
}

/**
 * The channel watched before the one on screen (the `0` or Last key): its banner, its place in the
 * zap list when it is there, and how the opener plays it (its preview and list follow).
 */
export interface PreviousChannel {
  title: string;
  url: string;
  index: number | undefined;
  open(): Promise<void>;
}

export interface ZapperHandlers {
  /** A step landed on this channel: its title and banner show at once. */
  shown(channel: ZapChannel): void;
  /** The banner's time is up. */
  bannerGone(): void;
  /** The keys have rested: open the channel at this index. */
  open(index: number): void;
}

/**
 * Zapping through a list: each step shows its channel's banner at once, and the stream opens only
 * once the keys have rested, so a burst of presses opens only the channel it ends on.
 */
export class Zapper {
  private _index: number;
  private readonly banner: OneShot;
  private readonly settle: OneShot;

  constructor(
    private readonly list: ZapList,
    clock: Clock,
    private readonly timing: { bannerMs: number; zapSettleMs: number },
    private readonly handlers: ZapperHandlers,
  ) {
    this._index = list.index;
    this.banner = new OneShot(clock);
    this.settle = new OneShot(clock);
  }

  get index(): number {
    return this._index;
  }

  /** Steps to the previous or next channel, round the end of the list. */
  step(step: -1 | 1): void {
    const { count } = this.list;
    if (count < 2) return;
    this._index = (this._index + step + count) % count;
    this.handlers.shown(this.list.at(this._index));
    this.banner.start(this.timing.bannerMs, () => this.handlers.bannerGone());
    this.settle.start(this.timing.zapSettleMs, () => this.handlers.open(this._index));
  }

  /**
   * The player went to a channel by other means (the previous channel): the steps go on from its
   * place in the list, and a step still waiting to open is dropped.
   */
  jumpedTo(index: number | undefined): void {
    this.settle.cancel();
    if (index !== undefined && index >= 0 && index < this.list.count) this._index = index;
  }

  /** Shows the banner of the channel shown now (the Info key). */
  announce(): void {
    this.handlers.shown(this.list.at(this._index));
    this.banner.start(this.timing.bannerMs, () => this.handlers.bannerGone());
  }

  /** A step still waiting for the keys to rest opens now (the player is closing). */
  flush(): void {
    if (!this.settle.pending) return;
    this.settle.cancel();
    this.handlers.open(this._index);
  }

  dispose(): void {
    this.banner.cancel();
    this.settle.cancel();
  }
}
