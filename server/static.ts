/*
 * Maps a GET or HEAD path to a file under one directory and streams it. Returning false, before
 * anything is written, leaves the request to another handler.
 */
import { createReadStream, statSync } from 'node:fs';
import { extname, join, normalize, sep } from 'node:path';
import type { Handler } from './http';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.json': 'application/json',
  '.ico': 'image/x-icon',
  '.woff2': 'font/woff2',
};

/** Serves the built app; unknown paths without an extension get index.html (one-page app). */
export function staticHandler(dir: string): Handler {
  const root = normalize(dir);
  return ({ url, req, res }) => {
    if (!dir || (req.method !== 'GET' && req.method !== 'HEAD')) return false;
    let rel: string;
    try {
      rel = decodeURIComponent(url.pathname);
    } catch {
      return false;
    }
    let file = normalize(join(root, rel));
    // The path is decoded and normalized first, so ".." steps are already resolved here. The
    // separator matters: with root "/srv/app", "/srv/app-old/x" would pass a bare prefix test.
    if (file !== root && !file.startsWith(root + sep)) return false;
    let st = safeStat(file);
    if (st?.isDirectory()) {
      file = join(file, 'index.html');
      st = safeStat(file);
    }
    // "/settings" gets index.html, while a missing "/app.js" stays unanswered instead of receiving
    // HTML as a script.
    if (!st && extname(rel) === '') {
      file = join(root, 'index.html');
      st = safeStat(file);
    }
    if (!st?.isFile()) return false;
    // Files under "assets" are cached for a year without being asked for again, so changed content
    // there needs a new file name.
    const hashed = file.includes(`${sep}assets${sep}`);
    res.writeHead(200, {
      'Content-Type': TYPES[extname(file)] ?? 'application/octet-stream',
      'Content-Length': st.size,
      'Cache-Control': hashed ? 'public, max-age=31536000, immutable' : 'no-cache',
    });
    if (req.method === 'HEAD') res.end();
    else createReadStream(file).pipe(res);
    return true;
  };
}

function safeStat(path: string) {
  try {
    return statSync(path);
  } catch {
    return undefined;
  }
}
