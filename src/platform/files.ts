/**
 * Files: the application's temporary directory, directories and files written as a stream and read in
 * slices. Paths are absolute, "/"-separated, without "." or ".." segments. The browser keeps them in
 * the Origin Private File System (web.ts); tests use the in-memory twin below.
 */

export interface FileWriter {
  /** Appends the bytes; the caller may reuse its buffer once the promise settles. */
  write(chunk: Uint8Array): Promise<void>;
  /** Flushes and closes the file; only then is its content visible to readers. */
  close(): Promise<void>;
  /** Drops what was written and closes the file. */
  abort(): Promise<void>;
}

/** A file read by position, so a large file never has to be held whole. */
export interface ReadableFile {
  readonly size: number;
  /** The bytes from `offset`, at most `length` of them (fewer at the end of the file). */
  read(offset: number, length: number): Promise<Uint8Array>;
}

export interface FileSystem {
  /** The application's temporary directory (an absolute path without a trailing "/"). */
  temporaryDirectory(): Promise<string>;
  exists(path: string): Promise<boolean>;
  /** Deletes a directory with everything in it, or a file; fails when nothing is there. */
  deleteRecursive(path: string): Promise<void>;
  /** Creates a directory and any missing parents; an existing directory is fine. */
  createDirectory(path: string): Promise<void>;
  /** Creates or truncates a file in an existing directory and opens it for writing. */
  openWrite(path: string): Promise<FileWriter>;
  openRead(path: string): Promise<ReadableFile>;
}

export class FileSystemException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'FileSystemException';
  }
  override toString(): string {
    return `${this.name}: ${this.message}`;
  }
}

/** The segments of an absolute path; anything else is refused. */
export function pathSegments(path: string): string[] {
  if (!path.startsWith('/')) throw new FileSystemException('Not an absolute path');
  const parts = path.split('/').filter((p) => p !== '');
  if (parts.some((p) => p === '.' || p === '..' || p.includes('\\'))) {
    throw new FileSystemException('Path segments "." and ".." are not allowed');
  }
  return parts;
}

/** The last segment of a path. */
export function baseName(path: string): string {
  const parts = pathSegments(path);
  return parts[parts.length - 1] ?? '';
}

type MemoryNode = { kind: 'dir' } | { kind: 'file'; chunks: Uint8Array[]; starts: number[]; size: number };

/** A real file system in memory: directories, files kept as the chunks they were written in. */
export class MemoryFileSystem implements FileSystem {
  private readonly nodes = new Map<string, MemoryNode>([['', { kind: 'dir' }]]);

  constructor(private readonly tempDir = '/tmp') {
    void this.createDirectory(tempDir);
  }

  private static key(path: string): string {
    return pathSegments(path).join('/');
  }

  private parentOf(key: string): string {
    const i = key.lastIndexOf('/');
    return i < 0 ? '' : key.slice(0, i);
  }

  async temporaryDirectory(): Promise<string> {
    return this.tempDir;
  }

  async exists(path: string): Promise<boolean> {
    return this.nodes.has(MemoryFileSystem.key(path));
  }

  async deleteRecursive(path: string): Promise<void> {
    const key = MemoryFileSystem.key(path);
    if (key === '' || !this.nodes.has(key)) throw new FileSystemException('No such file or directory');
    for (const k of [...this.nodes.keys()]) {
      if (k === key || k.startsWith(key + '/')) this.nodes.delete(k);
    }
  }

  async createDirectory(path: string): Promise<void> {
    let key = '';
    for (const part of pathSegments(path)) {
      key = key === '' ? part : key + '/' + part;
      const node = this.nodes.get(key);
      if (node?.kind === 'file') throw new FileSystemException('A file is in the way');
      if (!node) this.nodes.set(key, { kind: 'dir' });
    }
  }

  async openWrite(path: string): Promise<FileWriter> {
    const key = MemoryFileSystem.key(path);
    if (this.nodes.get(this.parentOf(key))?.kind !== 'dir') {
      throw new FileSystemException('No such directory');
    }
    if (this.nodes.get(key)?.kind === 'dir') throw new FileSystemException('A directory is in the way');
    const chunks: Uint8Array[] = [];
    const starts: number[] = [];
    let size = 0;
    let open = true;
    const ensureOpen = () => {
      if (!open) throw new FileSystemException('File is closed');
    };
    return {
      write: async (chunk) => {
        ensureOpen();
        if (chunk.length === 0) return;
        starts.push(size);
        chunks.push(chunk.slice());
        size += chunk.length;
      },
      close: async () => {
        ensureOpen();
        open = false;
        if (this.nodes.get(this.parentOf(key))?.kind !== 'dir') {
          throw new FileSystemException('The directory was removed');
        }
        this.nodes.set(key, { kind: 'file', chunks, starts, size });
      },
      abort: async () => {
        open = false;
      },
    };
  }

  async openRead(path: string): Promise<ReadableFile> {
    const node = this.nodes.get(MemoryFileSystem.key(path));
    if (node?.kind !== 'file') throw new FileSystemException('No such file');
    const { chunks, starts, size } = node;
    return {
      size,
      read: async (offset, length) => {
        const start = Math.max(0, Math.min(offset, size));
        const end = Math.min(size, start + Math.max(0, length));
        const out = new Uint8Array(end - start);
        // the first chunk holding `start`, by binary search over the chunk starts
        let lo = 0;
        let hi = starts.length - 1;
        while (lo < hi) {
          const mid = (lo + hi + 1) >> 1;
          if (starts[mid] <= start) lo = mid;
          else hi = mid - 1;
        }
        let at = start;
        for (let i = lo; at < end && i < chunks.length; i++) {
          const from = at - starts[i];
          const take = Math.min(chunks[i].length - from, end - at);
          out.set(chunks[i].subarray(from, from + take), at - start);
          at += take;
        }
        return out;
      },
    };
  }
}
