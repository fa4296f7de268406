/** Small generated SVG logos and posters: a coloured tile with the item's number. */

const COLOURS = ['#FF6B6B', '#4ECDC4', '#8B5CF6', '#F59E0B', '#06B6D4', '#10B981'];

/**
 * Anchored at both ends with at most six digits, so the number stays within 0 to 999999 and the
 * SVG text takes nothing from the path but that number.
 */
const LOGO_PATH = /^\/logos\/(live|movie|series)-(\d{1,6})\.svg$/;

export function logoSvg(path: string): string | undefined {
  const m = LOGO_PATH.exec(path);
  if (!m) return undefined;
  // Number drops leading zeros, so live-007 draws the same tile as live-7.
  const n = Number(m[2]);
  // The remainder picks one of six colours: 13 % 6 = 1 gives #4ECDC4, whichever kind of item it
  // is.
  const colour = COLOURS[n % COLOURS.length];
  const poster = m[1] !== 'live';
  const w = poster ? 200 : 256;
  const h = poster ? 300 : 256;
  const label = m[1] === 'live' ? 'TV' : m[1] === 'movie' ? 'FILM' : 'SERIES';
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">
<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${colour}"/><stop offset="1" stop-color="#1E1B4B"/></linearGradient></defs>
<rect width="${w}" height="${h}" rx="24" fill="url(#g)"/>
<text x="50%" y="45%" text-anchor="middle" font-family="sans-serif" font-size="72" font-weight="800" fill="#fff">${n}</text>
<text x="50%" y="68%" text-anchor="middle" font-family="sans-serif" font-size="28" font-weight="600" fill="#fff" opacity="0.8">${label}</text>
</svg>`;
}

const POSTER_PATH = /^\/logos\/movie-(\d{1,6})\.jpg$/;
export const POSTER_FILES = 50;

/** The JPEG poster file (under server/media/posters/) of a generated movie's poster path. */
export function posterFile(path: string): string | undefined {
  const m = POSTER_PATH.exec(path);
  // The remainder keeps names within poster-0.jpg to poster-49.jpg: movie-120.jpg gives 120 % 50 =
  // 20, so poster-20.jpg. Changing POSTER_FILES needs a matching set of files.
  return m ? `poster-${Number(m[1]) % POSTER_FILES}.jpg` : undefined;
}
