/**
 * `npm run bench:guide`: a 150 MB XMLTV guide (gzip, as served) read the way the app reads it:
 * inflated by DecompressionStream, decoded, scanned, windowed and packed into the stored form.
 * Our scanner and saxes (a well-kept strict streaming parser) run the same XMLTV logic; plain
 * inflating and inflating + decoding are shown for scale. Each run is a fresh process. Last, the
 * smallest JS heap in which our reader stores the whole guide (a TV box's worker has little).
 */

import { execFileSync } from 'node:child_process';
import { createReadStream } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { createGunzip, gunzipSync } from 'node:zlib';
import { readFileSync } from 'node:fs';
import { SaxesParser } from 'saxes';
import { guideBytes, guideText } from '../src/guide/guideBytes';
import { GuideBuilder } from '../src/guide/guideData';
import { guideWindow } from '../src/guide/window';
import { XmltvHandler, readXmltv } from '../src/guide/xmltv';
import type { XmlAttributes, XmlHandler } from '../src/guide/xmlScanner';
import { guideInput } from './guideInput';

const CHANNELS = Number(process.env.GUIDE_CHANNELS) || 3000;
const PER_DAY = Number(process.env.GUIDE_PER_DAY) || 20;
const RUNS = Number(process.env.BENCH_PROCESSES) || 3;

/** Feeds saxes events to an XmlHandler, as our scanner does. */
function saxesInto(handler: XmlHandler): SaxesParser {
  const parser = new SaxesParser({ xmlns: false, position: false });
  let depth = 0;
  let capture = -1;
  let text = '';
  parser.on('opentag', (tag) => {
    const a = tag.attributes as Record<string, string>;
    const attrs: XmlAttributes = {
      get: (name) => a[name],
      read: (name, read) => (a[name] === undefined ? undefined : read(a[name], 0, a[name].length)),
    };
    if (handler.open(tag.name, attrs, depth) && capture < 0) {
      capture = depth;
      text = '';
    }
    depth++;
    if (tag.isSelfClosing) return;
  });
  const onText = (t: string) => {
    if (capture === depth - 1) text += t;
  };
  parser.on('text', onText);
  parser.on('cdata', onText);
  parser.on('closetag', (tag) => {
    depth--;
    if (capture === depth) {
      capture = -1;
      handler.text(text);
      text = '';
    }
    handler.close(tag.name, depth);
  });
  parser.on('error', (e) => {
    throw e;
  });
  return parser;
}

async function child(taskName: string, path: string, now: number): Promise<void> {
  let task = taskName;
  const window = guideWindow(now, 0);
  // "…-zlib": inflated by node:zlib before the reader, standing in for a browser's native inflater
  // (Node's DecompressionStream wraps zlib in web streams and is about three times slower).
  const zlib = task.endsWith('-zlib');
  const source = () =>
    (zlib
      ? createReadStream(path, { highWaterMark: 1 << 16 }).pipe(createGunzip({ chunkSize: 1 << 18 }))
      : createReadStream(path, { highWaterMark: 1 << 16 })) as AsyncIterable<Uint8Array>;
  task = task.replace('-zlib', '');
  const t0 = performance.now();
  const cpu0 = process.cpuUsage();
  let programmes = 0;
  let firstMs = 0;
  if (task === 'inflate') {
    for await (const b of guideBytes(source())) programmes += b.length;
  } else if (task === 'decode') {
    for await (const t of guideText(source())) programmes += t.length;
  } else {
    const builder = new GuideBuilder(window);
    const sink = {
      programme: (p: Parameters<GuideBuilder['programme']>[0]) => {
        if (firstMs === 0) firstMs = performance.now() - t0;
        builder.programme(p);
      },
      channel: (c: Parameters<GuideBuilder['channel']>[0]) => builder.channel(c),
    };
    const options = { language: 'en', from: window.from, to: window.to };
    if (task === 'ours') {
      await readXmltv(source(), options, sink);
    } else {
      const handler = new XmltvHandler(sink, options);
      const parser = saxesInto(handler);
      for await (const t of guideText(source())) parser.write(t);
      parser.close();
    }
    programmes = builder.finish().start.length;
  }
  const ms = performance.now() - t0;
  const cpu = process.cpuUsage(cpu0);
  // CPU time of this thread and the inflater's: less swayed than the wall clock by other work on the machine.
  const cpuMs = (cpu.user + cpu.system) / 1000;
  const rssMb = process.memoryUsage().rss / 2 ** 20;
  console.log(JSON.stringify({ ms, cpuMs, firstMs, programmes, rssMb }));
}

async function main(): Promise<void> {
  const [, , role, task, path, nowText] = process.argv;
  if (role === 'child') return child(task, path, Number(nowText));
  const now = Math.floor(Date.now() / 1000);
  const input = await guideInput(CHANNELS, PER_DAY, now);
  const plain = gunzipSync(readFileSync(input.path)).length;
  console.log(
    `guide: ${input.channels} channels × 7 days, ${input.programmes} programmes, ` +
      `${(plain / 2 ** 20).toFixed(0)} MiB of XML, ${(input.bytes / 2 ** 20).toFixed(1)} MiB gzip`,
  );
  const self = fileURLToPath(import.meta.url);
  const medians = new Map<string, number>();
  for (const task of ['inflate', 'decode', 'decode-zlib', 'ours', 'saxes', 'ours-zlib', 'saxes-zlib']) {
    const runs: { ms: number; cpuMs: number; firstMs: number; programmes: number; rssMb: number }[] = [];
    for (let i = 0; i < RUNS; i++) {
      const out = execFileSync(
        process.execPath,
        ['--import', 'tsx', self, 'child', task, input.path, String(now)],
        {
          encoding: 'utf8',
        },
      );
      runs.push(JSON.parse(out.trim().split('\n').pop()!));
    }
    runs.sort((a, b) => a.ms - b.ms);
    const m = runs[runs.length >> 1];
    const what = /^(inflate|decode)/.test(task) ? `${task} only` : `${task}: whole guide stored`;
    const extra = /^(ours|saxes)/.test(task)
      ? `, first programme after ${m.firstMs.toFixed(0)} ms, ${m.programmes} programmes kept`
      : '';
    console.log(
      `bench guide ${what}: ${m.ms.toFixed(0)} ms (median of ${RUNS}; CPU ${m.cpuMs.toFixed(0)} ms)${extra}, ` +
        `rss ${m.rssMb.toFixed(0)} MiB`,
    );
    medians.set(task, m.ms);
  }
  // A TV box gives a worker a far smaller heap than a desktop: the smallest V8 old space (MiB) in
  // which our reader stores the whole guide.
  let smallest = 'none up to 512';
  for (const mb of [48, 64, 96, 128, 192, 256, 384, 512]) {
    try {
      execFileSync(
        process.execPath,
        [
          `--max-old-space-size=${mb}`,
          '--import',
          'tsx',
          self,
          'child',
          'ours-zlib',
          input.path,
          String(now),
        ],
        { encoding: 'utf8', stdio: ['ignore', 'pipe', 'ignore'] },
      );
      smallest = `${mb} MiB`;
      break;
    } catch {
      // Out of memory at this size: the next one up.
    }
  }
  console.log(
    `bench guide ours-zlib: the smallest JS heap (old space) that stores the whole guide: ${smallest}`,
  );
  for (const inflater of ['', '-zlib']) {
    const ours = medians.get('ours' + inflater)!;
    const saxes = medians.get('saxes' + inflater)!;
    console.log(
      `bench guide ours vs saxes${inflater}: ratio ${(saxes / ours).toFixed(2)} (above 1: ours is faster)`,
    );
  }
}

void main();
