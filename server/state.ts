import { mkdirSync, readFileSync, renameSync, writeFileSync, openSync, fsyncSync, closeSync } from 'node:fs';
import { join } from 'node:path';

/**
 * The demo stack's persistent state: one JSON document under the data directory. Every write goes to
 * a new file that is flushed and then renamed over the old one, so a crash mid-write leaves the
 * previous state readable.
 */
export class JsonState<T extends object> {
  private readonly file: string;
  private value: T;

  constructor(dir: string, name: string, initial: () => T) {
    mkdirSync(dir, { recursive: true });
    this.file = join(dir, name);
    this.value = this.read() ?? initial();
  }

  private read(): T | undefined {
    try {
      return JSON.parse(readFileSync(this.file, 'utf8')) as T;
    } catch {
      return undefined;
    }
  }

  get(): T {
    return this.value;
  }

  /** Applies a change and persists it before returning. */
  update(change: (draft: T) => void): T {
    const next = structuredClone(this.value);
    change(next);
    const tmp = `${this.file}.${process.pid}.${Date.now()}.tmp`;
    const fd = openSync(tmp, 'w');
    try {
      writeFileSync(fd, JSON.stringify(next, null, 2));
      fsyncSync(fd);
    } finally {
      closeSync(fd);
    }
    renameSync(tmp, this.file);
    this.value = next;
    return next;
  }
}
