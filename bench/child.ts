/**
 * One measurement in a fresh process: builds its input, warms up, times a few runs and prints
 * {"ms": median, "maxMs": slowest run, "rssMb": peak resident memory} as one JSON line.
 */

import { parseM3U as parseIptv110 } from 'iptv-playlist-1.1.0';
import { parseM3U as parseIptvLatest } from '@iptv/playlist';
import { M3uParser } from 'm3u-parser-generator';
import iptvPlaylistParser from 'iptv-playlist-parser';
import { xtreamCreds } from '../src/sources/credentials';
import { M3U_LIVE, M3uReader, parseM3u } from '../src/sources/m3u';
import { streamUtf8Lines } from '../src/sources/bodyText';
import type { PackedList } from '../src/sources/packed';
import { recordsOf } from '../src/sources/packedRecords';
import type { HttpResponse } from '../src/platform/http';
import { JsonListReader } from '../src/sources/jsonList';
import { listOf, mapLiveStreams, panelListReader } from '../src/sources/xtream';
import { Channel } from '../src/sources/records';
import { _groupByCategoryName, filterGroupsByName, prepareSearch } from '../src/sources/grouping';
import { syntheticLiveJson, syntheticPlaylist, syntheticPlaylistBytes, entryName } from './inputs';

const [task, impl, sizeText] = process.argv.slice(2);
const size = Number(sizeText);
const creds = xtreamCreds('http://panel.example:8080/get.php?username=user&password=pass');

function naiveGroupAndFilter(items: readonly Channel[], cats: Map<string, string>, q: string): number {
  const grouped = new Map<string, Channel[]>();
  for (const c of items) {
    const key = (c.group ?? '').trim();
    const name = key === '' ? 'Without a group' : /^\d+$/.test(key) ? (cats.get(key) ?? 'Category') : key;
    let list = grouped.get(name);
    if (!list) grouped.set(name, (list = []));
    list.push(c);
  }
  const lower = q.toLowerCase();
  const out = new Map<string, Channel[]>();
  for (const [name, list] of grouped) {
    const hits = list.filter((c) => c.name.toLowerCase().includes(lower));
    if (hits.length > 0) out.set(name, hits);
  }
  return out.size;
}

function setup(): () => unknown {
  if (task === 'm3u') {
    const text = syntheticPlaylist(size);
    switch (impl) {
      case 'ours':
        return () => parseM3u(text, M3U_LIVE, creds);
      case 'iptv-playlist-1.1.0':
        return () => parseIptv110(text);
      case 'iptv-playlist-latest':
        return () => parseIptvLatest(text);
      case 'm3u-parser-generator':
        return () => new M3uParser().parse(text);
      case 'iptv-playlist-parser':
        return () => iptvPlaylistParser.parse(text);
    }
  }
  if (task === 'm3u-stream' && impl === 'ours') {
    // As the app reads a playlist: line by line from the body's bytes as they come, into the packed
    // list (what the worker does), then the page's records over it (kept).
    return async () => {
      const reader = new M3uReader(M3U_LIVE, creds);
      const body = { chunks: () => syntheticPlaylistBytes(size) } as unknown as HttpResponse;
      await streamUtf8Lines(body, (line) => reader.line(line));
      return recordsOf(reader.finishPacked() as PackedList & { kind: 'live' });
    };
  }
  if (task === 'live') {
    const text = syntheticLiveJson(size);
    if (impl === 'ours') return () => mapLiveStreams(listOf({ status: 200, text })!, creds);
    if (impl === 'JSON.parse') return () => JSON.parse(text);
    if (impl === 'ours-stream') {
      // As the app reads a panel's list: its text piece by piece as it arrives (64 KiB each), into
      // the packed list (what the worker does), then the page's records over it.
      const pieces: string[] = [];
      for (let at = 0; at < text.length; at += 64 << 10) pieces.push(text.slice(at, at + (64 << 10)));
      return () => {
        const { builder, add } = panelListReader('live', creds);
        const reader = new JsonListReader(add);
        for (const piece of pieces) reader.push(piece);
        reader.finish();
        return recordsOf(builder.done() as PackedList & { kind: 'live' });
      };
    }
  }
  if (task === 'group') {
    const items: Channel[] = [];
    for (let i = 1; i <= size; i++)
      items.push(new Channel(entryName(i), `http://s/${i}.ts`, undefined, String(1 + (i % 250))));
    const cats = new Map<string, string>();
    for (let c = 1; c <= 250; c++) cats.set(String(c), `Category ${c}`);
    // What a screen does per key typed into the search: regroup, then filter by the query so far.
    // Each word is typed letter by letter and deleted again; one run is one keystroke.
    const keystrokes: string[] = [];
    for (const word of ['channel 12', 'канал', 'hd', '12']) {
      for (let i = 1; i <= word.length; i++) keystrokes.push(word.slice(0, i));
      for (let i = word.length - 1; i >= 0; i--) keystrokes.push(word.slice(0, i));
    }
    // Unrelated queries one after another: every one a search of the whole list (a pasted query).
    const fresh = ['chan', 'канал', 'hd', '12'];
    let k = 0;
    if (impl === 'ours') {
      prepareSearch(items); // once per catalogue, when it loads
      return () =>
        filterGroupsByName(_groupByCategoryName(items, cats), keystrokes[k++ % keystrokes.length]).size;
    }
    if (impl === 'ours-fresh') {
      prepareSearch(items);
      return () => filterGroupsByName(_groupByCategoryName(items, cats), fresh[k++ % fresh.length]).size;
    }
    if (impl === 'ours-first') {
      // The first redraw of a freshly loaded list: builds the list's index and search keys too.
      return () => {
        const copy = items.map((c) => new Channel(c.name, c.url, c.logo, c.group));
        const t = performance.now();
        filterGroupsByName(_groupByCategoryName(copy, cats), 'chan');
        return performance.now() - t;
      };
    }
    if (impl === 'naive') return () => naiveGroupAndFilter(items, cats, keystrokes[k++ % keystrokes.length]);
    if (impl === 'naive-fresh') return () => naiveGroupAndFilter(items, cats, fresh[k++ % fresh.length]);
  }
  throw new Error(`unknown measurement ${task} ${impl}`);
}

const run = setup();
// The keystroke script of the 'group' task is 42 keys long: warm up on it once, time it twice. A
// streamed playlist is read once: its peak memory is that of one reading.
const warmups = task === 'group' ? 42 : task === 'm3u-stream' ? 0 : 2;
const runs = task === 'group' ? 84 : task === 'm3u-stream' ? 1 : 3;
// Started with --expose-gc by run.ts: each timed run of a reader starts from a collected heap, as a
// playlist read once by the app does, instead of paying for the garbage of the run before it (which
// charges the bigger inputs for their predecessors far more than the small ones).
const collect = task === 'group' ? undefined : (globalThis as { gc?: () => void }).gc;
for (let i = 0; i < warmups; i++) await run();
const times: number[] = [];
for (let i = 0; i < runs; i++) {
  collect?.();
  const t = performance.now();
  const r = await run();
  const elapsed = performance.now() - t;
  times.push(impl === 'ours-first' ? (r as number) : elapsed);
}
times.sort((a, b) => a - b);
const rssMb = process.resourceUsage().maxRSS / 1024;
const maxMs = times[times.length - 1];
process.stdout.write(JSON.stringify({ ms: times[times.length >> 1], maxMs, rssMb }) + '\n');
