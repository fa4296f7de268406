/**
 * Finding a catalogue channel in a guide: by its guide id ("tvg-id", "epg_channel_id"), then by its
 * "tvg-name", then by its display name, each compared without case, spaces and punctuation, with
 * the guide's channel ids and display names.
 */

import type { Channel } from '../sources/records';
import type { Guide } from './guideData';
import { HOUR } from './programme';

/** The text as names are compared: lower case, without white space and punctuation. */
export function matchKey(text: string): string {
  return text.toLowerCase().replace(/[\s\p{P}]+/gu, '');
}

export class GuideMatcher {
  private readonly byKey = new Map<string, number>();

  constructor(private readonly guide: Guide) {
    const d = guide.data;
    // Ids first, so that a display name equal to another channel's id does not take its place.
    d.channels.forEach((id, i) => this.remember(id, i));
    d.names.forEach((names, i) => names.forEach((n) => this.remember(n, i)));
  }

  private remember(text: string, channel: number): void {
    const key = matchKey(text);
    if (key !== '' && !this.byKey.has(key)) this.byKey.set(key, channel);
  }

  private find(text: string | undefined): number {
    if (text === undefined || text === '') return -1;
    const exact = this.guide.channelOf(text);
    if (exact >= 0) return exact;
    const key = matchKey(text);
    return key === '' ? -1 : (this.byKey.get(key) ?? -1);
  }

  /** The guide channel number of a catalogue channel, or -1 when the guide does not have it. */
  match(channel: Channel): number {
    const byId = this.find(channel.guideId);
    if (byId >= 0) return byId;
    const byName = this.find(channel.guideName);
    if (byName >= 0) return byName;
    return this.find(channel.name);
  }
}

/** The channel's "tvg-shift" in seconds. */
export function shiftOf(channel: Channel): number {
  return Math.round((channel.guideShift ?? 0) * HOUR);
}
