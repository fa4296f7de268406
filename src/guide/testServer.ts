/**
 * Test bed of the guide's Node tests: the demo stack on a free loopback port, and the app's platform
 * in memory with a real HTTP client that notes the path of every request it sends.
 */

import { afterAll, beforeAll } from 'vitest';
import { startDemoServer } from '../../server/testing';
import { FetchHttpClient } from '../platform/http';
import { createMemoryPlatform, installPlatform, type MemoryPlatform } from '../platform/platform';

export interface GuideTestBed {
  /** The demo server's origin (set once the suite has started). */
  origin: string;
  platform: MemoryPlatform;
  /** The paths the platform's client asked for; tests empty it as they need. */
  readonly asked: string[];
}

/** Starts the bed before the suite's tests and stops it after them. */
export function startGuideTestBed(): GuideTestBed {
  const bed = { origin: '', platform: createMemoryPlatform(), asked: [] as string[] };
  let close: () => Promise<void> = () => Promise.resolve();
  beforeAll(async () => {
    const demo = await startDemoServer();
    close = demo.close;
    bed.origin = demo.origin;
    const inner = new FetchHttpClient();
    bed.platform.http = {
      send: (r) => {
        bed.asked.push(new URL(r.url).pathname);
        return inner.send(r);
      },
    };
    installPlatform(bed.platform);
  });
  afterAll(() => close());
  return bed;
}
