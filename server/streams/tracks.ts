/**
 * The track sample made by scripts/make-demo-media.sh: an HLS presentation with alternate audio and
 * subtitle renditions in media/tracks/. Its master playlist (media/tracks.m3u8, served for a movie's
 * ".m3u8") names them as "tracks/<file>", which resolves to "/movie/<user>/<pass>/tracks/<file>".
 */

/** Content types of the files of the HLS sample, by extension. */
export const TRACK_FILE_TYPES: Readonly<Record<string, string>> = {
  m3u8: 'application/vnd.apple.mpegurl',
  vtt: 'text/vtt; charset=utf-8',
  mpegts: 'video/mp2t',
};

/** A file name of the sample: letters, digits and "_" before one known extension (no path). */
const TRACK_FILE = /^[a-z0-9_]+\.(m3u8|vtt|mpegts)$/;

/** The content type of a file of the sample, or undefined when the name is none of its files' shape. */
export function trackFileType(name: string): string | undefined {
  const m = TRACK_FILE.exec(name);
  return m ? TRACK_FILE_TYPES[m[1]] : undefined;
}
