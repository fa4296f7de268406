/** Pure helpers of the fullscreen player. */

/**
 * A stream counts as live (no seek controls) when the lower-cased URL contains ".m3u8", ".ts" or
 * "/live/", or the lower-cased title contains "live" or "مباشر" ("live" in Arabic). Plain substring
 * tests, so ".ts" in a host name or "live" inside a longer word count too.
 */
export function _isLiveStream(url: string, title: string): boolean {
  const u = url.toLowerCase();
  if (u.includes('.m3u8') || u.includes('.ts') || u.includes('/live/')) return true;
  const t = title.toLowerCase();
  return t.includes('live') || t.includes('مباشر');
}

function twoDigits(n: number): string {
  return String(n).padStart(2, '0');
}

/** "mm:ss" below an hour, "hh:mm:ss" from an hour on (hours grow past two digits as needed). */
export function _formatDuration(seconds: number): string {
  const total = Number.isFinite(seconds) && seconds > 0 ? Math.floor(seconds) : 0;
  const h = Math.floor(total / 3600);
  const totalMinutes = Math.floor(total / 60);
  const m = totalMinutes - 60 * h;
  const s = total - 60 * totalMinutes;
  return h === 0 ? `${twoDigits(m)}:${twoDigits(s)}` : `${twoDigits(h)}:${twoDigits(m)}:${twoDigits(s)}`;
}

/** Where −10 s goes from a position: never below zero. */
export function seekBackwardTarget(position: number): number {
  const target = position - 10;
  return target <= 0 ? 0 : target;
}

/** Where +10 s goes: never past the duration (so zero while the duration is still unknown). */
export function seekForwardTarget(position: number, duration: number): number {
  const target = position + 10;
  return target < duration ? target : duration;
}
