/**
 * The URL a movie is played from: a URL ending in ".mkv" (any letter case) gets ".mp4" in its place
 * (panels remux on request and browsers rarely play Matroska); one that ends in neither ".mp4" nor
 * holds ".m3u8" (any letter case) gets ".mp4" appended. Only the final extension changes, so a host
 * or folder name that happens to contain ".mkv" is left alone.
 */
export function moviePlayUrl(url: string): string {
  const lower = url.toLowerCase();
  if (lower.endsWith('.mkv')) return url.slice(0, -4) + '.mp4';
  if (lower.endsWith('.mp4') || lower.includes('.m3u8')) return url;
  return url + '.mp4';
}
