/**
 * Reading an account's guide sources into one stored window: each XMLTV address in turn, streamed,
 * into one builder. A source that fails is left out (what it gave before failing stays); the job
 * fails only when every source failed. The same code runs in the worker and, in tests, in-process.
 */

import type { HttpClient } from '../platform/http';
import { IndexedDbRecordStore } from '../platform/recordStore';
import { GuideStore, type StoredGuide } from './guideStore';
import { GuideBuilder, type GuideData } from './guideData';
import type { GuideWindow } from './window';
import { type GuideTextReader, readXmltv } from './xmltv';

/** A guide may take long to arrive; only the wait for its answer head is bounded. */
export const GUIDE_TIMEOUT_MS = 60_000;
const USER_AGENT =
  'Mozilla/5.0 (Linux; Android 11; TV) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0 Safari/537.36 VelmoIPTVPlayer/1.0';

export interface GuideRequest {
  /** The XMLTV addresses, already routed (through the relay where one applies). */
  readonly urls: readonly string[];
  readonly language: string;
  readonly window: GuideWindow;
  /** Where the worker stores what it read, so the page never serializes the whole guide itself. */
  readonly store?: GuideSave;
}

/** The stored guide's place and the values it is stored with. */
export interface GuideSave {
  readonly database: string;
  readonly storeName: string;
  readonly account: string;
  readonly sourceKey: string;
  /** Epoch milliseconds. */
  readonly refreshedAt: number;
}

export interface GuideResult {
  readonly data: GuideData;
  /** The reader stored the guide already (see `GuideRequest.store`). */
  readonly stored?: boolean;
  /** How many sources could not be read, and why (texts without addresses or answers). */
  readonly failures: readonly string[];
}

/** The failure text of one source: its position and the kind of failure, never its address. */
function failureText(index: number, count: number, e: unknown): string {
  const kind = e instanceof Error ? e.name : 'Error';
  // Neither a quoted piece of the answer nor an address (guide addresses carry the account) is kept.
  const message =
    e instanceof Error ? e.message.replace(/"[^"]*"/g, '…').replace(/[a-z][a-z0-9+.-]*:\/\/\S*/gi, '…') : '';
  return `guide source ${index + 1} of ${count}: ${kind}${message ? ': ' + message : ''}`;
}

export async function readGuides(
  request: GuideRequest,
  http: HttpClient,
  progress?: (programmes: number) => void,
  texts?: GuideTextReader,
): Promise<GuideResult> {
  const builder = new GuideBuilder(request.window);
  const failures: string[] = [];
  const sink = {
    programme: (p: Parameters<GuideBuilder['programme']>[0]) => {
      builder.programme(p);
      if (progress && builder.size % 20_000 === 0) progress(builder.size);
    },
    channel: (c: Parameters<GuideBuilder['channel']>[0]) => builder.channel(c),
  };
  const count = request.urls.length;
  for (let i = 0; i < count; i++) {
    try {
      const res = await http.send({
        method: 'GET',
        url: request.urls[i],
        headers: { 'User-Agent': USER_AGENT, Accept: '*/*' },
        timeoutMs: GUIDE_TIMEOUT_MS,
        timeoutUntilHeaders: true,
      });
      if (res.status !== 200) {
        await res.discard();
        failures.push(`guide source ${i + 1} of ${count}: status ${res.status}`);
        continue;
      }
      await readXmltv(res.chunks(), { language: request.language, ...request.window }, sink, texts);
    } catch (e) {
      failures.push(failureText(i, count, e));
    }
  }
  if (count > 0 && failures.length === count) throw new Error(failures.join('; '));
  return { data: builder.finish(), failures };
}

/**
 * The worker's job: reads the sources and, when asked, stores the guide in the database named
 * (`indexedDb`: the worker's own by default); answers the result and the buffers to move.
 */
export async function runGuideJob(
  request: GuideRequest,
  http: HttpClient,
  progress?: (programmes: number) => void,
  indexedDb?: IDBFactory,
  texts?: GuideTextReader,
): Promise<{ result: GuideResult; transfer: ArrayBuffer[] }> {
  const result = await readGuides(request, http, progress, texts);
  const s = request.store;
  if (!s) return { result, transfer: guideBuffers(result.data) };
  const records = new IndexedDbRecordStore<StoredGuide>(s.database, s.storeName, indexedDb);
  await new GuideStore(records).save(s.account, result.data, s.sourceKey, s.refreshedAt);
  return { result: { ...result, stored: true }, transfer: guideBuffers(result.data) };
}

/** The buffers of a guide, to move them out of the worker instead of copying them. */
export function guideBuffers(data: GuideData): ArrayBuffer[] {
  const texts = [data.title, data.subTitle, data.desc, data.category, data.episode, data.icon];
  return [data.offsets, data.start, data.stop, ...texts.map((t) => t.ends)].map(
    (a) => a.buffer as ArrayBuffer,
  );
}
