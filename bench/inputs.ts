/** Deterministic synthetic inputs for the benchmarks. */

import { phpJson } from '../server/panel/json';

const SCRIPTS = ['Первый канал', 'قناة الأخبار', '中央电视台', 'दूरदर्शन', 'Ελληνική TV', 'ערוץ ספורט'];

export function entryName(i: number): string {
  // One name in five is in a non-Latin script.
  return i % 5 === 0 ? `${SCRIPTS[(i / 5) % SCRIPTS.length]} ${i}` : `Channel ${i} HD`;
}

const PLAYLIST_HEADER = '#EXTM3U x-tvg-url="http://epg.example/guide.xml"\n';

function playlistEntry(i: number): string {
  const name = entryName(i);
  return (
    `#EXTINF:-1 tvg-id="ch${i}.example" tvg-name="${name}" tvg-logo="http://logos.example/${i % 997}.png" group-title="Group ${i % 250}",${name}\n` +
    `http://panel.example:8080/live/user/pass/${i}.ts\n`
  );
}

/** A playlist of n entries: tvg-id, tvg-name, tvg-logo, group-title, a name and a URL each. */
export function syntheticPlaylist(n: number): string {
  const parts = [PLAYLIST_HEADER];
  for (let i = 1; i <= n; i++) parts.push(playlistEntry(i));
  return parts.join('');
}

/**
 * The same playlist as UTF-8 bytes, made piece by piece as a body arrives (about 64 KiB each), so
 * that the whole text is never held.
 */
export function* syntheticPlaylistBytes(n: number): Generator<Uint8Array> {
  const encoder = new TextEncoder();
  let piece = PLAYLIST_HEADER;
  for (let i = 1; i <= n; i++) {
    piece += playlistEntry(i);
    if (piece.length >= 64 << 10) {
      yield encoder.encode(piece);
      piece = '';
    }
  }
  if (piece !== '') yield encoder.encode(piece);
}

/** A "get_live_streams" answer of n streams, escaped as PHP's json_encode does. */
export function syntheticLiveJson(n: number): string {
  const list: unknown[] = [];
  for (let i = 1; i <= n; i++) {
    list.push({
      num: i,
      name: entryName(i),
      stream_type: 'live',
      stream_id: i,
      stream_icon: `http://logos.example/${i % 997}.png`,
      epg_channel_id: `ch${i}.example`,
      added: '1700000000',
      is_adult: 0,
      category_id: String(1 + (i % 250)),
      category_ids: [1 + (i % 250)],
      custom_sid: '',
      tv_archive: 0,
      direct_source: '',
      tv_archive_duration: 0,
    });
  }
  return phpJson(list);
}
