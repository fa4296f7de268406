/*
 * Reads the same XMLTV bytes in two ways, with the text made on the spot or fetched through
 * `textThroughPipe` from `serveGuideText` at the other end of a message channel, and expects the
 * same outcome. `read` gathers titles, channels and the error of either way into one object, so
 * equal objects also mean that both failed at the same place. The last test looks at the flow
 * instead: how far the download runs ahead, and that it ends with its reader.
 */
import { describe, expect, it } from 'vitest';
import { gzipSync } from 'node:zlib';
import type { WorkPort } from '../platform/workerPorts';
import type { GuideChannel, Programme } from './programme';
import { serveGuideText, textThroughPipe } from './guideTextPipe';
import { readXmltv, type GuideTextReader } from './xmltv';

/**
 * Seconds since the epoch; months count from zero in `Date.UTC`, so 11 is December.
 */
const T0 = Date.UTC(2026, 11, 20, 18, 0, 0) / 1000;

/** A guide of `n` programmes with texts in several scripts, so that characters span chunk edges. */
function guideXml(n: number): string {
  let body = '<channel id="a"><display-name>Ä TV</display-name></channel>\n';
  for (let i = 0; i < n; i++) {
    // Programmes start a minute apart. Dropping the separators from `2026-12-20T18:01:00.000Z` and
    // keeping 14 characters leaves `20261220180100`, the form XMLTV writes.
    const t = new Date((T0 + i * 60) * 1000).toISOString().replace(/[-:T]/g, '').slice(0, 14);
    body += `<programme start="${t} +0000" channel="a"><title>Nº ${i} — Δελτίο 新闻 &amp; more</title></programme>\n`;
  }
  return `<?xml version="1.0" encoding="UTF-8"?>\n<tv>\n${body}</tv>\n`;
}

/** The bytes in chunks of `size`, counting how many were pulled; optionally failing after `failAfter`. */
function chunked(bytes: Uint8Array, size: number, failAfter = Infinity) {
  // An object, so the caller sees the count grow while the generator runs; a plain number would
  // stay at the value it had on return.
  const state = { pulled: 0 };
  const source = (async function* () {
    for (let at = 0; at < bytes.length; at += size) {
      // Checked before each chunk, so the bytes before the break are delivered first. The name is
      // set because the pipe must carry it through unchanged.
      if (at >= failAfter) throw Object.assign(new Error('connection reset'), { name: 'NetworkError' });
      state.pulled = Math.min(bytes.length, at + size);
      // A fresh buffer per chunk, as a network read gives.
      yield new Uint8Array(bytes.subarray(at, at + size));
    }
  })();
  return { source, state };
}

/** A reader that sends the bytes through a real message channel to a text side served on its other end. */
function piped(): GuideTextReader {
  return async (source) => {
    // A channel for each guide, since a port serves one guide and both sides close it at the end.
    const { port1, port2 } = new MessageChannel();
    serveGuideText(port2 as unknown as WorkPort);
    // `charsChecked` is true because `serveGuideText` runs `checkXmlChars` on each piece before
    // sending it.
    return { pieces: textThroughPipe(source, port1 as unknown as WorkPort), charsChecked: true };
  };
}

async function read(bytes: Uint8Array, texts?: GuideTextReader, failAfter?: number) {
  const programmes: Programme[] = [];
  const channels: GuideChannel[] = [];
  const sink = {
    programme: (p: Programme) => programmes.push(p),
    channel: (c: GuideChannel) => channels.push(c),
  };
  let error: Error | undefined;
  try {
    await readXmltv(chunked(bytes, 7919, failAfter).source, { language: 'en' }, sink, texts);
  } catch (e) {
    // Kept and not thrown on, so the programmes read before the fault can be compared as well.
    error = e as Error;
  }
  return {
    titles: programmes.map((p) => p.title),
    channels,
    error: error && `${error.name}: ${error.message}`,
  };
}

describe('a guide made into text on another thread', () => {
  it.each([
    ['gzip', true],
    ['plain', false],
  ])('reads the same programmes as reading it here (%s)', async (_, zipped) => {
    const xml = Buffer.from(guideXml(3000));
    const bytes = zipped ? gzipSync(xml) : xml;
    const here = await read(bytes);
    const there = await read(bytes, piped());
    // Checked on its own, because two readings that failed alike would also be equal.
    expect(here.error).toBeUndefined();
    expect(there).toEqual(here);
    expect(there.titles).toHaveLength(3000);
    expect(there.titles[2999]).toBe('Nº 2999 — Δελτίο 新闻 & more');
  });

  it('fails as reading here fails, after the programmes before the fault', async () => {
    const xml = guideXml(8000);
    // An index into the string, which is cut before it is encoded, so the cut cannot split a
    // character: the byte 0xFF, which UTF-8 never uses, is the only fault.
    const at = xml.indexOf('Nº 6000');
    const cases: [string, Uint8Array][] = [
      // Bytes that are not UTF-8, and a character XML forbids.
      [
        'not UTF-8',
        Buffer.concat([Buffer.from(xml.slice(0, at)), Buffer.from([0xff]), Buffer.from(xml.slice(at))]),
      ],
      ['forbidden character', gzipSync(Buffer.from(xml.slice(0, at) + '\u0001' + xml.slice(at)))],
    ];
    for (const [what, bytes] of cases) {
      const here = await read(bytes);
      const there = await read(bytes, piped());
      expect(here.error, what).toBeDefined();
      expect(there, what).toEqual(here);
      expect(there.titles.length, what).toBeGreaterThan(1000);
    }
  });

  it('fails with the download’s own failure when the connection breaks', async () => {
    const bytes = Buffer.from(guideXml(3000));
    // The break comes halfway, near programme 1,500 of 3,000, which leaves well over the 1,000
    // expected below.
    const there = await read(bytes, piped(), bytes.length >> 1);
    expect(there.error).toBe('NetworkError: connection reset');
    expect(there.titles.length).toBeGreaterThan(1000);
  });

  it('reads ahead only a little of a guide whose text is not taken, and stops the download when the reader stops', async () => {
    const bytes = Buffer.from(guideXml(40_000));
    const { source, state } = chunked(bytes, 16 << 10);
    const { port1, port2 } = new MessageChannel();
    serveGuideText(port2 as unknown as WorkPort);
    const pieces = textThroughPipe(source, port1 as unknown as WorkPort);
    const first = await pieces.next();
    expect(first.done).toBe(false);
    // Time for the download to run as far as it is allowed while nobody takes the second piece.
    await new Promise((r) => setTimeout(r, 300));
    // The text not taken holds the download back: a few pieces and a megabyte ahead, not the whole guide.
    expect(bytes.length).toBeGreaterThan(3 << 20);
    // 2.5 MB against a guide of more than 3 MB: a download that was not held back would have
    // passed this mark.
    expect(state.pulled).toBeLessThan(2.5 * (1 << 20));
    // Ends the generator at its `yield`, so its `finally` block runs: it wakes the waiting
    // download, cancels the text side and closes the port.
    await pieces.return(undefined);
    const stoppedAt = state.pulled;
    await new Promise((r) => setTimeout(r, 100));
    // One chunk of 16 KB is allowed for, because the download notices the stop only after pulling
    // its next chunk.
    expect(state.pulled).toBeLessThanOrEqual(stoppedAt + (16 << 10));
  });
});
