import type { ReadableFile } from '../platform';

/**
 * The content digest of the v2/v3 signature schemes: the zip's three sections (entries before the
 * signing block, the central directory, the end record with its central-directory offset pointing at
 * the signing block) are cut into 1 MiB chunks; each chunk is digested as 0xa5, its length (u32 LE)
 * and its bytes; the result is the digest of 0x5a, the chunk count (u32 LE) and the chunk digests.
 * Chunks are read from the file a few at a time, so memory stays at a few MiB whatever the size.
 */

export type ContentDigestAlgorithm = 'SHA-256' | 'SHA-512';

export const CHUNK_SIZE = 1 << 20;
/** Chunks digested at once: WebCrypto digests run off the main thread, so a few overlap. */
const PARALLEL_CHUNKS = 4;

export interface ZipSections {
  /** Where the signing block starts (the end of the entries section). */
  beforeSigningBlock: number;
  centralDirOffset: number;
  eocdOffset: number;
  size: number;
}

interface Section {
  start: number;
  end: number;
  /** Replaces the bytes read from the file (the patched end record). */
  bytes?: Uint8Array;
}

function chunkCount(length: number): number {
  return Math.ceil(length / CHUNK_SIZE);
}

async function digest(algorithm: ContentDigestAlgorithm, data: Uint8Array): Promise<Uint8Array> {
  return new Uint8Array(await crypto.subtle.digest(algorithm, data as Uint8Array<ArrayBuffer>));
}

export async function computeContentDigests(
  file: ReadableFile,
  zip: ZipSections,
  algorithms: readonly ContentDigestAlgorithm[],
): Promise<Map<ContentDigestAlgorithm, Uint8Array>> {
  const eocd = await file.read(zip.eocdOffset, zip.size - zip.eocdOffset);
  const patched = eocd.slice();
  new DataView(patched.buffer).setUint32(16, zip.beforeSigningBlock, true);
  const sections: Section[] = [
    { start: 0, end: zip.beforeSigningBlock },
    { start: zip.centralDirOffset, end: zip.eocdOffset },
    { start: zip.eocdOffset, end: zip.size, bytes: patched },
  ];

  const total = sections.reduce((n, s) => n + chunkCount(s.end - s.start), 0);
  const chunkDigests = new Map<ContentDigestAlgorithm, Uint8Array>();
  const sizes: Record<ContentDigestAlgorithm, number> = { 'SHA-256': 32, 'SHA-512': 64 };
  for (const a of algorithms) chunkDigests.set(a, new Uint8Array(total * sizes[a]));

  // every chunk as (section, offset), in order
  const jobs: { section: Section; offset: number; index: number }[] = [];
  let index = 0;
  for (const section of sections) {
    for (let at = section.start; at < section.end; at += CHUNK_SIZE) {
      jobs.push({ section, offset: at, index: index++ });
    }
  }

  const digestChunk = async (job: (typeof jobs)[number]) => {
    const length = Math.min(CHUNK_SIZE, job.section.end - job.offset);
    const prefixed = new Uint8Array(5 + length);
    prefixed[0] = 0xa5;
    new DataView(prefixed.buffer).setUint32(1, length, true);
    if (job.section.bytes) {
      const from = job.offset - job.section.start;
      prefixed.set(job.section.bytes.subarray(from, from + length), 5);
    } else {
      const bytes = await file.read(job.offset, length);
      if (bytes.length !== length) throw new Error('The package file ended early while being read');
      prefixed.set(bytes, 5);
    }
    for (const a of algorithms) {
      chunkDigests.get(a)!.set(await digest(a, prefixed), job.index * sizes[a]);
    }
  };

  for (let i = 0; i < jobs.length; i += PARALLEL_CHUNKS) {
    await Promise.all(jobs.slice(i, i + PARALLEL_CHUNKS).map(digestChunk));
  }

  const out = new Map<ContentDigestAlgorithm, Uint8Array>();
  for (const a of algorithms) {
    const list = chunkDigests.get(a)!;
    const top = new Uint8Array(5 + list.length);
    top[0] = 0x5a;
    new DataView(top.buffer).setUint32(1, total, true);
    top.set(list, 5);
    out.set(a, await digest(a, top));
  }
  return out;
}
