/** The guide's plain values: one programme and one guide channel as the readers give them. */

/** One programme. Times are whole seconds since the Unix epoch (UTC); an absent text is "". */
export interface Programme {
  /** The guide's id of the channel (XMLTV "channel", the panel's epg id or stream id). */
  readonly channel: string;
  readonly start: number;
  /** The end, or 0 when the source gave none (the next programme's start then ends it). */
  readonly stop: number;
  readonly title: string;
  readonly subTitle: string;
  readonly desc: string;
  readonly category: string;
  /** The episode as shown to the user ("S2 E5" or the source's own on-screen form). */
  readonly episode: string;
  readonly icon: string;
}

/** One channel of an XMLTV guide: its id, its display names and its icon ("" for none). */
export interface GuideChannel {
  readonly id: string;
  readonly names: readonly string[];
  readonly icon: string;
}

/** Receives what a reader finds, in the order of the source. */
export interface GuideSink {
  programme(p: Programme): void;
  channel(c: GuideChannel): void;
}

export const HOUR = 3600;
export const DAY = 86_400;
