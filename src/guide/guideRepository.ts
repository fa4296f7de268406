/**
 * An account's guide: the stored window at once, and a background read of its sources when the
 * stored one is missing, older than 6 hours or was read for another playlist address.
 */

import { debugLog } from '../platform/log';
import { type Platform, platform, relayedUrl } from '../platform/platform';
import type { WorkerJobs } from '../platform/workerJobs';
import { baseAddress, xtreamCreds } from '../sources/credentials';
import { packedLookup } from '../sources/packedLookup';
import type { Channel } from '../sources/records';
import { archiveDays, catchupDays } from './catchup';
import { Guide } from './guideData';
import { type GuideRequest, type GuideResult, type GuideSave, readGuides } from './guideJob';
import { type GuideStore, needsRefresh, sourceKeyOf } from './guideStore';
import { guideWindow } from './window';

/** Reads guide sources: in a worker in the app, in-process in tests. */
export interface GuideRunner {
  /** `save`: the account's values for a runner that stores the guide itself (`GuideResult.stored`). */
  read(
    urls: readonly string[],
    language: string,
    window: GuideRequest['window'],
    save?: Pick<GuideSave, 'account' | 'sourceKey' | 'refreshedAt'>,
  ): Promise<GuideResult>;
}

/** Reads on this thread through the platform's HTTP client (which routes through the relay). */
export function inProcessRunner(p: Platform = platform()): GuideRunner {
  return { read: (urls, language, window) => readGuides({ urls, language, window }, p.http) };
}

/** Reads in the guide worker; addresses are routed here, since the worker has no platform. */
export function workerRunner(
  jobs: WorkerJobs<GuideRequest, GuideResult>,
  database?: Pick<GuideSave, 'database' | 'storeName'>,
): GuideRunner {
  return {
    read: (urls, language, window, save) =>
      jobs.run({
        urls: urls.map(relayedUrl),
        language,
        window,
        store: database && save && { ...database, ...save },
      }),
  };
}

/**
 * The XMLTV addresses of an account: the playlist header's (M3U), else the panel's "xmltv.php"
 * when the playlist address names an account (Xtream), else none.
 */
export function guideSourcesOf(playlistUrl: string, channels: readonly Channel[]): readonly string[] {
  const facts = packedLookup(channels);
  const listed = facts
    ? facts.firstGuideSources()
    : channels.find((c) => c.guideSources !== undefined)?.guideSources;
  if (listed) return listed;
  const creds = xtreamCreds(playlistUrl);
  if (creds.host === '' || creds.username === '') return [];
  const q = new URLSearchParams({ username: creds.username, password: creds.password });
  return [`${baseAddress(creds)}/xmltv.php?${q.toString()}`];
}

/** The deepest archive of the channels, in days (0 when none has one). */
export function archiveDaysOf(channels: readonly Channel[]): number {
  let days = 0;
  const facts = packedLookup(channels);
  if (facts) for (const c of facts.catchups()) days = Math.max(days, catchupDays(c));
  else for (const c of channels) days = Math.max(days, archiveDays(c));
  return days;
}

export class GuideRepository {
  private readonly inFlight = new Map<string, Promise<Guide | undefined>>();

  constructor(
    private readonly store: GuideStore,
    private readonly runner: GuideRunner,
    private readonly clock: () => number = () => Date.now(),
  ) {}

  /** The stored guide of the account (undefined when none) and whether it should be read again. */
  async open(account: string, playlistUrl: string): Promise<{ guide: Guide | undefined; due: boolean }> {
    const [stored, key] = await Promise.all([this.store.load(account), sourceKeyOf(playlistUrl)]);
    // A guide read for another playlist is not shown: its channels are not this one's.
    const guide = stored !== undefined && stored.sourceKey === key ? new Guide(stored.data) : undefined;
    return { guide, due: needsRefresh(stored, key, this.clock()) };
  }

  /**
   * Reads the account's sources and stores the window. One read per account at a time; a second
   * call while one runs shares it. Undefined when the account has no source or none could be read.
   */
  refresh(
    account: string,
    playlistUrl: string,
    channels: readonly Channel[],
    language: string,
  ): Promise<Guide | undefined> {
    const running = this.inFlight.get(account);
    if (running) return running;
    const job = this.read(account, playlistUrl, channels, language).finally(() =>
      this.inFlight.delete(account),
    );
    this.inFlight.set(account, job);
    return job;
  }

  private async read(
    account: string,
    playlistUrl: string,
    channels: readonly Channel[],
    language: string,
  ): Promise<Guide | undefined> {
    const sources = guideSourcesOf(playlistUrl, channels);
    const count = sources.length;
    if (count === 0) return undefined;
    const nowMs = this.clock();
    debugLog(`🔄 Guide: reading ${count} source(s)`);
    try {
      const sourceKey = await sourceKeyOf(playlistUrl);
      const result = await this.runner.read(
        sources,
        language,
        guideWindow(nowMs / 1000, archiveDaysOf(channels)),
        { account, sourceKey, refreshedAt: nowMs },
      );
      for (const f of result.failures) debugLog(`❌ Guide: ${f}`);
      if (!result.stored) await this.store.save(account, result.data, sourceKey, nowMs);
      debugLog(
        `✅ Guide: ${result.data.start.length} programmes on ${result.data.channels.length} channels stored`,
      );
      return new Guide(result.data);
    } catch (e) {
      debugLog(`❌ Guide: no source could be read (${e instanceof Error ? e.name : 'Error'})`);
      return undefined;
    }
  }
}
