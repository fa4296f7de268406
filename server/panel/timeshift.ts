/**
 * The panel's timeshift streams: /timeshift/USER/PASS/MINUTES/YYYY-MM-DD:HH-MM/ID.ts (or .m3u8),
 * the time in the panel's zone. Only a programme start inside a channel's archive plays; .m3u8
 * answers a finished HLS playlist as long as the asked minutes, .ts a recording.
 */

import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { ServerResponse } from 'node:http';
import { sendText } from '../http';
import { MEDIA_DIR } from '../streams';
import { parseSegmentDurations } from '../streams/hls';
import { ARCHIVE_DAYS, timeshiftStart } from './guide';

export const TIMESHIFT_PATH = /^\/timeshift\/([^/]+)\/([^/]+)\/(\d+)\/([^/]+)\/(\d+)\.(ts|m3u8)$/;

let durations: number[] | undefined;

function segmentDurations(): number[] {
  durations ??= parseSegmentDurations(readFileSync(join(MEDIA_DIR, 'hls', 'index.m3u8'), 'utf8'));
  return durations;
}

/** Answers one timeshift request whose path matched TIMESHIFT_PATH for a known account. */
export function sendTimeshift(res: ServerResponse, m: RegExpExecArray, nowSec: number, head: boolean): void {
  const [, user, pass, minutesText, time, idText, ext] = m;
  const id = Number(idText);
  const minutes = Number(minutesText);
  const start = timeshiftStart(decodeURIComponent(time));
  const days = ARCHIVE_DAYS[id];
  if (days === undefined || !Number.isFinite(start) || minutes < 1 || minutes > 24 * 60) {
    sendText(res, 404, 'Not found');
    return;
  }
  if (start > nowSec || start < nowSec - days * 86_400 - 3600) {
    sendText(res, 404, 'Not found');
    return;
  }
  if (ext === 'ts') {
    const body = readFileSync(join(MEDIA_DIR, 'loop.mpegts'));
    res.writeHead(200, {
      'Content-Type': 'video/mp2t',
      'Content-Length': body.length,
      'Cache-Control': 'no-store',
    });
    res.end(head ? undefined : body);
    return;
  }
  const d = segmentDurations();
  const lines = [
    '#EXTM3U',
    '#EXT-X-VERSION:3',
    `#EXT-X-TARGETDURATION:${Math.ceil(Math.max(...d))}`,
    '#EXT-X-MEDIA-SEQUENCE:0',
    '#EXT-X-PLAYLIST-TYPE:VOD',
  ];
  let total = 0;
  for (let i = 0; total < minutes * 60; i++) {
    const seconds = d[i % d.length];
    lines.push(`#EXTINF:${seconds.toFixed(3)},`, `/live/${user}/${pass}/${id}/hls/${i}.ts`);
    total += seconds;
  }
  lines.push('#EXT-X-ENDLIST', '');
  const body = lines.join('\n');
  res.writeHead(200, {
    'Content-Type': 'application/vnd.apple.mpegurl',
    'Content-Length': Buffer.byteLength(body),
    'Cache-Control': 'no-store',
  });
  res.end(head ? undefined : body);
}
