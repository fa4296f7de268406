/**
 * The stored guide: every channel's programmes in one compact column form (typed arrays for the
 * times, one string column per text) sorted by channel and start, overlaps resolved, and the
 * lookups the screens need (now and next, the programmes of a time range).
 *
 * The form is plain data, so it crosses from the worker and into IndexedDB by structured clone
 * without a per-programme object: each text column is one string with the ends of its pieces,
 * so a guide of a million programmes is a few dozen values to copy, not millions of strings.
 */

import type { GuideChannel, GuideSink, Programme } from './programme';
import type { GuideWindow } from './window';

/** A column of texts as one string: text i is text.slice(ends[i - 1] (0 for the first), ends[i]). */
export interface PackedTexts {
  readonly text: string;
  readonly ends: Uint32Array;
}

export function textAt(column: PackedTexts, i: number): string {
  return column.text.slice(i === 0 ? 0 : column.ends[i - 1], column.ends[i]);
}

export interface GuideData {
  readonly from: number;
  readonly to: number;
  /** Guide channel ids, in the order the guide first named them. */
  readonly channels: readonly string[];
  /** The display names of each channel (from the guide's channel list; empty when it had none). */
  readonly names: readonly (readonly string[])[];
  /** Channel i's programmes are rows offsets[i] to offsets[i + 1] - 1. */
  readonly offsets: Uint32Array;
  readonly start: Uint32Array;
  readonly stop: Uint32Array;
  readonly title: PackedTexts;
  readonly subTitle: PackedTexts;
  readonly desc: PackedTexts;
  readonly category: PackedTexts;
  readonly episode: PackedTexts;
  readonly icon: PackedTexts;
}

/** How many texts a column gathers before it joins them into one string of their own. */
const TEXT_BATCH = 2048;

const encoder = new TextEncoder();
const decoder = new TextDecoder();

/**
 * A text of its own: a reader's texts are cut out of the large pieces of the document it reads,
 * and a cut-out text may keep its whole piece in memory for as long as the text is kept.
 */
function ownText(text: string): string {
  return text === '' ? text : decoder.decode(encoder.encode(text));
}

/**
 * One text column in arrival order. Every TEXT_BATCH texts are joined into one string, which copies
 * them: the texts then no longer hold on to the pieces of the document they were cut from, so a
 * long guide is not held in memory whole while it is read.
 */
class TextColumnBuilder {
  private readonly batches: string[] = [];
  /** Each row's end in its batch. */
  private readonly ends: number[] = [];
  private pending: string[] = [];
  private pendingLength = 0;

  push(text: string): void {
    this.pending.push(text);
    this.ends.push((this.pendingLength += text.length));
    if (this.pending.length === TEXT_BATCH) this.seal();
  }

  private seal(): void {
    this.batches.push(this.pending.join(''));
    this.pending = [];
    this.pendingLength = 0;
  }

  /** The packed column of these rows, in this order. */
  pick(rows: readonly number[]): PackedTexts {
    // The rows not yet in a batch, joined apart: texts may still be added after this.
    const rest = this.pending.join('');
    const parts = new Array<string>(rows.length);
    const ends = new Uint32Array(rows.length);
    let at = 0;
    for (let i = 0; i < rows.length; i++) {
      const r = rows[i];
      const start = r % TEXT_BATCH === 0 ? 0 : this.ends[r - 1];
      const end = this.ends[r];
      const batch = Math.floor(r / TEXT_BATCH);
      parts[i] = (batch < this.batches.length ? this.batches[batch] : rest).slice(start, end);
      ends[i] = at += end - start;
    }
    return { text: parts.join(''), ends };
  }
}

/**
 * Gathers programmes and channels from one or more guides and packs them into `GuideData` at the
 * end. Programmes are kept in arrival order until then: sorting once at the end costs one pass
 * for the usual guide that is already sorted. The texts of a programme that lies wholly outside
 * the window are not kept: it is never stored, and only its times matter to its neighbours.
 */
export class GuideBuilder implements GuideSink {
  private readonly index = new Map<string, number>();
  private readonly ids: string[] = [];
  private readonly names: string[][] = [];
  private readonly rowChannel: number[] = [];
  private readonly starts: number[] = [];
  private readonly stops: number[] = [];
  private readonly titles = new TextColumnBuilder();
  private readonly subTitles = new TextColumnBuilder();
  private readonly descs = new TextColumnBuilder();
  private readonly categories = new TextColumnBuilder();
  private readonly episodes = new TextColumnBuilder();
  private readonly icons = new TextColumnBuilder();

  constructor(private readonly window: GuideWindow) {}

  private channelNumber(id: string): number {
    let n = this.index.get(id);
    if (n === undefined) {
      n = this.ids.length;
      const own = ownText(id);
      this.index.set(own, n);
      this.ids.push(own);
      this.names.push([]);
    }
    return n;
  }

  programme(p: Programme): void {
    this.rowChannel.push(this.channelNumber(p.channel));
    this.starts.push(p.start);
    this.stops.push(p.stop);
    // Its stop, once resolved, is never later than its own: before the window, or from its end on, it is left out.
    const outside = p.start >= this.window.to || (p.stop !== 0 && p.stop <= this.window.from);
    this.titles.push(outside ? '' : p.title);
    this.subTitles.push(outside ? '' : p.subTitle);
    this.descs.push(outside ? '' : p.desc);
    this.categories.push(outside ? '' : p.category);
    this.episodes.push(outside ? '' : p.episode);
    this.icons.push(outside ? '' : p.icon);
  }

  channel(c: GuideChannel): void {
    const names = this.names[this.channelNumber(c.id)];
    for (const n of c.names) if (!names.includes(n)) names.push(ownText(n));
  }

  /** How many programmes have been gathered so far. */
  get size(): number {
    return this.starts.length;
  }

  finish(): GuideData {
    const rows = this.starts.length;
    const channelCount = this.ids.length;
    // Counting sort by channel keeps each channel's programmes in arrival order.
    const first = new Uint32Array(channelCount + 1);
    for (let r = 0; r < rows; r++) first[this.rowChannel[r] + 1]++;
    for (let c = 0; c < channelCount; c++) first[c + 1] += first[c];
    const order = new Uint32Array(rows);
    const fill = first.slice(0, channelCount);
    for (let r = 0; r < rows; r++) order[fill[this.rowChannel[r]]++] = r;

    const starts = this.starts;
    const stops = this.stops;
    const { from, to } = this.window;
    const outStart: number[] = [];
    const outStop: number[] = [];
    const kept: number[] = [];
    const offsets = new Uint32Array(channelCount + 1);
    for (let c = 0; c < channelCount; c++) {
      const a = first[c];
      const b = first[c + 1];
      let sorted = true;
      for (let i = a + 1; i < b; i++) {
        if (starts[order[i]] < starts[order[i - 1]]) {
          sorted = false;
          break;
        }
      }
      if (!sorted) {
        // Equal starts keep their arrival order, so the last listed of them wins below.
        const seg = Array.from(order.subarray(a, b)).sort((x, y) => starts[x] - starts[y] || x - y);
        order.set(seg, a);
      }
      for (let i = a; i < b; i++) {
        const r = order[i];
        const start = starts[r];
        const nextStart = i + 1 < b ? starts[order[i + 1]] : Infinity;
        let stop = stops[r] === 0 ? nextStart : stops[r];
        // An overlap ends the earlier programme where the later one begins.
        if (stop > nextStart) stop = nextStart;
        if (!(stop > start) || stop === Infinity) continue;
        if (stop <= from || start >= to) continue;
        outStart.push(start);
        outStop.push(stop);
        kept.push(r);
      }
      offsets[c + 1] = kept.length;
    }
    const pick = (column: TextColumnBuilder) => column.pick(kept);
    return {
      from,
      to,
      channels: this.ids.slice(),
      names: this.names.map((n) => n.slice()),
      offsets,
      start: Uint32Array.from(outStart),
      stop: Uint32Array.from(outStop),
      title: pick(this.titles),
      subTitle: pick(this.subTitles),
      desc: pick(this.descs),
      category: pick(this.categories),
      episode: pick(this.episodes),
      icon: pick(this.icons),
    };
  }
}

/** One programme of the stored guide, with its times moved by the channel's shift. */
export interface GuideEntry extends Programme {
  /** The row in the guide's columns. */
  readonly row: number;
}

/** A programme as a grid cell or a row line needs it: its row, times (shifted) and title only. */
export interface ProgrammeSpan {
  readonly row: number;
  readonly start: number;
  readonly stop: number;
  readonly title: string;
}

export interface NowNext {
  readonly now: GuideEntry | undefined;
  readonly next: GuideEntry | undefined;
}

/** Lookups over one `GuideData`. */
export class Guide {
  private readonly index = new Map<string, number>();

  constructor(readonly data: GuideData) {
    data.channels.forEach((id, i) => this.index.set(id, i));
  }

  /** The channel number of a guide channel id, or -1. */
  channelOf(id: string): number {
    return this.index.get(id) ?? -1;
  }

  entry(channel: number, row: number, shift = 0): GuideEntry {
    const d = this.data;
    return {
      row,
      channel: d.channels[channel],
      start: d.start[row] + shift,
      stop: d.stop[row] + shift,
      title: textAt(d.title, row),
      subTitle: textAt(d.subTitle, row),
      desc: textAt(d.desc, row),
      category: textAt(d.category, row),
      episode: textAt(d.episode, row),
      icon: textAt(d.icon, row),
    };
  }

  /** The first row of the channel whose programme ends after t, or the channel's end. */
  private firstEndingAfter(channel: number, t: number): number {
    const d = this.data;
    let lo = d.offsets[channel];
    let hi = d.offsets[channel + 1];
    while (lo < hi) {
      const mid = (lo + hi) >>> 1;
      if (d.stop[mid] <= t) lo = mid + 1;
      else hi = mid;
    }
    return lo;
  }

  /** What is on at `time` (seconds) and what follows; `shift` (seconds) moves the channel's times. */
  nowNext(channel: number, time: number, shift = 0): NowNext {
    if (channel < 0) return { now: undefined, next: undefined };
    const t = time - shift;
    const end = this.data.offsets[channel + 1];
    const i = this.firstEndingAfter(channel, t);
    if (i >= end) return { now: undefined, next: undefined };
    if (this.data.start[i] <= t) {
      return {
        now: this.entry(channel, i, shift),
        next: i + 1 < end ? this.entry(channel, i + 1, shift) : undefined,
      };
    }
    // In a gap: nothing on now.
    return { now: undefined, next: this.entry(channel, i, shift) };
  }

  /**
   * The channel's programmes that overlap [from, to) (seconds), in order, as spans: the texts
   * other than the title are not sliced out (see `entry` for one programme's whole).
   */
  spans(channel: number, from: number, to: number, shift = 0): ProgrammeSpan[] {
    if (channel < 0) return [];
    const d = this.data;
    const out: ProgrammeSpan[] = [];
    const end = d.offsets[channel + 1];
    for (let i = this.firstEndingAfter(channel, from - shift); i < end; i++) {
      if (d.start[i] >= to - shift) break;
      out.push({ row: i, start: d.start[i] + shift, stop: d.stop[i] + shift, title: textAt(d.title, i) });
    }
    return out;
  }

  /** The channel's programmes that overlap [from, to) (seconds), in order, whole. */
  between(channel: number, from: number, to: number, shift = 0): GuideEntry[] {
    return this.spans(channel, from, to, shift).map((p) => this.entry(channel, p.row, shift));
  }
}
