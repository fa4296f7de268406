/*
 * Checks catch-up addresses as pure text, with no server or real clock: one fixed programme and
 * one fixed current time go through the placeholders, the address forms and the archive limits.
 * The expected numbers all derive from the same three constants, so changing one of them also
 * means changing the literal dates and durations in the tables.
 */
import { describe, expect, it } from 'vitest';
import { Channel, type Catchup } from '../sources/records';
import { archiveDays, catchupUrl, fillTemplate, inArchive, panelTime } from './catchup';

// A programme of 20:00–21:30 UTC on 20 December 2026, asked for at 22:00.
const S = Date.UTC(2026, 11, 20, 20, 0, 0) / 1000;
/**
 * 5400 seconds is 90 minutes, the length seen below as both `5400` and `90`.
 */
const E = S + 5400;
/**
 * Two hours after the start and 30 minutes after the stop, which puts the programme inside even a
 * one-day archive.
 */
const NOW = S + 7200;
const times = { start: S, stop: E };

describe('catch-up template placeholders', () => {
  // The `${…}` templates are in plain quotes, so JavaScript leaves them as they are and
  // `fillTemplate` gets them whole. A divisor of 60 turns seconds into minutes: 5400 becomes 90
  // and 7200 becomes 120. An unknown name stays as written.
  it.each([
    ['{utc}', String(S)],
    ['{start}', String(S)],
    ['${start}', String(S)],
    ['{utcend}', String(E)],
    ['{end}', String(E)],
    ['${end}', String(E)],
    ['{lutc}', String(NOW)],
    ['${timestamp}', String(NOW)],
    ['{duration}', '5400'],
    ['${duration}', '5400'],
    ['{duration:60}', '90'],
    ['{offset}', '7200'],
    ['${offset}', '7200'],
    ['{offset:60}', '120'],
    ['{Y}-{m}-{d} {H}:{M}:{S}', '2026-12-20 20:00:00'],
    ['{unknown}', '{unknown}'],
  ])('%s', (template, expected) => {
    expect(fillTemplate(template, times, NOW)).toBe(expected);
  });
});

const channel = (url: string, catchup: Catchup | undefined) =>
  new Channel('C', url, undefined, undefined, { catchup });
/**
 * Without `days` the archive depth falls back to the one-day default, which still covers the
 * programme used here.
 */
const kind = (k: string, source?: string, days?: number): Catchup => ({ kind: k, source, days });

describe('catch-up URL forms', () => {
  // Each row goes through `catchupUrl`, so the archive check comes before the form is chosen. The
  // last three give undefined for different reasons: a known form without its template, a kind the
  // table lacks, and a channel with no catch-up at all.
  it.each([
    [
      'default: the template is the URL',
      channel('http://h/live/1.ts', kind('default', 'http://arc/1/{utc}-{duration}.ts?t=${timestamp}')),
      `http://arc/1/${S}-5400.ts?t=${NOW}`,
    ],
    [
      'append: the template follows the stream URL',
      channel('http://h/live/1.m3u8', kind('append', '?utc={utc}&lutc={lutc}')),
      `http://h/live/1.m3u8?utc=${S}&lutc=${NOW}`,
    ],
    [
      'shift: query members utc and lutc',
      channel('http://h/live/1.m3u8', kind('shift')),
      `http://h/live/1.m3u8?utc=${S}&lutc=${NOW}`,
    ],
    [
      'shift on a URL with a query',
      channel('http://h/1.ts?token=a', kind('shift')),
      `http://h/1.ts?token=a&utc=${S}&lutc=${NOW}`,
    ],
    [
      'flussonic HLS index',
      channel('http://fs:8888/325/index.m3u8?token=s', kind('flussonic')),
      `http://fs:8888/325/index-${S}-5400.m3u8?token=s`,
    ],
    [
      'flussonic HLS by name',
      channel('http://fs/325/mono.m3u8', kind('fs')),
      `http://fs/325/mono-${S}-5400.m3u8`,
    ],
    [
      'flussonic MPEG-TS',
      channel('http://fs/325/mpegts', kind('flussonic')),
      `http://fs/325/timeshift_abs-${S}.ts`,
    ],
    [
      'xc: the panel timeshift form, UTC without a zone',
      channel('http://p:8080/live/u/p/1477.ts', kind('xc', undefined, 3)),
      'http://p:8080/timeshift/u/p/90/2026-12-20:20-00/1477.ts',
    ],
    [
      'xc of an HLS stream',
      channel('http://p/u/p/1477.m3u8', kind('xc')),
      'http://p/timeshift/u/p/90/2026-12-20:20-00/1477.m3u8',
    ],
    ['default without a template', channel('http://h/1.ts', kind('default')), undefined],
    ['an unknown kind', channel('http://h/1.ts', kind('vod')), undefined],
    ['no catch-up', channel('http://h/1.ts', undefined), undefined],
  ])('%s', (_name, c, expected) => {
    expect(catchupUrl(c, times, { now: NOW })).toBe(expected);
  });

  it('writes Xtream times in the panel time zone', () => {
    const c = channel('http://p/live/u/p/9.ts', kind('xc', undefined, 3));
    // Berlin is one hour ahead of UTC in December, so 20:00 is written as 21-00. The 90 minutes do
    // not depend on the zone.
    expect(catchupUrl(c, times, { now: NOW, timeZone: 'Europe/Berlin' })).toBe(
      'http://p/timeshift/u/p/90/2026-12-20:21-00/9.ts',
    );
    // New York is five hours behind in December, which gives 15-00 on the same day.
    expect(panelTime(S, 'America/New_York')).toBe('2026-12-20:15-00');
    // `Intl.DateTimeFormat` throws on a zone it does not know, and `panelTime` then writes the
    // time in UTC.
    expect(panelTime(S, 'Not/AZone')).toBe('2026-12-20:20-00');
  });

  it('plays only programmes that started inside the archive window', () => {
    const c = channel('http://h/1.ts', kind('shift', undefined, 1));
    expect(inArchive(c, times, NOW)).toBe(true);
    expect(inArchive(c, { start: NOW + 60, stop: NOW + 3600 }, NOW)).toBe(false);
    // Only the start counts. It lies 86,460 seconds back, one minute beyond the single day kept,
    // so the programme is refused although its stop is still within that day.
    expect(inArchive(c, { start: NOW - 86_400 - 60, stop: NOW - 80_000 }, NOW)).toBe(false);
    expect(
      catchupUrl(c, { start: NOW - 2 * 86_400, stop: NOW - 2 * 86_400 + 60 }, { now: NOW }),
    ).toBeUndefined();
    // Without a number of days a known form keeps one day; an unknown form none.
    expect(archiveDays(channel('http://h/1.ts', kind('shift')))).toBe(1);
    // The five days are ignored, because a kind without a form cannot be turned into an address.
    expect(archiveDays(channel('http://h/1.ts', kind('vod', undefined, 5)))).toBe(0);
  });
});
