/**
 * The guide of the signed-in account as the screens read it: the stored window at once, a
 * background read when it is due, and the lookups of one catalogue channel (what is on now and
 * next, the programmes of a time range, the catch-up address of a past one). Each catalogue channel
 * is matched to its guide channel once, on first use, and remembered until the guide changes.
 */

import { debugLog } from '../platform/log';
import type { Channel } from '../sources/records';
import { catchupUrl, inArchive, type CatchupContext } from './catchup';
import type { Guide, GuideEntry, NowNext, ProgrammeSpan } from './guideData';
import type { GuideRepository } from './guideRepository';
import { REFRESH_EVERY_MS } from './guideStore';
import { GuideMatcher, shiftOf } from './matching';
import type { Programme } from './programme';

export interface AccountGuideOptions {
  readonly account: string;
  readonly playlistUrl: string;
  /** The interface language, for guides that describe programmes in several. */
  readonly language: () => string;
  /** Xtream panels: a channel's next programmes from the panel itself, for a channel the guide lacks. */
  readonly shortEpg?: (channel: Channel) => Promise<readonly Programme[]>;
  /** The Xtream panel's time zone, asked once when a catch-up address needs it. */
  readonly panelTimeZone?: () => Promise<string | undefined>;
  /** Epoch milliseconds. */
  readonly now?: () => number;
}

const NOTHING: NowNext = { now: undefined, next: undefined };
/** How long a channel's short guide from the panel is used before it is asked again. */
const SHORT_EPG_FOR_MS = 10 * 60 * 1000;

export class AccountGuide {
  private guide: Guide | undefined;
  private matcher: GuideMatcher | undefined;
  private matched = new WeakMap<Channel, number>();
  private readonly listeners = new Set<() => void>();
  private attached: Promise<void> | undefined;
  private attachedAt = 0;
  private timeZone: Promise<string | undefined> | undefined;
  private readonly shortGuides = new WeakMap<
    Channel,
    { at: number; programmes: Promise<readonly Programme[]> }
  >();
  private _version = 0;

  constructor(
    private readonly repository: GuideRepository,
    private readonly options: AccountGuideOptions,
  ) {}

  /** Changes each time another guide is shown; screens compare it to know when to draw again. */
  get version(): number {
    return this._version;
  }

  /** A guide is shown (stored or just read). */
  get ready(): boolean {
    return this.guide !== undefined;
  }

  nowSeconds(): number {
    return Math.floor((this.options.now?.() ?? Date.now()) / 1000);
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /**
   * Shows the stored guide and, when it is missing, old or read for another playlist, reads the
   * account's sources for these channels in the background. Once per account guide: a catalogue
   * refresh does not read the guide again before it is due.
   */
  attach(channels: readonly Channel[]): Promise<void> {
    const nowMs = this.options.now?.() ?? Date.now();
    // An app left running is read again once the stored guide is due (the repository decides).
    if (!this.attached || nowMs - this.attachedAt >= REFRESH_EVERY_MS) {
      this.attachedAt = nowMs;
      this.attached = this.load(channels);
    }
    return this.attached;
  }

  private async load(channels: readonly Channel[]): Promise<void> {
    const { account, playlistUrl } = this.options;
    let due = true;
    try {
      const opened = await this.repository.open(account, playlistUrl);
      if (opened.guide) this.show(opened.guide);
      due = opened.due;
    } catch (e) {
      debugLog(`❌ Guide: the stored guide could not be read (${e instanceof Error ? e.name : 'Error'})`);
    }
    if (!due) return;
    const read = await this.repository.refresh(account, playlistUrl, channels, this.options.language());
    if (read) this.show(read);
  }

  private show(guide: Guide): void {
    this.guide = guide;
    this.matcher = new GuideMatcher(guide);
    this.matched = new WeakMap();
    this._version++;
    for (const l of this.listeners) l();
  }

  /** The guide channel of a catalogue channel, or -1. */
  private channelOf(channel: Channel): number {
    if (!this.matcher) return -1;
    let n = this.matched.get(channel);
    if (n === undefined) {
      n = this.matcher.match(channel);
      this.matched.set(channel, n);
    }
    return n;
  }

  /** True when the guide has programmes for the channel. */
  has(channel: Channel): boolean {
    const n = this.channelOf(channel);
    if (n < 0 || !this.guide) return false;
    const { offsets } = this.guide.data;
    return offsets[n + 1] > offsets[n];
  }

  /** What is on the channel at `time` (seconds; now by default) and what follows. */
  nowNext(channel: Channel, time = this.nowSeconds()): NowNext {
    const n = this.channelOf(channel);
    return n < 0 || !this.guide ? NOTHING : this.guide.nowNext(n, time, shiftOf(channel));
  }

  /**
   * Now and next of a channel the guide has nothing for, from the panel's short guide (Xtream);
   * asked once per channel every 10 minutes. Nothing when the panel has none or does not answer.
   */
  async shortNowNext(channel: Channel): Promise<NowNext> {
    const ask = this.options.shortEpg;
    if (!ask || this.has(channel)) return NOTHING;
    const nowMs = this.nowSeconds() * 1000;
    let cached = this.shortGuides.get(channel);
    if (!cached || nowMs - cached.at >= SHORT_EPG_FOR_MS) {
      cached = { at: nowMs, programmes: ask(channel).catch(() => []) };
      this.shortGuides.set(channel, cached);
    }
    const programmes = await cached.programmes;
    const t = this.nowSeconds();
    const i = programmes.findIndex((p) => p.stop > t);
    if (i < 0) return NOTHING;
    const entry = (p: Programme, row: number): GuideEntry => ({ ...p, row });
    const first = programmes[i];
    if (first.start <= t) {
      const next = programmes[i + 1];
      return { now: entry(first, i), next: next && entry(next, i + 1) };
    }
    return { now: undefined, next: entry(first, i) };
  }

  /** What is on the channel now, as a span (times and title): the row line's lookup. */
  onAir(channel: Channel, time = this.nowSeconds()): ProgrammeSpan | undefined {
    const n = this.channelOf(channel);
    if (n < 0 || !this.guide) return undefined;
    const [first] = this.guide.spans(n, time, time + 1, shiftOf(channel));
    return first !== undefined && first.start <= time ? first : undefined;
  }

  /** The channel's programmes overlapping [from, to) as spans: the grid's cells. */
  spans(channel: Channel, from: number, to: number): ProgrammeSpan[] {
    const n = this.channelOf(channel);
    return n < 0 || !this.guide ? [] : this.guide.spans(n, from, to, shiftOf(channel));
  }

  /** The whole of one programme of the channel's spans (its description and the rest). */
  details(channel: Channel, span: ProgrammeSpan): GuideEntry | undefined {
    const n = this.channelOf(channel);
    return n < 0 || !this.guide ? undefined : this.guide.entry(n, span.row, shiftOf(channel));
  }

  /** The programme can be played from the channel's archive now. */
  canCatchUp(channel: Channel, p: { start: number; stop: number }): boolean {
    return inArchive(channel, p, this.nowSeconds());
  }

  /**
   * The address that plays the channel's archive from `start` (seconds) to the programme's stop,
   * or undefined when the archive does not reach it. Panel forms name whole minutes, so the start
   * is moved back to its minute: `start` of the answer is where the stream begins.
   */
  async catchupAt(
    channel: Channel,
    p: { start: number; stop: number },
    from: number = p.start,
  ): Promise<{ url: string; start: number } | undefined> {
    if (!this.canCatchUp(channel, p)) return undefined;
    const wanted = Math.min(Math.max(from, p.start), p.stop - 1);
    const start = channel.catchup?.kind === 'xc' ? wanted - (wanted % 60) : wanted;
    const ctx: CatchupContext = { now: this.nowSeconds(), timeZone: await this.panelTimeZone(channel) };
    const url = catchupUrl(channel, { start, stop: p.stop }, ctx);
    return url === undefined ? undefined : { url, start };
  }

  private panelTimeZone(channel: Channel): Promise<string | undefined> {
    if (channel.catchup?.kind !== 'xc' || !this.options.panelTimeZone) return Promise.resolve(undefined);
    this.timeZone ??= this.options.panelTimeZone().catch(() => undefined);
    return this.timeZone;
  }
}
