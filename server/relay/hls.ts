import { relayPathOf } from '../../src/platform/relay';

/** True for a media or master HLS playlist (a channel list in M3U form is neither). */
export function isHlsPlaylist(text: string): boolean {
  return (
    text.trimStart().startsWith('#EXTM3U') &&
    /#EXT-X-(TARGETDURATION|STREAM-INF|MEDIA-SEQUENCE|MEDIA:|I-FRAME-STREAM-INF|INDEPENDENT-SEGMENTS)/.test(
      text,
    )
  );
}

/**
 * Rewrites every URI of an HLS playlist (segment and variant lines, URI="…" attributes) to its relay
 * path, resolved against the address the playlist finally came from. Relative URIs are rewritten too:
 * after a redirect they would otherwise resolve against the first address.
 */
export function rewriteHlsPlaylist(text: string, base: URL): string {
  const map = (uri: string): string => {
    let u: URL;
    try {
      u = new URL(uri, base);
    } catch {
      return uri;
    }
    if (u.protocol !== 'http:' && u.protocol !== 'https:') return uri;
    u.hash = '';
    return relayPathOf(u);
  };
  return text
    .split('\n')
    .map((line) => {
      const cr = line.endsWith('\r') ? '\r' : '';
      const body = cr ? line.slice(0, -1) : line;
      const trimmed = body.trim();
      if (trimmed === '') return line;
      if (trimmed.startsWith('#')) {
        return body.replace(/URI="([^"]*)"/g, (_m, uri: string) => `URI="${map(uri)}"`) + cr;
      }
      return map(trimmed) + cr;
    })
    .join('\n');
}
