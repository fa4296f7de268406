/*
 * Routes the demo panel's HTTP requests by path and turns catalogue and guide data into JSON, XML,
 * M3U or image responses. The handler returns true once it has answered and false when the request
 * is not its own, so a caller can go on to something else. Panel routes check the account before
 * they build anything. Large answers and poster bytes are held in the closure of each handler,
 * while the catalogue and the guide keep their own caches, keyed by context and by catalogue.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { DemoContext } from '../context';
import { sendText, type Handler } from '../http';
import {
  categoriesAnswer,
  liveStreamsAnswer,
  m3uExport,
  seriesAnswer,
  seriesInfoAnswer,
  vodStreamsAnswer,
} from './answers';
import { isPanelAccount } from '../accounts';
import { BoundedCache } from '../boundedCache';
import { catalogueOf } from './catalogue';
import { phpJson, phpJsonOrdered } from './json';
import { logoSvg, posterFile } from './logos';
import { MEDIA_DIR } from '../streams';
import { GUIDE_PLAYLIST_PATH, playlistText } from './playlists';
import { dataTableAnswer, PANEL_TIME_ZONE, shortEpgAnswer, xmltvDocument } from './guide';
import { TIMESHIFT_PATH, sendTimeshift } from './timeshift';
import { gzipSync } from 'node:zlib';

/** What a real panel answers for credentials it does not know: an object, not a list. */
export const AUTH_FAILED_ANSWER = { user_info: { auth: 0 } };

type Body = string | Buffer;

/**
 * Whole seconds, the unit in which the guide keeps its start and stop times.
 */
const nowSec = () => Math.floor(Date.now() / 1000);

/** At most this many big answers (and bytes) are kept; the least recently used go first. */
const MAX_CACHED_ANSWERS = 24;
/**
 * 512 MiB, or 536,870,912 bytes. The shift works on signed 32-bit numbers, so 2048 << 20 would
 * already turn negative.
 */
const MAX_CACHED_BYTES = 512 << 20;

/**
 * The demo Xtream-Codes panel (player_api.php, get.php), its logos and the plain playlists under
 * /playlists/. The accounts are the demo context's accounts. Big answers are built once and kept
 * (a bounded number of them), so benchmark catalogues of 100 000 entries are not rebuilt per request.
 */
export function panelHandler(ctx: DemoContext): Handler {
  const built = new BoundedCache<Body>(MAX_CACHED_ANSWERS, MAX_CACHED_BYTES);
  // Runs make only when the key is not held. An answer above 65,536 bytes is stored with its byte
  // length as its weight; a smaller one is returned and forgotten. Encoding it first means the
  // size compared is in bytes, and a stored answer needs no second encoding.
  const once = (key: string, make: () => string): Body => {
    let body = built.get(key);
    if (body === undefined) {
      body = Buffer.from(make(), 'utf8');
      // Keep the big answers only; the small ones are cheap to rebuild.
      if (body.length > 1 << 16) built.set(key, body, body.length);
    }
    return body;
  };
  // Poster bytes by file name, read from disk at the first request and held as long as the handler
  // lives.
  const posters = new Map<string, Buffer>();
  // Plain-M3U accounts have no panel: it answers them as it answers unknown credentials.
  const known = (u: string | null, p: string | null) =>
    ctx.accounts.some((a) => a.username === u && a.password === p && isPanelAccount(a));

  // The length must be counted in bytes: "Кино" has 4 characters but takes 8 bytes in UTF-8, and a
  // length of 4 would cut the body short. For HEAD, Node sends these headers and drops the body.
  const send = (res: Parameters<Handler>[0]['res'], status: number, body: Body, type: string) => {
    res.writeHead(status, {
      'Content-Type': type,
      'Content-Length': Buffer.byteLength(body),
      'Cache-Control': 'no-store',
    });
    res.end(body);
  };
  const json = 'application/json';

  return ({ url, res, origin, req }) => {
    if (req.method !== 'GET' && req.method !== 'HEAD') return false;
    const path = url.pathname;
    const q = url.searchParams;

    if (path === '/player_api.php') {
      const username = q.get('username');
      const password = q.get('password');
      // The check comes before the action is looked at, so an unknown account gets the same answer
      // whatever it asks for. The status is 200, so a client has to read auth to notice the
      // refusal.
      if (!known(username, password)) {
        send(res, 200, phpJson(AUTH_FAILED_ANSWER), json);
        return true;
      }
      const c = catalogueOf(ctx);
      const category = q.get('category_id') ?? undefined;
      const action = q.get('action') ?? '';
      // The origin is part of the key because the list builders take it as input: the same list
      // asked for under two host names is kept twice. Category 6 of the live list ends its key in
      // "get_live_streams 6".
      const key = `${origin} ${action} ${category ?? ''}`;
      switch (action) {
        case '':
          send(res, 200, phpJson(accountInfo(username ?? '', password ?? '', url)), json);
          return true;
        case 'get_live_categories':
          send(res, 200, phpJson(categoriesAnswer(c.liveCategories)), json);
          return true;
        case 'get_vod_categories':
          send(res, 200, phpJson(categoriesAnswer(c.movieCategories)), json);
          return true;
        case 'get_series_categories':
          send(res, 200, phpJson(categoriesAnswer(c.seriesCategories)), json);
          return true;
        case 'get_live_streams':
          send(
            res,
            200,
            once(key, () => phpJson(liveStreamsAnswer(c, origin, category))),
            json,
          );
          return true;
        case 'get_vod_streams':
          send(
            res,
            200,
            once(key, () => phpJson(vodStreamsAnswer(c, origin, category))),
            json,
          );
          return true;
        case 'get_series':
          send(
            res,
            200,
            once(key, () => phpJson(seriesAnswer(c, origin, category))),
            json,
          );
          return true;
        case 'get_short_epg':
          // A missing limit, "abc" and "0" all become 4. A negative one passes through, and
          // shortEpgAnswer raises it to 1. Without a stream_id the number is 0, which no channel
          // has, so the listing is empty.
          send(
            res,
            200,
            phpJson(
              shortEpgAnswer(c, Number(q.get('stream_id')), Number(q.get('limit') ?? 4) || 4, nowSec()),
            ),
            json,
          );
          return true;
        case 'get_simple_data_table':
          send(res, 200, phpJson(dataTableAnswer(c, Number(q.get('stream_id')), nowSec())), json);
          return true;
        case 'get_series_info':
          send(res, 200, phpJsonOrdered(seriesInfoAnswer(c, origin, Number(q.get('series_id')))), json);
          return true;
        default:
          // Panels answer unknown actions with an empty list.
          send(res, 200, '[]', json);
          return true;
      }
    }

    if (path === '/xmltv.php') {
      // Unlike player_api.php, this route refuses with a real 401 status.
      if (!known(q.get('username'), q.get('password'))) {
        sendText(res, 401, 'Unauthorized');
        return true;
      }
      const xml = Buffer.from(xmltvDocument(catalogueOf(ctx), nowSec(), origin), 'utf8');
      const type = 'application/xml; charset=utf-8';
      // Finds gzip as a whole word in a list such as "gzip, deflate, br"; a request without the
      // header gets the plain document.
      if (/\bgzip\b/.test(String(req.headers['accept-encoding'] ?? ''))) {
        // Compressed for HEAD as well, since Content-Length has to state the packed size.
        const body = gzipSync(xml);
        res.writeHead(200, {
          'Content-Type': type,
          'Content-Encoding': 'gzip',
          'Content-Length': body.length,
          'Cache-Control': 'no-store',
        });
        res.end(req.method === 'HEAD' ? undefined : body);
      } else send(res, 200, xml, type);
      return true;
    }

    // No Content-Encoding is set here, so an HTTP client does not unpack the body by itself and
    // the player receives the gzip bytes.
    if (path === GUIDE_PLAYLIST_PATH) {
      // The playlists' guide: gzip bytes under a plain ".xml" name, as some providers serve it.
      send(res, 200, gzipSync(xmltvDocument(catalogueOf(ctx), nowSec(), origin)), 'application/octet-stream');
      return true;
    }

    const timeshift = TIMESHIFT_PATH.exec(path);
    if (timeshift) {
      let user = '';
      let pass = '';
      // decodeURIComponent throws on a malformed escape such as a lone "%". Caught here, it leads
      // to the account check below instead of ending the request with an exception.
      try {
        user = decodeURIComponent(timeshift[1]);
        pass = decodeURIComponent(timeshift[2]);
      } catch {
        // Undecodable credentials are unknown ones.
      }
      if (!known(user, pass)) sendText(res, 401, 'Unauthorized');
      else sendTimeshift(res, timeshift, nowSec(), req.method === 'HEAD');
      // The path is claimed in both cases, refused or streamed, so no later route sees it.
      return true;
    }

    if (path === '/get.php') {
      const username = q.get('username') ?? '';
      const password = q.get('password') ?? '';
      if (!known(username, password)) {
        sendText(res, 401, 'Unauthorized');
        return true;
      }
      const type = q.get('type') ?? 'm3u';
      // "hls" is a second name for m3u8; a missing or any other value gives ts.
      const output = q.get('output') === 'm3u8' || q.get('output') === 'hls' ? 'm3u8' : 'ts';
      // The export is built with the account's name and password, so both belong in the key;
      // otherwise one account could be handed a playlist made for another.
      const key = `${origin} get.php ${username} ${password} ${type} ${output}`;
      const body = once(key, () =>
        m3uExport(catalogueOf(ctx), origin, username, password, type === 'm3u_plus', output),
      );
      send(res, 200, body, 'audio/x-mpegurl; charset=utf-8');
      return true;
    }

    if (path.startsWith('/playlists/')) {
      const text = playlistText(path, origin);
      // An unknown playlist is answered here with an HTML page, whereas an unknown logo further
      // down returns false and is left to the caller.
      if (text === undefined) {
        sendText(res, 404, '<html><body><h1>404 Not Found</h1></body></html>', 'text/html; charset=utf-8');
        return true;
      }
      send(res, 200, text, 'audio/x-mpegurl; charset=utf-8');
      return true;
    }

    if (path.startsWith('/logos/')) {
      // Posters are tried first, and only a path that posterFile does not know goes on to the
      // drawn SVG logos. Both may be cached by the browser for a day (86,400 seconds), unlike the
      // no-store answers above.
      const poster = posterFile(path);
      if (poster !== undefined) {
        let body = posters.get(poster);
        if (!body) {
          body = readFileSync(join(MEDIA_DIR, 'posters', poster));
          posters.set(poster, body);
        }
        res.writeHead(200, { 'Content-Type': 'image/jpeg', 'Cache-Control': 'max-age=86400' });
        res.end(body);
        return true;
      }
      const svg = logoSvg(path);
      if (svg === undefined) return false;
      res.writeHead(200, { 'Content-Type': 'image/svg+xml', 'Cache-Control': 'max-age=86400' });
      res.end(svg);
      return true;
    }
    return false;
  };
}

/**
 * Echoes the credentials that were just checked and describes the server as the request reached
 * it. url.port is empty for http on port 80, so the fallback names it, and the protocol loses its
 * colon: "http:" becomes "http". The time zone is the one in which timeshiftStart reads the times
 * in timeshift URLs, so the two have to stay the same.
 */
function accountInfo(username: string, password: string, url: URL): unknown {
  return {
    user_info: {
      username,
      password,
      message: 'Welcome to the Velmo demo panel',
      auth: 1,
      status: 'Active',
      exp_date: null,
      is_trial: '0',
      active_cons: '0',
      created_at: '1700000000',
      max_connections: '2',
      allowed_output_formats: ['m3u8', 'ts'],
    },
    server_info: {
      url: url.hostname,
      port: url.port || '80',
      server_protocol: url.protocol.replace(':', ''),
      timezone: PANEL_TIME_ZONE,
      timestamp_now: Math.floor(Date.now() / 1000),
    },
  };
}
