/**
 * The window of the guide that is kept: from the oldest programme an archive can still play (or 3
 * hours back when no channel has an archive, or a shorter one) to 3 days ahead.
 */

import { DAY, HOUR } from './programme';

export const KEEP_BEHIND = 3 * HOUR;
export const KEEP_AHEAD = 3 * DAY;

export interface GuideWindow {
  /** Seconds since the epoch. */
  readonly from: number;
  readonly to: number;
}

/** The window around `now` (seconds) for channels whose longest archive is `archiveDays` days. */
export function guideWindow(now: number, archiveDays = 0): GuideWindow {
  const behind = Math.max(KEEP_BEHIND, Math.max(0, archiveDays) * DAY);
  return { from: Math.floor(now - behind), to: Math.ceil(now + KEEP_AHEAD) };
}
