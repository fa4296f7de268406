import { mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

const LOCK_FILE = 'server.lock';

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

/** The running server that holds the data directory, if any (a lock left by a dead one is ignored). */
export function dataDirHolder(dir: string): DataDirHolder | undefined {
  let value: unknown;
  try {
    value = JSON.parse(readFileSync(join(dir, LOCK_FILE), 'utf8'));
  } catch {
    return undefined;
  }
  const v = value as Partial<DataDirHolder>;
  if (typeof v.pid !== 'number' || typeof v.origin !== 'string') return undefined;
  if (v.pid === process.pid || !processRuns(v.pid)) return undefined;
  return { pid: v.pid, origin: v.origin };
}

/**
 * Marks the data directory as used by this server, so the CLI sends its commands here instead of
 * rewriting the state file behind the server's back. Fails when another running server holds it.
 * Answers the function that releases it.
 */
export function acquireDataDir(dir: string, origin: string): () => void {
  const holder = dataDirHolder(dir);
  if (holder) throw new Error(`Another demo server (pid ${holder.pid}) uses ${dir}`);
  mkdirSync(dir, { recursive: true });
  const file = join(dir, LOCK_FILE);
  writeFileSync(file, JSON.stringify({ pid: process.pid, origin }));
  return () => {
    if (dataDirHolder(dir) === undefined) rmSync(file, { force: true });
  };
}
