/**
 * The stored guide of each account: the window, when it was read and from which playlist. A guide
 * is read again at most every 6 hours, and at once when the account's playlist address changes;
 * the address itself is never stored, only its digest.
 */

import { type RecordStore, digestHex } from '../platform/recordStore';
import type { GuideData } from './guideData';

export const REFRESH_EVERY_MS = 6 * 3600 * 1000;
/** Stored guides of another shape are read as missing. */
export const GUIDE_FORMAT = 1;

export interface StoredGuide {
  readonly format: number;
  readonly data: GuideData;
  /** When the guide was read, epoch milliseconds. */
  readonly refreshedAt: number;
  /** The digest of the playlist address it was read for. */
  readonly sourceKey: string;
}

export function sourceKeyOf(playlistUrl: string): Promise<string> {
  return digestHex(playlistUrl);
}

/** True when the stored guide is missing, older than 6 hours or read for another playlist. */
export function needsRefresh(stored: StoredGuide | undefined, sourceKey: string, nowMs: number): boolean {
  if (stored === undefined) return true;
  if (stored.sourceKey !== sourceKey) return true;
  return nowMs - stored.refreshedAt >= REFRESH_EVERY_MS || nowMs < stored.refreshedAt;
}

export class GuideStore {
  constructor(private readonly records: RecordStore<StoredGuide>) {}

  /** The account's stored guide; undefined when there is none or it is of another format. */
  async load(account: string): Promise<StoredGuide | undefined> {
    const stored = await this.records.get(account);
    return stored?.format === GUIDE_FORMAT ? stored : undefined;
  }

  async save(account: string, data: GuideData, sourceKey: string, nowMs: number): Promise<StoredGuide> {
    const stored: StoredGuide = { format: GUIDE_FORMAT, data, refreshedAt: nowMs, sourceKey };
    await this.records.put(account, stored);
    return stored;
  }

  clear(account: string): Promise<void> {
    return this.records.delete(account);
  }
}
