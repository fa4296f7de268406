/**
 * A provider-shaped XMLTV guide for the guide benchmark: thousands of channels × 7 days, gzip as
 * served, written once into the temporary directory and reused while its parameters stay the same.
 */

import { createWriteStream, existsSync, renameSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createGzip } from 'node:zlib';
import { once } from 'node:events';

const WORDS = (
  'news world report live evening morning sport match final cup league weather local city nation ' +
  'story history nature wild ocean planet science music concert classic movie drama comedy family ' +
  'kids cartoon journey island mountain river kitchen chef travel market business money talk show ' +
  'night special documentary season series episode premiere replay highlights interview studio'
).split(' ');

/** A small deterministic generator, so every run reads the same guide. */
function rng(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    // Math.imul keeps the low 32 bits of the product and >>> 0 makes the sum unsigned, so the
    // result stays in [0, 1) and an index scaled from it never reaches the array's length.
    s = (Math.imul(s, 1664525) + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}

/**
 * Shifts the instant by the offset and reads the UTC fields, which gives the local clock time
 * whatever the machine's time zone. With -300, midnight UTC is written as 19:00 of the day before,
 * followed by -0500. Offsets must be whole hours, as o / 60 is not rounded.
 */
function stamp(sec: number, offsetMin: number): string {
  const d = new Date((sec + offsetMin * 60) * 1000);
  const p = (n: number) => String(n).padStart(2, '0');
  const sign = offsetMin < 0 ? '-' : '+';
  const o = Math.abs(offsetMin);
  return (
    `${d.getUTCFullYear()}${p(d.getUTCMonth() + 1)}${p(d.getUTCDate())}` +
    `${p(d.getUTCHours())}${p(d.getUTCMinutes())}${p(d.getUTCSeconds())} ${sign}${p(o / 60)}${p(o % 60)}`
  );
}

export interface GuideInput {
  path: string;
  /**
   * Size of the compressed file, not of the XML inside it.
   */
  bytes: number;
  channels: number;
  programmes: number;
  /** The guide's first programme starts here (seconds); it spans 7 days from one day before "now". */
  start: number;
}

/** Writes (or finds) the gzip guide; `now` is the benchmark's clock in seconds. */
export async function guideInput(channels: number, perDay: number, now: number): Promise<GuideInput> {
  const days = 7;
  // Midnight UTC of the day before: now = 200000 gives 172800 - 86400 = 86400. The path therefore
  // stays the same until the UTC day changes.
  const start = Math.floor(now / 86_400) * 86_400 - 86_400;
  const path = join(tmpdir(), `velmo-guide-${channels}x${perDay}-${start}.xml.gz`);
  const programmes = channels * days * perDay;
  // Only the name is compared: after a change to the generated text, an old file must be deleted
  // to be written anew.
  if (existsSync(path)) return { path, bytes: statSync(path).size, channels, programmes, start };
  const gzip = createGzip({ level: 6 });
  // Written under a temporary name, so an interrupted run leaves no partial guide for the check
  // above to find.
  const out = createWriteStream(path + '.part');
  gzip.pipe(out);
  const random = rng(7);
  const words = (n: number) => {
    let s = '';
    for (let i = 0; i < n; i++) s += (i ? ' ' : '') + WORDS[Math.floor(random() * WORDS.length)];
    return s;
  };
  let buf =
    '<?xml version="1.0" encoding="UTF-8"?>\n<!DOCTYPE tv SYSTEM "xmltv.dtd">\n<tv generator-info-name="bench">\n';
  const flush = async () => {
    // Waiting for the drain keeps the pending XML from piling up in memory when gzip falls behind.
    if (!gzip.write(buf)) await once(gzip, 'drain');
    buf = '';
  };
  for (let c = 1; c <= channels; c++) {
    buf += `  <channel id="ch${c}.bench">\n    <display-name lang="en">Channel ${c}</display-name>\n    <icon src="http://logos.example/${c}.png"/>\n  </channel>\n`;
  }
  // 20 a day gives 4320 s, or 72 minutes, each; programmes follow one another without gaps.
  const length = Math.floor(86_400 / perDay);
  for (let c = 1; c <= channels; c++) {
    // Channels differ only in how the same instants are written: channel 1 uses +0100, channel 4
    // -0500.
    const offset = [0, 60, 120, -300, 180][c % 5];
    for (let i = 0; i < days * perDay; i++) {
      const s = start + i * length;
      buf +=
        `  <programme start="${stamp(s, offset)}" stop="${stamp(s + length, offset)}" channel="ch${c}.bench">\n` +
        `    <title lang="en">${words(3)}${i % 17 === 0 ? ' &amp; friends' : ''}</title>\n` +
        (i % 3 === 0 ? `    <sub-title lang="en">${words(4)}</sub-title>\n` : '') +
        `    <desc lang="en">${words(14)}.</desc>\n` +
        (i % 4 === 0 ? `    <desc lang="fr">${words(12)}.</desc>\n` : '') +
        `    <category lang="en">${WORDS[i % WORDS.length]}</category>\n` +
        (i % 5 === 0 ? `    <episode-num system="xmltv_ns">${i % 9}.${i % 23}.</episode-num>\n` : '') +
        `  </programme>\n`;
      if (buf.length > 1 << 16) await flush();
    }
  }
  buf += '</tv>\n';
  await flush();
  gzip.end();
  // Waits for the file rather than for gzip, so the size read below is complete.
  await once(out, 'finish');
  renameSync(path + '.part', path);
  return { path, bytes: statSync(path).size, channels, programmes, start };
}
