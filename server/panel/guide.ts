/**
 * The demo panel's programme guide, generated around the current time for its live channels, with
 * the cases real guides bring: times in other offsets than UTC and without any, overlapping and
 * unsorted programmes, a gap around now, a channel without a guide, titles in other scripts,
 * descriptions in two languages, and an archive channel of 3 days.
 *
 * The same programmes feed "get_short_epg", "get_simple_data_table", "xmltv.php", the XMLTV file of
 * the demo playlist and the timeshift streams.
 */

import type { Catalogue, LiveStream } from './catalogue';

/** The panel's own time zone, in which its timeshift URLs name times. */
export const PANEL_TIME_ZONE = 'Europe/Berlin';
/** Stream id → days of archive. */
export const ARCHIVE_DAYS: Readonly<Record<number, number>> = { 1: 3 };
/** A channel with no programme at all. */
export const NO_GUIDE_STREAM_ID = 6;
/** A channel whose listing is sent unsorted and with one programme overlapping the next. */
export const UNSORTED_STREAM_ID = 2;
/** A channel with a gap around the current time: nothing on now, something next. */
export const GAP_STREAM_ID = 3;
/** The offset each channel's XMLTV times are written in, minutes; undefined: no offset at all (UTC). */
const OFFSETS: readonly (number | undefined)[] = [60, 0, -300, undefined, 330, 120];
/** Generated catalogues get a guide for this many channels at most. */
const MAX_GUIDE_CHANNELS = 2000;

const HOUR = 3600;
const DAY = 86_400;
/** How far back and ahead the guide reaches from the current hour. */
const BEHIND = 3 * DAY + 2 * HOUR;
const AHEAD = 2 * DAY;

export interface DemoProgramme {
  streamId: number;
  epgId: string;
  start: number;
  stop: number;
  /** Title by language; the first is the main one. */
  title: [lang: string, text: string][];
  desc: [lang: string, text: string][];
  category: string;
}

/** Titles in the channels' own scripts and languages, by category id. */
const TITLES: Record<string, { lang: string; titles: string[] }> = {
  '6': { lang: 'ar', titles: ['نشرة الأخبار', 'عالم الوثائق', 'حكايات الصحراء'] },
  '7': { lang: 'ru', titles: ['Новости', 'Вечерний эфир', 'Время покажет'] },
  '8': { lang: 'zh', titles: ['新闻联播', '今日关注', '纪录片'] },
  '9': { lang: 'hi', titles: ['समाचार', 'संगीत संध्या', 'खेल जगत'] },
  '10': { lang: 'el', titles: ['Ειδήσεις', 'Μουσική βραδιά', 'Ντοκιμαντέρ'] },
};
const ENGLISH = ['Morning Report', 'World Today', 'Match Day', 'Cartoon Hour', 'Evening Show', 'Late Movie'];
const CATEGORIES: Record<string, string> = {
  '1': 'News',
  '2': 'Sports',
  '3': 'Kids',
  '4': 'Music',
  '5': 'Movies',
};

function programmesOf(
  s: LiveStream,
  index: number,
  from: number,
  to: number,
  small: boolean,
): DemoProgramme[] {
  if (s.id === NO_GUIDE_STREAM_ID) return [];
  const scripts = TITLES[s.categoryId];
  const out: DemoProgramme[] = [];
  // Programmes of 30, 60 or 90 minutes by channel, so that the grid has uneven edges.
  const length = small ? (1 + (index % 3)) * 1800 : 2 * HOUR;
  let n = 0;
  for (let t = Math.floor(from / length) * length; t < to; t += length, n++) {
    const title = scripts ? scripts.titles[n % scripts.titles.length] : ENGLISH[(n + index) % ENGLISH.length];
    out.push({
      streamId: s.id,
      epgId: s.epgId,
      start: t,
      stop: t + length,
      title: scripts
        ? [
            [scripts.lang, title],
            ['en', `${ENGLISH[n % ENGLISH.length]} (${s.name})`],
          ]
        : [['en', title]],
      desc: small
        ? [
            ['en', `${title} on ${s.name}: part ${n + 1}.`],
            ['fr', `${title} sur ${s.name} : partie ${n + 1}.`],
          ]
        : [],
      category: CATEGORIES[s.categoryId] ?? '',
    });
  }
  return out;
}

export interface DemoGuide {
  /** The hour the guide was made for; a new hour makes a new guide. */
  hour: number;
  /** Per stream id, in the order the panel lists them (not always sorted). */
  byStream: Map<number, DemoProgramme[]>;
  streams: LiveStream[];
}

const guides = new WeakMap<Catalogue, DemoGuide>();

/** The guide of the catalogue around `now` (seconds), made once per hour. */
export function demoGuide(c: Catalogue, now: number): DemoGuide {
  const hour = Math.floor(now / HOUR) * HOUR;
  const known = guides.get(c);
  if (known && known.hour === hour) return known;
  const small = c.live.length < 100;
  const streams = c.live.slice(0, MAX_GUIDE_CHANNELS);
  const byStream = new Map<number, DemoProgramme[]>();
  streams.forEach((s, i) => {
    const behind = ARCHIVE_DAYS[s.id] !== undefined ? BEHIND : 6 * HOUR;
    let list = programmesOf(s, i, hour - behind, hour + AHEAD, small);
    if (s.id === GAP_STREAM_ID) list = list.filter((p) => p.stop <= hour - HOUR || p.start >= hour + HOUR);
    if (s.id === UNSORTED_STREAM_ID && list.length > 4) {
      // The one on air runs 20 minutes into the next, and the listing comes newest first.
      const onAir = list.findIndex((p) => p.start <= now && now < p.stop);
      if (onAir >= 0) list[onAir] = { ...list[onAir], stop: list[onAir].stop + 1200 };
      list = list.slice().reverse();
    }
    byStream.set(s.id, list);
  });
  const g = { hour, byStream, streams };
  guides.set(c, g);
  return g;
}

const two = (n: number) => String(n).padStart(2, '0');

function xmltvTime(sec: number, offsetMin: number | undefined): string {
  const d = new Date((sec + (offsetMin ?? 0) * 60) * 1000);
  const base =
    `${d.getUTCFullYear()}${two(d.getUTCMonth() + 1)}${two(d.getUTCDate())}` +
    `${two(d.getUTCHours())}${two(d.getUTCMinutes())}${two(d.getUTCSeconds())}`;
  if (offsetMin === undefined) return base;
  const o = Math.abs(offsetMin);
  return `${base} ${offsetMin < 0 ? '-' : '+'}${two(Math.floor(o / 60))}${two(o % 60)}`;
}

function escapeXml(text: string): string {
  return text.replace(/[<>&"']/g, (ch) => `&#${ch.charCodeAt(0)};`);
}

const documents = new WeakMap<DemoGuide, { origin: string; text: string }>();

/** The whole guide as XMLTV, made once per hour and origin. */
export function xmltvDocument(c: Catalogue, now: number, origin: string): string {
  const g = demoGuide(c, now);
  const known = documents.get(g);
  if (known?.origin === origin) return known.text;
  const text = makeXmltv(g, origin);
  documents.set(g, { origin, text });
  return text;
}

function makeXmltv(g: DemoGuide, origin: string): string {
  const out: string[] = [
    '<?xml version="1.0" encoding="UTF-8"?>',
    '<!DOCTYPE tv SYSTEM "xmltv.dtd">',
    '<tv generator-info-name="Velmo demo panel">',
  ];
  for (const s of g.streams) {
    out.push(
      `  <channel id="${escapeXml(s.epgId)}"><display-name>${escapeXml(s.name)}</display-name>` +
        (s.logo === '' ? '' : `<icon src="${escapeXml(`${origin}/logos/${s.logo}`)}"/>`) +
        `</channel>`,
    );
  }
  g.streams.forEach((s, i) => {
    const offset = OFFSETS[i % OFFSETS.length];
    for (const p of g.byStream.get(s.id) ?? []) {
      out.push(
        `  <programme start="${xmltvTime(p.start, offset)}" stop="${xmltvTime(p.stop, offset)}" channel="${escapeXml(p.epgId)}">`,
      );
      for (const [lang, text] of p.title) out.push(`    <title lang="${lang}">${escapeXml(text)}</title>`);
      for (const [lang, text] of p.desc) out.push(`    <desc lang="${lang}"><![CDATA[${text}]]></desc>`);
      if (p.category !== '') out.push(`    <category lang="en">${escapeXml(p.category)}</category>`);
      out.push('  </programme>');
    }
  });
  out.push('</tv>', '');
  return out.join('\n');
}

const b64 = (text: string) => Buffer.from(text, 'utf8').toString('base64');

/** "YYYY-MM-DD HH:MM:SS" in UTC, as panels write "start" and "end" beside the timestamps. */
function panelDate(sec: number): string {
  const d = new Date(sec * 1000);
  return `${d.getUTCFullYear()}-${two(d.getUTCMonth() + 1)}-${two(d.getUTCDate())} ${two(d.getUTCHours())}:${two(d.getUTCMinutes())}:${two(d.getUTCSeconds())}`;
}

function listing(p: DemoProgramme, i: number, now: number, table: boolean): Record<string, unknown> {
  const entry: Record<string, unknown> = {
    id: String(p.streamId * 100_000 + i),
    epg_id: String(p.streamId),
    title: b64(p.title[0][1]),
    lang: p.title[0][0],
    start: panelDate(p.start),
    end: panelDate(p.stop),
    description: b64(p.desc[0]?.[1] ?? ''),
    channel_id: p.epgId,
    start_timestamp: String(p.start),
    stop_timestamp: String(p.stop),
  };
  if (table) {
    entry.now_playing = p.start <= now && now < p.stop ? 1 : 0;
    entry.has_archive = ARCHIVE_DAYS[p.streamId] !== undefined && p.stop <= now ? 1 : 0;
  }
  return entry;
}

/** "get_short_epg": the programme on air and the next ones, `limit` in all (4 by default). */
export function shortEpgAnswer(c: Catalogue, streamId: number, limit: number, now: number): unknown {
  const list = (demoGuide(c, now).byStream.get(streamId) ?? [])
    .slice()
    .sort((a, b) => a.start - b.start)
    .filter((p) => p.stop > now)
    .slice(0, Math.max(1, limit));
  return { epg_listings: list.map((p, i) => listing(p, i, now, false)) };
}

/** "get_simple_data_table": the channel's whole listing, in the panel's order. */
export function dataTableAnswer(c: Catalogue, streamId: number, now: number): unknown {
  const list = demoGuide(c, now).byStream.get(streamId) ?? [];
  return { epg_listings: list.map((p, i) => listing(p, i, now, true)) };
}

/** The time a timeshift URL names ("YYYY-MM-DD:HH-MM" in the panel's zone) as seconds, or NaN. */
export function timeshiftStart(text: string): number {
  const m = /^(\d{4})-(\d{2})-(\d{2}):(\d{2})-(\d{2})$/.exec(text);
  if (!m) return NaN;
  const [y, mo, d, h, mi] = m.slice(1).map(Number);
  const asUtc = Date.UTC(y, mo - 1, d, h, mi) / 1000;
  // The zone's offset at that moment, found by formatting the UTC guess in the zone.
  const f = new Intl.DateTimeFormat('en-US', {
    timeZone: PANEL_TIME_ZONE,
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
    hour: '2-digit',
    minute: '2-digit',
    hourCycle: 'h23',
  });
  const parts = Object.fromEntries(
    f.formatToParts(new Date(asUtc * 1000)).map((p) => [p.type, Number(p.value)]),
  );
  const shown = Date.UTC(parts.year, parts.month - 1, parts.day, parts.hour, parts.minute) / 1000;
  return asUtc - (shown - asUtc);
}
