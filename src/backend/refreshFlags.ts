import { debugLog, errorText, platform } from '../platform';
import { _apiGet, _apiPost } from './api';
import type { SelectedAccount } from './selectedAccount';
import { isJsonObject, memberNames, parseDecimalInt, textForm } from './json';

/**
 * Per-account catalogue refresh flags: 1 lets a device use its local catalogue copy, 0 asks it to
 * refresh. The three catalogues differ only in the rows of this table.
 */
export interface FlagFamily {
  /** Names used in the log lines. */
  setName: string;
  fetchName: string;
  setAction: string;
  /** Row members read in order; the first present and not null wins. */
  members: readonly string[];
  localKey: string;
  snapshotKey: string;
  logs: boolean;
}

export const FLAG_FAMILIES = {
  live: {
    setName: 'setCacheLiveFlag',
    fetchName: 'fetchCacheLiveFlag',
    setAction: 'set_cach_live',
    members: ['cach_live', 'cach_live '],
    localKey: 'local_cach_live',
    snapshotKey: 'last_cach_live_flag_snapshot',
    logs: true,
  },
  movies: {
    setName: 'setCacheMoviesFlag',
    fetchName: 'fetchCacheMoviesFlag',
    setAction: 'set_cach_movies',
    members: ['cach_movies'],
    localKey: 'local_cach_movies',
    snapshotKey: 'last_cach_movies_flag_snapshot',
    logs: false,
  },
  series: {
    setName: 'setCacheSeriesFlag',
    fetchName: 'fetchCacheSeriesFlag',
    setAction: 'set_cach_series',
    members: ['cach_serie', 'cach_series'],
    localKey: 'local_cach_series',
    snapshotKey: 'last_cach_series_flag_snapshot',
    logs: false,
  },
} as const satisfies Record<string, FlagFamily>;

export type Catalogue = keyof typeof FLAG_FAMILIES;

const quiet = (_line: string) => {};
const logFor = (f: FlagFamily) => (f.logs ? debugLog : quiet);

/** Sends the flag to the backend (when both credentials are given) and always stores it locally. Never fails. */
export async function setFlag(
  family: FlagFamily,
  username: string,
  password: string,
  value: number,
): Promise<void> {
  const log = logFor(family);
  const u = username.trim();
  const p = password.trim();
  log(`🟡 ${family.setName}: u=${u}, value=${value}`);
  if (u !== '' && p !== '') {
    try {
      const answer = await _apiPost(
        { action: family.setAction },
        { username: u, password: p, value: Math.trunc(value) },
      );
      log(`🟢 ${family.setName} API response: ${memberNames(answer)}`);
    } catch (e) {
      log(`🔴 ${family.setName} error: ${errorText(e)}`);
    }
  } else {
    log(`🔴 ${family.setName}: username or password empty`);
  }
  try {
    await platform().prefs.setInt(family.localKey, value);
    log(`🟢 ${family.setName} local saved: ${value}`);
  } catch (e) {
    log(`🔴 ${family.setName} local error: ${errorText(e)}`);
  }
}

async function localValue(family: FlagFamily): Promise<number> {
  return (await platform().prefs.getInt(family.localKey)) ?? 1;
}

/**
 * Reads the flag from the account's row; without credentials, or when the backend cannot be asked,
 * answers the local value (1 when none). Only a failing preferences store reaches the caller.
 */
export async function fetchFlag(family: FlagFamily, account: SelectedAccount): Promise<number> {
  const log = logFor(family);
  try {
    const { username, password } = account.credentials();
    log(`🟡 ${family.fetchName} - u=${username}`);
    if (username === '' || password === '') {
      const local = await localValue(family);
      log(`🟡 ${family.fetchName} - using local: ${local}`);
      return local;
    }
    const answer = await _apiGet({ action: 'meta', username, password });
    log(`🟡 ${family.fetchName} - API response: ${memberNames(answer)}`);
    const data = answer.data;
    if (!Array.isArray(data)) throw new TypeError('"data" is not a list');
    let row: Record<string, unknown> = {};
    if (data.length > 0) {
      if (!isJsonObject(data[0])) throw new TypeError('the first row is not an object');
      row = { ...data[0] };
    }
    log(`🟡 ${family.fetchName} - data map: ${memberNames(row)}`);
    let raw: unknown = 1;
    for (const m of family.members) {
      if (Object.hasOwn(row, m) && row[m] !== null && row[m] !== undefined) {
        raw = row[m];
        break;
      }
    }
    const result = parseDecimalInt(textForm(raw)) ?? 1;
    log(`🟢 ${family.fetchName} - Final result: ${result} (from: ${textForm(raw)})`);
    return result;
  } catch (e) {
    log(`🔴 ${family.fetchName} error: ${errorText(e)}`);
    const local = await localValue(family);
    log(`🟡 ${family.fetchName} - fallback to local: ${local}`);
    return local;
  }
}

/** Stores the flag as read now under the snapshot key. Never fails. */
export async function snapshotFlag(family: FlagFamily, account: SelectedAccount): Promise<void> {
  try {
    await platform().prefs.setInt(family.snapshotKey, await fetchFlag(family, account));
  } catch {
    // a snapshot is a convenience record; nothing reads it back
  }
}

export const cacheCachLiveFlagSnapshot = (account: SelectedAccount): Promise<void> =>
  snapshotFlag(FLAG_FAMILIES.live, account);
export const cacheCachMoviesFlagSnapshot = (account: SelectedAccount): Promise<void> =>
  snapshotFlag(FLAG_FAMILIES.movies, account);
export const cacheCachSeriesFlagSnapshot = (account: SelectedAccount): Promise<void> =>
  snapshotFlag(FLAG_FAMILIES.series, account);
