import { createHash } from 'node:crypto';
import { readFileSync, readdirSync, renameSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import type { AccountRow } from '../accounts';
import { withOrigin } from '../accounts';
import { JsonState } from '../state';

export const STATE_FILE = 'backend-state.json';

/** The three catalogue flags as the operator sets them; each writes every alias member a row may carry. */
export const FLAG_MEMBERS = {
  live: ['cach_live', 'cach_live '],
  movies: ['cach_movies'],
  series: ['cach_series', 'cach_serie'],
} as const;
export type FlagName = keyof typeof FLAG_MEMBERS;
export const FLAG_NAMES = Object.keys(FLAG_MEMBERS) as FlagName[];

/** What the backend remembers about one account, on top of its seeded row. */
export interface AccountState {
  username: string;
  flags: Partial<Record<FlagName, number>>;
  /** Operator's notice: the text, and 0 while it waits for the user's confirmation. */
  notice?: { text: string; flag: number };
  /** Playlist URL set by the operator (replaces the seeded one; "" means none). */
  m3u?: string;
  lastIp?: string;
  lastIpAt?: string;
  lastLoginAt?: string;
  lastLoginIp?: string;
  /**
   * Notices the user confirmed, newest last (at most MAX_ACKS): the SHA-256 digest and length of
   * each text, never the text itself, so a long notice is not stored twenty times over.
   */
  acknowledged: { sha256: string; length: number; at: string }[];
}

export interface BackendState {
  accounts: AccountState[];
  /** The published application version and its package address. */
  release: { version: number; url: string };
  /** The operator's contact number (digits, no "+"), or null for none. */
  whatsapp: string | null;
}

const MAX_ACKS = 20;

function initialState(): BackendState {
  return { accounts: [], release: { version: 1, url: '' }, whatsapp: null };
}

/** Checks the shape of a state read from disk; anything unusable starts from the initial state. */
function usable(s: unknown): s is BackendState {
  const v = s as BackendState;
  return (
    typeof v === 'object' &&
    v !== null &&
    Array.isArray(v.accounts) &&
    typeof v.release === 'object' &&
    v.release !== null &&
    typeof v.release.version === 'number' &&
    typeof v.release.url === 'string' &&
    (v.whatsapp === null || typeof v.whatsapp === 'string')
  );
}

export class StoreError extends Error {}

export function digestOf(text: string): string {
  return createHash('sha256').update(text, 'utf8').digest('hex');
}

/** Older state files kept the acknowledged texts: they become digests when read. */
function migrateAcks(s: BackendState): BackendState {
  for (const a of s.accounts) {
    if (!Array.isArray(a.acknowledged)) a.acknowledged = [];
    a.acknowledged = a.acknowledged.map((x) => {
      const old = x as { text?: unknown; sha256?: unknown; length?: unknown; at?: unknown };
      if (typeof old.sha256 === 'string') return x;
      const text = typeof old.text === 'string' ? old.text : '';
      return { sha256: digestOf(text), length: text.length, at: String(old.at ?? '') };
    });
  }
  return s;
}

/**
 * The demo backend's accounts and settings: seeded rows from the context plus what the operator and
 * the devices changed, persisted under the data directory (new file, then rename).
 */
export class BackendStore {
  private readonly state: JsonState<BackendState>;

  constructor(
    dataDir: string,
    private readonly seeds: readonly AccountRow[],
  ) {
    removeStaleTempFiles(dataDir);
    setAsideUnusable(dataDir);
    this.state = new JsonState<BackendState>(dataDir, STATE_FILE, initialState);
    migrateAcks(this.state.get());
  }

  get(): BackendState {
    return this.state.get();
  }

  /** The seeded row of these credentials, or undefined. */
  authenticate(username: string, password: string): AccountRow | undefined {
    return this.seeds.find((a) => a.username === username && a.password === password);
  }

  hasAccount(username: string): boolean {
    return this.seeds.some((a) => a.username === username);
  }

  accountState(username: string): AccountState | undefined {
    return this.get().accounts.find((a) => a.username === username);
  }

  /** The "meta" row: the seeded row with the operator's changes, without the password. */
  row(seed: AccountRow, origin: string): Record<string, unknown> {
    const { password: _password, ...row } = seed;
    const st = this.accountState(seed.username);
    if (st) {
      for (const name of FLAG_NAMES) {
        const v = st.flags[name];
        if (v === undefined) continue;
        const [main, ...aliases] = FLAG_MEMBERS[name];
        row[main] = v;
        for (const a of aliases) if (Object.hasOwn(row, a)) row[a] = v;
      }
      if (st.notice) {
        row.notif_flag = st.notice.flag;
        row.notification = st.notice.text;
      }
      if (st.m3u !== undefined) row.m3u = st.m3u;
    }
    return withOrigin(row, origin);
  }

  /** Changes one account's state (created on first change) and persists it. */
  updateAccount(username: string, change: (a: AccountState) => void): void {
    if (!this.hasAccount(username)) throw new StoreError('unknown account');
    this.state.update((d) => {
      let a = d.accounts.find((x) => x.username === username);
      if (!a) {
        a = { username, flags: {}, acknowledged: [] };
        d.accounts.push(a);
      }
      change(a);
      if (a.acknowledged.length > MAX_ACKS) a.acknowledged.splice(0, a.acknowledged.length - MAX_ACKS);
    });
  }

  setFlag(username: string, name: FlagName, value: number): void {
    this.updateAccount(username, (a) => (a.flags[name] = value));
  }

  /** Publishes a notice (pending until confirmed); a blank text withdraws it. */
  setNotice(username: string, text: string): void {
    this.updateAccount(
      username,
      (a) => (a.notice = text.trim() === '' ? { text: '', flag: 1 } : { text, flag: 0 }),
    );
  }

  /** The user confirmed the pending notice. */
  acknowledge(username: string, seed: AccountRow): void {
    const seededText = typeof seed.notification === 'string' ? seed.notification : '';
    this.updateAccount(username, (a) => {
      const text = a.notice?.text ?? seededText;
      a.notice = { text, flag: 1 };
      a.acknowledged.push({ sha256: digestOf(text), length: text.length, at: new Date().toISOString() });
    });
  }

  setPlaylist(username: string, m3u: string): void {
    this.updateAccount(username, (a) => (a.m3u = m3u));
  }

  recordIp(username: string, ip: string, login: boolean): void {
    const at = new Date().toISOString();
    this.updateAccount(username, (a) => {
      a.lastIp = ip;
      a.lastIpAt = at;
      if (login) {
        a.lastLoginAt = at;
        a.lastLoginIp = ip;
      }
    });
  }

  setRelease(version: number, url: string): void {
    this.state.update((d) => (d.release = { version, url }));
  }

  setWhatsapp(number: string | null): void {
    this.state.update((d) => (d.whatsapp = number));
  }
}

/**
 * A state file that does not read as a backend state (edited by hand, or from another version) is
 * renamed aside, so the backend starts from the initial state and the old file stays for inspection.
 */
function setAsideUnusable(dir: string): void {
  const file = join(dir, STATE_FILE);
  let text: string;
  try {
    text = readFileSync(file, 'utf8');
  } catch {
    return; // no state yet
  }
  try {
    if (usable(JSON.parse(text))) return;
  } catch {
    // not JSON: set aside below
  }
  renameSync(file, `${file}.unusable-${Date.now()}`);
}

/**
 * Removes temp files left by writes that a crash interrupted (the state file itself is always whole).
 * A temp file is named after its writer's process id; one whose writer still runs is left alone.
 */
function removeStaleTempFiles(dir: string): void {
  let names: string[];
  try {
    names = readdirSync(dir);
  } catch {
    return; // no directory yet: JsonState creates it
  }
  const pattern = new RegExp('^' + STATE_FILE.replace('.', '\\.') + '\\.(\\d+)\\.\\d+\\.tmp$');
  for (const name of names) {
    const m = pattern.exec(name);
    if (m && !processRuns(Number(m[1]))) rmSync(join(dir, name), { force: true });
  }
}

function processRuns(pid: number): boolean {
  if (pid === process.pid) return false;
  try {
    process.kill(pid, 0);
    return true;
  } catch (e) {
    return (e as NodeJS.ErrnoException).code === 'EPERM';
  }
}
