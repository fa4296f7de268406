import { linkSync, mkdirSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

const LOCK_FILE = 'server.lock';

/**
 * Who holds the data directory: a running server (its origin, where commands go), or a command
 * changing the state directly while no server runs (no origin).
 */
export interface DataDirHolder {
  pid: number;
  origin: string;
}

function processRuns(pid: number): boolean {
  if (!Number.isSafeInteger(pid) || pid <= 0) return false;
  try {
    process.kill(pid, 0);
    return true;
  } catch (e) {
    return (e as NodeJS.ErrnoException).code === 'EPERM';
  }
}

function readLock(file: string): DataDirHolder | undefined {
  let value: unknown;
  try {
    value = JSON.parse(readFileSync(file, 'utf8'));
  } catch {
    return undefined;
  }
  const v = value as Partial<DataDirHolder>;
  if (typeof v.pid !== 'number' || typeof v.origin !== 'string') return undefined;
  return { pid: v.pid, origin: v.origin };
}

/** The running process that holds the data directory, if any (a lock left by a dead one is ignored). */
export function dataDirHolder(dir: string): DataDirHolder | undefined {
  const v = readLock(join(dir, LOCK_FILE));
  if (!v || v.pid === process.pid || !processRuns(v.pid)) return undefined;
  return v;
}

/** Removes a lock whose holder is gone, without removing one another process took meanwhile. */
function removeStaleLock(file: string, stale: DataDirHolder | undefined): void {
  const aside = `${file}.${process.pid}.stale`;
  try {
    renameSync(file, aside);
  } catch {
    return; // gone already
  }
  const moved = readLock(aside);
  if (moved && processRuns(moved.pid) && moved.pid !== stale?.pid) {
    // A live holder's lock: put it back (unless yet another lock was taken in between).
    try {
      linkSync(aside, file);
    } catch {
      // the newer lock stands
    }
  }
  rmSync(aside, { force: true });
}

/**
 * Takes the data directory's lock if no running process holds it, atomically: the lock file appears
 * whole or not at all, and only one of several processes trying at once gets it. Answers the holder
 * when another process has it.
 */
function tryLock(dir: string, origin: string): DataDirHolder | undefined {
  mkdirSync(dir, { recursive: true });
  const file = join(dir, LOCK_FILE);
  const mine = `${file}.${process.pid}.new`;
  writeFileSync(mine, JSON.stringify({ pid: process.pid, origin }));
  try {
    for (let attempt = 0; attempt < 3; attempt++) {
      try {
        linkSync(mine, file);
        return undefined;
      } catch (e) {
        if ((e as NodeJS.ErrnoException).code !== 'EEXIST') throw e;
      }
      const holder = readLock(file);
      if (holder && holder.pid !== process.pid && processRuns(holder.pid)) return holder;
      removeStaleLock(file, holder);
    }
    throw new Error(`Cannot take the lock of ${dir}`);
  } finally {
    rmSync(mine, { force: true });
  }
}

function releaser(dir: string): () => void {
  return () => {
    const file = join(dir, LOCK_FILE);
    if (readLock(file)?.pid === process.pid) rmSync(file, { force: true });
  };
}

/**
 * Marks the data directory as used by this server, so the CLI sends its commands here instead of
 * rewriting the state file behind the server's back. Fails when another running server holds it.
 * Answers the function that releases it.
 */
export function acquireDataDir(dir: string, origin: string): () => void {
  const holder = tryLock(dir, origin);
  if (holder) {
    const who = holder.origin ? 'Another demo server' : 'A demo command';
    throw new Error(`${who} (pid ${holder.pid}) uses ${dir}`);
  }
  return releaser(dir);
}

/**
 * Runs a change of the state while no server runs, holding the same lock a server holds, so that
 * commands run at once apply one after another. Waits for another command to finish (at most
 * `waitMs`); answers the server instead when one holds the directory.
 */
export async function withDataDirLock<T>(
  dir: string,
  change: () => T,
  waitMs = 15_000,
): Promise<{ done: T } | { server: DataDirHolder }> {
  const deadline = Date.now() + waitMs;
  for (;;) {
    const holder = tryLock(dir, '');
    if (!holder) {
      const release = releaser(dir);
      try {
        return { done: change() };
      } finally {
        release();
      }
    }
    if (holder.origin !== '') return { server: holder };
    if (Date.now() > deadline) throw new Error(`Another command (pid ${holder.pid}) holds ${dir}`);
    await new Promise((r) => setTimeout(r, 10 + Math.random() * 20));
  }
}
