/*
 * Runs the guide job end to end. One demo server serves the sources for the whole suite, and each
 * test opens its own worker pair, sends a request through `jobs.run` and closes the pair in a
 * `finally`, so that a failed expectation does not leave it open.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startDemoServer } from '../../server/testing';
import { FetchHttpClient } from '../platform/http';
import { workerPair } from '../platform/testWorker';
import { IDBFactory } from 'fake-indexeddb';
import { IndexedDbRecordStore } from '../platform/recordStore';
import { type GuideRequest, type GuideResult, runGuideJob } from './guideJob';
import { GuideStore, type StoredGuide } from './guideStore';

/**
 * Shared by the job and the test's own record store: another factory would hold separate
 * databases, and the saved guide would not be found there.
 */
const indexedDb = new IDBFactory();
import { guideWindow } from './window';

let demo: Awaited<ReturnType<typeof startDemoServer>>;
beforeAll(async () => {
  demo = await startDemoServer();
});
afterAll(() => demo.close());

/** The guide worker's own job, served over a real message channel. */
const connect = () =>
  workerPair<GuideRequest, GuideResult>((request, progress) =>
    runGuideJob(request, new FetchHttpClient(), progress, indexedDb),
  );

describe('the guide worker', () => {
  it('reads the sources and hands back the stored form with its typed arrays', async () => {
    const { jobs, close } = connect();
    try {
      const url = `${demo.origin}/xmltv.php?username=demo&password=demo1234`;
      // Three archive days make the window reach 3 × 86,400 = 259,200 seconds back instead of the
      // minimum of 10,800.
      const result = await jobs.run({
        urls: [url],
        language: 'en',
        window: guideWindow(Date.now() / 1000, 3),
      });
      expect(result.failures).toEqual([]);
      expect(result.data.start).toBeInstanceOf(Uint32Array);
      expect(result.data.start.length).toBeGreaterThan(100);
      expect(result.data.channels).toContain('ch1.demo');
      // The request had no `store`, so the result leaves `stored` undefined.
      expect(result.stored).toBeUndefined();
    } finally {
      close();
    }
  });

  it('stores the guide itself when asked, so the page only shows it', async () => {
    const { jobs, close } = connect();
    try {
      const url = `${demo.origin}/xmltv.php?username=demo&password=demo1234`;
      const place = { database: 'guide-worker-test', storeName: 'guides' };
      const result = await jobs.run({
        urls: [url],
        language: 'en',
        window: guideWindow(Date.now() / 1000, 3),
        store: { ...place, account: 'demo', sourceKey: 'k1', refreshedAt: 42 },
      });
      expect(result.stored).toBe(true);
      // Opens the same database and store name as the request, to read what the job wrote rather
      // than what it returned.
      const records = new IndexedDbRecordStore<StoredGuide>(place.database, place.storeName, indexedDb);
      const stored = await new GuideStore(records).load('demo');
      expect(stored).toMatchObject({ sourceKey: 'k1', refreshedAt: 42 });
      expect(Array.from(stored!.data.start)).toEqual(Array.from(result.data.start));
    } finally {
      close();
    }
  });

  it('reports sources it could not read without their address, and fails when none could be read', async () => {
    const { jobs, close } = connect();
    try {
      const good = `${demo.origin}/playlists/epg.xml`;
      const missing = `${demo.origin}/xmltv.php?username=demo&password=wrong`;
      const notXml = `${demo.origin}/playlists/demo.m3u`;
      const window = guideWindow(Date.now() / 1000);
      // Order matters: failures are numbered from 1 by position in `urls`, so the playlist stays
      // "3 of 3" although the source before it was read.
      const result = await jobs.run({ urls: [missing, good, notXml], language: 'en', window });
      expect(result.failures).toEqual([
        'guide source 1 of 3: status 401',
        expect.stringMatching(/^guide source 3 of 3: XmlError/),
      ]);
      // "wrong" is the password in the first URL, so finding it would mean the query had leaked
      // into the message.
      expect(result.failures.join(' ')).not.toContain('wrong');
      expect(result.data.channels.length).toBeGreaterThan(0);
      // The same source that was merely reported above makes the whole run reject when it is the
      // only one.
      await expect(jobs.run({ urls: [missing], language: 'en', window })).rejects.toThrow(/status 401/);
    } finally {
      close();
    }
  });
});
