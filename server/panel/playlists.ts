/**
 * Plain M3U playlists under /playlists/. "{origin}" is replaced by the server's origin. Relative
 * entries are rebuilt by the reader from the "username"/"password" of the playlist URL, so open
 * them as /playlists/demo.m3u?username=demo&password=demo1234. The "Provider headers" channels play
 * only when requested with the headers their entries give (see HEADER_STREAMS).
 */

export const MISSING_PLAYLIST_PATH = '/playlists/missing.m3u';
/** The XMLTV guide the demo playlist names in its header: gzip bytes, whatever the name says. */
export const GUIDE_PLAYLIST_PATH = '/playlists/epg.xml';

const DEMO = `#EXTM3U x-tvg-url="{origin}/playlists/epg.xml" refresh="3600"
#EXTINF:-1 tvg-id="news.demo" tvg-name="Velmo News" tvg-logo="{origin}/logos/live-1.svg" group-title="News" catchup="xc" catchup-days="3",Velmo News
{origin}/live/demo/demo1234/1.ts
#EXTINF:-1 catchup="append" catchup-source="?utc={utc}&lutc={lutc}" timeshift="1" tvg-id="ch2.demo" tvg-logo="{origin}/logos/live-2.svg" group-title="Sports" tvg-shift="-1",Velmo Sports
{origin}/live/demo/demo1234/2.m3u8
#EXTINF:-1 tvg-id="" tvg-logo="{origin}/logos/live-3.svg" group-title="News",World News 24
3.ts
#EXTVLCOPT:http-user-agent=Mozilla/5.0 (X11; Linux x86_64)
#EXTINF:-1 tvg-id="" user-agent="Mozilla/5.0 (KHTML, like Gecko)" tvg-logo="" group-title="Kids",Cartoon Planet
7
#EXTINF:0 tvg-logo="{origin}/logos/live-13.svg" group-title="العربية",الجزيرة الوثائقية
{origin}/live/demo/demo1234/13.ts
#EXTINF:-1 tvg-logo="{origin}/logos/live-15.svg" group-title="7",Первый канал
{origin}/live/demo/demo1234/15.ts
#EXTINF:-1 tvg-logo="{origin}/logos/live-17.svg" group-title="中文频道",中央电视台 新闻
live/demo/demo1234/17.m3u8
#extinf:-1 group-title="Ignored",a lower-case directive is not an entry header
#EXTGRP:Ignored too
#EXTINF:-1 tvg-name="No title" group-title="Music"
{origin}/live/demo/demo1234/9.ts
#EXTINF:-1 tvg-logo="{origin}/logos/live-10.svg" group-title="Music, Jazz",Jazz Lounge

{origin}/live/demo/demo1234/10.ts
#EXTINF:-1 group-title="  ",Tennis	Court
{origin}/live/demo/demo1234/6.ts
#EXTINF:-1 tvg-logo="{origin}/logos/movie-1.svg" group-title="Movies",The Long Road
{origin}/movie/demo/demo1234/1.mp4
#EXTINF:-1 tvg-logo="{origin}/logos/movie-2.svg" group-title="Movies",Night Runner (2019)
movie/demo/demo1234/2.mp4
#EXTINF:-1 tvg-logo="{origin}/logos/movie-4.svg" group-title="Movies",Laugh Out Loud
4.mkv
#EXTINF:-1 tvg-logo="{origin}/logos/movie-10.svg" group-title="أفلام عربية",رحلة الصحراء
{origin}/movie/demo/demo1234/10.mp4
#EXTINF:-1,An entry header with no entry after it
#EXTINF:-1 tvg-logo="{origin}/logos/movie-12.svg" group-title="Кино",Зимняя сказка
{origin}/movie/demo/demo1234/12.mp4
{origin}/live/demo/demo1234/11.ts
#EXTINF:-1 tvg-logo="{origin}/logos/live-430.svg" group-title="Provider headers",Box Office Live
{origin}/live/demo/demo1234/430.ts|User-Agent=VelmoDemoBox%2F1.0%20(Linux%3B%20STB)&X-Forwarded-For=10.0.0.1
#EXTVLCOPT:http-user-agent=VelmoDemoBox/1.0 (Linux; STB)
#EXTVLCOPT:http-referrer=http://portal.velmo.example/live/
#EXTVLCOPT:network-caching=1000
#EXTINF:-1 tvg-logo="{origin}/logos/live-431.svg" group-title="Provider headers",Stadium HLS
{origin}/live/demo/demo1234/431.m3u8
`;

/** A small playlist in the classic form: no attributes at all, CRLF line ends. */
const CLASSIC = [
  '#EXTM3U',
  '#EXTINF:-1,Velmo News',
  '{origin}/live/demo/demo1234/1.ts',
  '#EXTINF:-1,Velmo Sports',
  '{origin}/live/demo/demo1234/2.ts',
  '',
].join('\r\n');

const PLAYLISTS: Record<string, string> = {
  '/playlists/demo.m3u': DEMO,
  '/playlists/classic.m3u': CLASSIC,
};

export function playlistText(path: string, origin: string): string | undefined {
  const text = PLAYLISTS[path];
  return text === undefined ? undefined : text.split('{origin}').join(origin);
}
