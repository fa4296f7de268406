import type { ServerResponse } from 'node:http';
import { loopSlice, type TsLoop } from './ts';

export interface LiveOptions {
  /** How far ahead of real time the server may send (a live source's first burst). */
  leadSeconds?: number;
  /** The longest a single connection may play before the server ends it. */
  maxSeconds?: number;
}

const TICK_MS = 50;

/**
 * Sends the loop as one endless live stream, paced to real time by the file's PCR, until the client
 * goes away or `maxSeconds` have passed. Every connection reads the one shared recording and copies
 * only the packets it is about to send; a client that does not read holds the stream at its socket
 * (no more is produced until it drains). Each pass has its timestamps and continuity counters carried
 * on, so the stream never jumps back in time.
 */
export async function streamLiveLoop(
  res: ServerResponse,
  loop: TsLoop,
  options: LiveOptions = {},
): Promise<void> {
  const lead = options.leadSeconds ?? 2;
  const maxSeconds = options.maxSeconds ?? 4 * 3600;
  res.writeHead(200, { 'Content-Type': 'video/mp2t', 'Cache-Control': 'no-store' });
  let closed = false;
  res.once('close', () => {
    closed = true;
  });
  const passSeconds = loop.durationTicks / 90000;
  const times = loop.packetTimes;
  const count = times.length;
  const started = performance.now();
  let pass = 0;
  let next = 0;
  while (!closed) {
    const elapsed = (performance.now() - started) / 1000;
    if (elapsed > maxSeconds) break;
    const horizon = elapsed + lead - pass * passSeconds;
    const from = next;
    while (next < count && times[next] <= horizon) next++;
    if (next > from && !res.write(loopSlice(loop, pass, from, next))) {
      await new Promise<void>((resolve) => {
        const done = () => {
          res.off('drain', done);
          res.off('close', done);
          resolve();
        };
        res.on('drain', done);
        res.on('close', done);
      });
    }
    if (next >= count) {
      pass++;
      next = 0;
      continue;
    }
    await new Promise((r) => setTimeout(r, TICK_MS));
  }
  if (!closed) res.end();
}
