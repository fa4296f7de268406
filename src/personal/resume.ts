/** When a movie or an episode resumes, and the words that offer it. */

/** From this share of its length on, an item counts as watched and starts over. */
export const WATCHED_SHARE = 0.95;

/** Below this many seconds a stop is not worth resuming from. */
export const MIN_RESUME_SECONDS = 10;

export const START_OVER_TEXT = 'Start over';

export function countsAsWatched(position: number, duration: number): boolean {
  return duration > 0 && position >= WATCHED_SHARE * duration;
}

/** Where playback resumes for a saved position, or undefined when it starts over. */
export function resumePoint(
  saved: { position: number; duration: number; watched: boolean } | undefined,
): number | undefined {
  if (!saved || saved.watched || countsAsWatched(saved.position, saved.duration)) return undefined;
  return saved.position >= MIN_RESUME_SECONDS ? saved.position : undefined;
}

const twoDigits = (n: number) => String(n).padStart(2, '0');

/** "m:ss" below an hour ("1:00", "12:34"), "h:mm:ss" from an hour on ("1:02:03"). */
export function clockText(seconds: number): string {
  const total = Number.isFinite(seconds) && seconds > 0 ? Math.floor(seconds) : 0;
  const h = Math.floor(total / 3600);
  const m = Math.floor(total / 60) % 60;
  const s = total % 60;
  return h === 0 ? `${m}:${twoDigits(s)}` : `${h}:${twoDigits(m)}:${twoDigits(s)}`;
}

export function resumeText(seconds: number): string {
  return `Resume from ${clockText(seconds)}`;
}
