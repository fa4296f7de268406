/*
 * Exercises the in-memory file system through its public calls: writing in pieces, reading ranges,
 * deleting trees and refusing bad paths. A writer gathers its chunks privately and adds the file
 * to the shared tree on close, which several tests depend on. Each test starts from a new
 * instance, whose constructor already creates /tmp.
 */
import { describe, expect, it } from 'vitest';
import { MemoryFileSystem, baseName, pathSegments } from './files';

describe('in-memory file system', () => {
  it('shows a written file only once it is closed, and reads any range across written pieces', async () => {
    const fs = new MemoryFileSystem();
    await fs.createDirectory('/tmp/a/b');
    const w = await fs.openWrite('/tmp/a/b/f.bin');
    const bytes = new Uint8Array(1000).map((_, i) => i % 256);
    const piece = new Uint8Array(300);
    // Writes pieces of 300, 300, 300 and 100 bytes, so the chunks start at 0, 300, 600 and 900.
    for (let at = 0; at < bytes.length; at += 300) {
      // the writer copies: reusing the caller's buffer does not change what was written
      piece.set(bytes.subarray(at, at + 300));
      await w.write(piece.subarray(0, Math.min(300, bytes.length - at)));
      piece.fill(0);
    }
    expect(await fs.exists('/tmp/a/b/f.bin')).toBe(false);
    await w.close();
    const f = await fs.openRead('/tmp/a/b/f.bin');
    expect(f.size).toBe(1000);
    // The range at 299 straddles the first two chunks, and 250 to 650 touches three. The one at
    // 990 is cut to 10 bytes, and the one at 1000 is empty.
    for (const [offset, length] of [
      [0, 1000],
      [299, 2],
      [250, 400],
      [990, 50],
      [1000, 10],
    ]) {
      expect(await f.read(offset, length)).toEqual(bytes.slice(offset, offset + length));
    }
  });

  it('deletes a directory with everything below it, and nothing beside it', async () => {
    const fs = new MemoryFileSystem();
    await fs.createDirectory('/tmp/updates');
    // Shares the deleted path's prefix as text, but is no child of it: deletion matches the path
    // itself or the path followed by a slash.
    await fs.createDirectory('/tmp/updates-old');
    // Closing without a write still creates the file, with size 0.
    await (await fs.openWrite('/tmp/updates/x.apk')).close();
    await fs.deleteRecursive('/tmp/updates');
    expect(await fs.exists('/tmp/updates/x.apk')).toBe(false);
    expect(await fs.exists('/tmp/updates')).toBe(false);
    expect(await fs.exists('/tmp/updates-old')).toBe(true);
  });

  it.each([
    ['a missing directory', (fs: MemoryFileSystem) => fs.deleteRecursive('/tmp/none'), 'No such file'],
    [
      'a file in a missing directory',
      (fs: MemoryFileSystem) => fs.openWrite('/tmp/none/f'),
      'No such directory',
    ],
    ['a missing file', (fs: MemoryFileSystem) => fs.openRead('/tmp/f'), 'No such file'],
    ['a relative path', (fs: MemoryFileSystem) => fs.createDirectory('tmp/x'), 'Not an absolute path'],
    ['a ".." segment', (fs: MemoryFileSystem) => fs.createDirectory('/tmp/../etc'), '"." and ".."'],
  ])('refuses %s', async (_name, call, message) => {
    await expect(call(new MemoryFileSystem())).rejects.toThrow(message);
  });

  it('a file whose directory was removed while it was written is not kept', async () => {
    const fs = new MemoryFileSystem();
    await fs.createDirectory('/tmp/updates');
    const w = await fs.openWrite('/tmp/updates/f');
    await fs.deleteRecursive('/tmp/updates');
    // The parent existed at openWrite, so close has to look for it again; otherwise the file would
    // be left without a directory.
    await expect(w.close()).rejects.toThrow('removed');
    expect(await fs.exists('/tmp/updates/f')).toBe(false);
  });

  it('names paths by their segments', () => {
    expect(pathSegments('/tmp//updates/')).toEqual(['tmp', 'updates']);
    expect(baseName('/tmp/updates/zorvilive_1.apk')).toBe('zorvilive_1.apk');
  });
});
