/**
 * What the screens write of a channel's programmes: times of day in the device's time zone, the
 * share of a programme already past, and the "Now" and "Next" lines of the row, the preview and the
 * zapping banner.
 */

import type { NowNext } from './guideData';
import type { Programme } from './programme';

const formats = new Map<string, Intl.DateTimeFormat>();

function clockFormat(language: string): Intl.DateTimeFormat {
  let f = formats.get(language);
  if (!f) {
    try {
      f = new Intl.DateTimeFormat(language, { hour: 'numeric', minute: '2-digit' });
    } catch {
      f = new Intl.DateTimeFormat('en', { hour: 'numeric', minute: '2-digit' });
    }
    formats.set(language, f);
  }
  return f;
}

/** A time of day, e.g. "18:30" (or "06:30 PM" where the language writes twelve hours). */
export function clockTime(seconds: number, language: string): string {
  return clockFormat(language).format(new Date(seconds * 1000));
}

/** A programme's times, e.g. "18:30 – 19:15". */
export function programmeTimes(p: { start: number; stop: number }, language: string): string {
  return `${clockTime(p.start, language)} – ${clockTime(p.stop, language)}`;
}

/** How much of the programme has passed at `now`, from 0 to 1. */
export function progressOf(p: { start: number; stop: number }, now: number): number {
  if (!(p.stop > p.start)) return 0;
  return Math.min(1, Math.max(0, (now - p.start) / (p.stop - p.start)));
}

export interface GuideLine {
  readonly label: 'Now' | 'Next';
  readonly title: string;
  readonly times: string;
  /** The share already past (the programme on air only). */
  readonly progress?: number;
}

/** The "Now" and "Next" lines of a channel; empty when the guide has neither. */
export function guideLines(nn: NowNext, now: number, language: string): GuideLine[] {
  const lines: GuideLine[] = [];
  const line = (label: GuideLine['label'], p: Programme, progress?: number) =>
    lines.push({ label, title: p.title, times: programmeTimes(p, language), progress });
  if (nn.now) line('Now', nn.now, progressOf(nn.now, now));
  if (nn.next) line('Next', nn.next);
  return lines;
}
