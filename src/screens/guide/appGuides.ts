/**
 * The app's guides: one repository over IndexedDB (a memory store where there is none) read in the
 * guide worker (in-process where workers are missing), and the account guide of the signed-in
 * account, made once per account and playlist address and kept while the app runs.
 */

import type { Session } from '../../app/session';
import { IndexedDbRecordStore, MemoryRecordStore, type RecordStore } from '../../platform/recordStore';
import { WorkerJobs } from '../../platform/workerJobs';
import { xtreamCreds } from '../../sources/credentials';
import { SourceProvider } from '../../sources/sourceProvider';
import { uiTextLang } from '../../ui/uiText';
import type { Channel } from '../../sources/records';
import type { Programme } from '../../guide/programme';
import { fetchShortEpg, streamIdOf } from '../../guide/shortEpg';
import { AccountGuide } from '../../guide/accountGuide';
import type { GuideRequest, GuideResult } from '../../guide/guideJob';
import {
  GuideRepository,
  inProcessRunner,
  workerRunner,
  type GuideRunner,
} from '../../guide/guideRepository';
import { GuideStore, type StoredGuide } from '../../guide/guideStore';

let repository: GuideRepository | undefined;

/** A channel's next programmes from the panel ("get_short_epg"), by its stream id. */
function panelShortGuide(playlistUrl: string, channel: Channel): Promise<readonly Programme[]> {
  const streamId = streamIdOf(channel.url);
  if (streamId === undefined) return Promise.resolve([]);
  return fetchShortEpg(playlistUrl, 'get_short_epg', streamId, channel.guideId ?? streamId, 4);
}
let current: { key: string; guide: AccountGuide } | undefined;

const DATABASE = { database: 'velmo-guide', storeName: 'guides' } as const;
const hasIndexedDb = () => typeof indexedDB !== 'undefined';

function records(): RecordStore<StoredGuide> {
  return hasIndexedDb()
    ? new IndexedDbRecordStore<StoredGuide>(DATABASE.database, DATABASE.storeName)
    : new MemoryRecordStore();
}

function runner(): GuideRunner {
  if (typeof Worker === 'undefined') return inProcessRunner();
  const jobs = new WorkerJobs<GuideRequest, GuideResult>(
    () =>
      new Worker(new URL('../../guide/guide.worker.ts', import.meta.url), { type: 'module', name: 'guide' }),
  );
  // The worker stores what it reads when it can reach the same database.
  return workerRunner(jobs, hasIndexedDb() ? DATABASE : undefined);
}

function appRepository(): GuideRepository {
  repository ??= new GuideRepository(new GuideStore(records()), runner());
  return repository;
}

/** The guide of the session's account; undefined when no account is signed in. */
export function sessionGuide(session: Session): AccountGuide | undefined {
  const account = session.selectedUsername?.trim() ?? '';
  const playlistUrl = session.m3uUrl;
  if (account === '' || playlistUrl === '') return undefined;
  const key = `${account}\n${playlistUrl}`;
  if (current?.key !== key) {
    const isPanel = xtreamCreds(playlistUrl).username !== '';
    current = {
      key,
      guide: new AccountGuide(appRepository(), {
        account,
        playlistUrl,
        language: uiTextLang,
        panelTimeZone: isPanel ? () => SourceProvider.fetchPanelTimeZone(playlistUrl) : undefined,
        shortEpg: isPanel ? (channel) => panelShortGuide(playlistUrl, channel) : undefined,
      }),
    };
  }
  return current.guide;
}
