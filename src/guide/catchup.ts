/**
 * Catch-up URLs, built in one place: a table of the known forms, each turning a channel's stream
 * URL (and, for some, its template) into the URL of one past programme.
 *
 * Template placeholders, all about the programme's start S, end E and the current time N, in
 * seconds since the epoch unless said otherwise:
 *
 * | Placeholder | Value |
 * |---|---|
 * | {utc} {start} ${start} | S |
 * | {utcend} {end} ${end} | E |
 * | {lutc} {now} ${now} ${timestamp} | N |
 * | {duration} ${duration} | E − S; {duration:60} divides it (minutes) |
 * | {offset} ${offset} | N − S; {offset:60} divides it |
 * | {Y} {m} {d} {H} {M} {S} | S's year, month, day, hour, minute, second in UTC, two digits but the year |
 */

import type { Catchup, Channel } from '../sources/records';
import { DAY } from './programme';

/** The archive depth assumed for a catch-up channel whose playlist names no number of days. */
export const DEFAULT_ARCHIVE_DAYS = 1;

export interface CatchupTimes {
  /** Seconds since the epoch, on the guide's clock (any "tvg-shift" already applied). */
  readonly start: number;
  readonly stop: number;
}

export interface CatchupContext {
  /** The current time, seconds since the epoch. */
  readonly now: number;
  /** The Xtream panel's time zone ("server_info" → "timezone"); UTC when absent or unknown. */
  readonly timeZone?: string;
}

const two = (n: number) => String(n).padStart(2, '0');

/** The template with every placeholder filled for the programme. */
export function fillTemplate(template: string, t: CatchupTimes, now: number): string {
  const d = new Date(t.start * 1000);
  const duration = t.stop - t.start;
  const offset = now - t.start;
  const values: Record<string, number | string> = {
    utc: t.start,
    start: t.start,
    utcend: t.stop,
    end: t.stop,
    lutc: now,
    now,
    timestamp: now,
    duration,
    offset,
    Y: d.getUTCFullYear(),
    m: two(d.getUTCMonth() + 1),
    d: two(d.getUTCDate()),
    H: two(d.getUTCHours()),
    M: two(d.getUTCMinutes()),
    S: two(d.getUTCSeconds()),
  };
  return template.replace(/\$?\{([A-Za-z]+)(?::(\d+))?\}/g, (whole, name: string, divisor?: string) => {
    const v = values[name];
    if (v === undefined) return whole;
    if (divisor !== undefined && (name === 'duration' || name === 'offset')) {
      return String(Math.floor((v as number) / Math.max(1, Number(divisor))));
    }
    return String(v);
  });
}

/** The start as the panel writes it in timeshift URLs, "YYYY-MM-DD:HH-MM", in the given time zone. */
export function panelTime(start: number, timeZone: string | undefined): string {
  let parts: Record<string, string> | undefined;
  if (timeZone !== undefined) {
    try {
      const f = new Intl.DateTimeFormat('en-US', {
        timeZone,
        year: 'numeric',
        month: '2-digit',
        day: '2-digit',
        hour: '2-digit',
        minute: '2-digit',
        hourCycle: 'h23',
      });
      parts = Object.fromEntries(f.formatToParts(new Date(start * 1000)).map((p) => [p.type, p.value]));
    } catch {
      // An unknown zone name: the panel's times are then taken as UTC.
      parts = undefined;
    }
  }
  if (parts === undefined) {
    const d = new Date(start * 1000);
    return `${d.getUTCFullYear()}-${two(d.getUTCMonth() + 1)}-${two(d.getUTCDate())}:${two(d.getUTCHours())}-${two(d.getUTCMinutes())}`;
  }
  return `${parts.year}-${parts.month}-${parts.day}:${parts.hour}-${parts.minute}`;
}

const XC_STREAM = /^(https?:\/\/[^/]+)\/(?:live\/)?([^/]+)\/([^/]+)\/([^/.?#]+)(\.[A-Za-z0-9]+)?$/;
const FLUSSONIC_STREAM = /^(https?:\/\/[^/]+)\/(.*)\/([^/]*)(mpegts|\.m3u8)(\?.+=.+)?$/;

type Form = (stream: string, catchup: Catchup, t: CatchupTimes, ctx: CatchupContext) => string | undefined;

/** The known catch-up forms, by the kind the playlist names. */
export const CATCHUP_FORMS: Readonly<Record<string, Form>> = {
  /** The template is the whole URL. */
  default: (_stream, c, t, ctx) => (c.source === undefined ? undefined : fillTemplate(c.source, t, ctx.now)),
  /** The template is appended to the stream URL. */
  append: (stream, c, t, ctx) =>
    c.source === undefined ? undefined : fillTemplate(stream + c.source, t, ctx.now),
  /** The stream URL with the start and the current time as query members. */
  shift: (stream, _c, t, ctx) =>
    fillTemplate(stream + (stream.includes('?') ? '&' : '?') + 'utc={utc}&lutc={lutc}', t, ctx.now),
  /** Flussonic servers: the archive of an HLS or MPEG-TS stream by its path. */
  flussonic: (stream, _c, t, ctx) => {
    const m = FLUSSONIC_STREAM.exec(stream);
    if (!m) return undefined;
    const [, host, channel, list, type, query = ''] = m;
    const path =
      type === 'mpegts'
        ? `timeshift_abs-{utc}.ts`
        : list === 'index'
          ? `index-{utc}-{duration}.m3u8`
          : `${list}-{utc}-{duration}.m3u8`;
    return fillTemplate(`${host}/${channel}/${path}${query}`, t, ctx.now);
  },
  /** Xtream-Codes panels: /timeshift/USER/PASS/MINUTES/YYYY-MM-DD:HH-MM/ID.ts (or .m3u8), in the panel's time. */
  xc: (stream, _c, t, ctx) => {
    const m = XC_STREAM.exec(stream);
    if (!m) return undefined;
    const [, host, user, pass, id, ext] = m;
    const minutes = Math.ceil((t.stop - t.start) / 60);
    const extension = ext === '.m3u8' ? '.m3u8' : '.ts';
    return `${host}/timeshift/${user}/${pass}/${minutes}/${panelTime(t.start, ctx.timeZone)}/${id}${extension}`;
  },
};
// Flussonic's short name as playlists also write it.
(CATCHUP_FORMS as Record<string, Form>).fs = CATCHUP_FORMS.flussonic;

/** How many days back the channel's archive reaches: 0 without a catch-up form we know. */
export function archiveDays(channel: Channel): number {
  return catchupDays(channel.catchup);
}

/** How many days back an archive of this catch-up description reaches (0 for none we know). */
export function catchupDays(c: Catchup | undefined): number {
  if (c === undefined || CATCHUP_FORMS[c.kind] === undefined) return 0;
  return c.days ?? DEFAULT_ARCHIVE_DAYS;
}

/** True when the programme can be played from the channel's archive at `now`. */
export function inArchive(channel: Channel, t: CatchupTimes, now: number): boolean {
  const days = archiveDays(channel);
  return days > 0 && t.start < now && t.start >= now - days * DAY;
}

/** The URL that plays the programme from the channel's archive, or undefined when it has none. */
export function catchupUrl(channel: Channel, t: CatchupTimes, ctx: CatchupContext): string | undefined {
  const c = channel.catchup;
  if (c === undefined || !inArchive(channel, t, ctx.now)) return undefined;
  const form = CATCHUP_FORMS[c.kind];
  return form(channel.url, c, t, ctx);
}
