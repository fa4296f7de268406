/** Which pipeline plays a URL: live MPEG-TS through mpegts.js, HLS through hls.js, the rest natively. */
export type StreamKind = 'mpegts' | 'hls' | 'native';

/** The path of a URL, lower-cased, without query or fragment (the whole text when it does not parse). */
function pathOf(url: string): string {
  try {
    return new URL(url, 'http://x/').pathname.toLowerCase();
  } catch {
    return url.split(/[?#]/)[0].toLowerCase();
  }
}

export function streamKindOf(url: string): StreamKind {
  const path = pathOf(url);
  if (path.endsWith('.m3u8') || path.endsWith('.m3u')) return 'hls';
  if (path.endsWith('.ts') || path.endsWith('.mpegts')) return 'mpegts';
  // A panel's live path without an extension ("/live/u/p/42") is an MPEG-TS stream too.
  if (/\/live\/[^/]+\/[^/]+\/[^/.]+$/.test(path)) return 'mpegts';
  return 'native';
}
