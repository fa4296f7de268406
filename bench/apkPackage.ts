import { X509Certificate, createPrivateKey, randomFillSync, sign } from 'node:crypto';
import { open, readFile, type FileHandle } from 'node:fs/promises';
import { crc32 } from 'node:zlib';
import type { ReadableFile } from '../src/platform';
import { computeContentDigests } from '../src/update/contentDigest';

/**
 * A large package for the verification benchmark: one stored entry of random bytes, signed (APK
 * Signature Scheme v2, RSA PKCS#1 SHA-256) with the test "app" key, written to disk piece by piece.
 * The committed apksigner packages prove the verifier right; this one only has to be big.
 */

const KEYS = new URL('../scripts/testkeys/', import.meta.url);
const PIECE = 4 << 20;

/** A file on disk read by position, as the browser reads an OPFS file. */
export async function diskFile(path: string): Promise<ReadableFile & { close(): Promise<void> }> {
  const handle: FileHandle = await open(path, 'r');
  const { size } = await handle.stat();
  return {
    size,
    async read(offset, length) {
      const out = new Uint8Array(Math.max(0, Math.min(length, size - offset)));
      await handle.read(out, 0, out.length, offset);
      return out;
    },
    close: () => handle.close(),
  };
}

function u16(v: number): Buffer {
  const b = Buffer.alloc(2);
  b.writeUInt16LE(v);
  return b;
}
function u32(v: number): Buffer {
  const b = Buffer.alloc(4);
  b.writeUInt32LE(v >>> 0);
  return b;
}
function u64(v: number): Buffer {
  const b = Buffer.alloc(8);
  b.writeBigUInt64LE(BigInt(v));
  return b;
}
const lp = (...parts: Buffer[]) => {
  const body = Buffer.concat(parts);
  return Buffer.concat([u32(body.length), body]);
};

/** Writes a signed package of about `bytes` bytes to `path`. */
export async function writeSignedPackage(path: string, bytes: number): Promise<void> {
  const name = Buffer.from('assets/payload.bin');
  const out = await open(path, 'w');
  try {
    // local header (sizes and CRC patched once the payload is written), then the payload
    const header = Buffer.concat([
      u32(0x04034b50),
      u16(20),
      u16(0),
      u16(0),
      u16(0),
      u16(0),
      u32(0),
      u32(bytes),
      u32(bytes),
      u16(name.length),
      u16(0),
      name,
    ]);
    await out.write(header, 0, header.length, 0);
    let crc = 0;
    const piece = Buffer.alloc(PIECE);
    for (let at = 0; at < bytes; at += PIECE) {
      const n = Math.min(PIECE, bytes - at);
      randomFillSync(piece, 0, n);
      crc = crc32(piece.subarray(0, n), crc);
      await out.write(piece, 0, n, header.length + at);
    }
    await out.write(u32(crc), 0, 4, 14);
    const entriesEnd = header.length + bytes;

    const central = Buffer.concat([
      u32(0x02014b50),
      u16(20),
      u16(20),
      u16(0),
      u16(0),
      u16(0),
      u16(0),
      u32(crc),
      u32(bytes),
      u32(bytes),
      u16(name.length),
      u16(0),
      u16(0),
      u16(0),
      u16(0),
      u32(0),
      u32(0),
      name,
    ]);
    const eocd = (cdOffset: number) =>
      Buffer.concat([
        u32(0x06054b50),
        u16(0),
        u16(0),
        u16(1),
        u16(1),
        u32(central.length),
        u32(cdOffset),
        u16(0),
      ]);

    // the content digest does not depend on the signing block: the end record is digested with its
    // central-directory offset pointing at the block's start
    await out.write(Buffer.concat([central, eocd(entriesEnd)]), 0, central.length + 22, entriesEnd);
    await out.sync();
    const unsigned = await diskFile(path);
    const digests = await computeContentDigests(
      unsigned,
      {
        beforeSigningBlock: entriesEnd,
        centralDirOffset: entriesEnd,
        eocdOffset: entriesEnd + central.length,
        size: entriesEnd + central.length + 22,
      },
      ['SHA-256'],
    );
    await unsigned.close();

    const cert = new X509Certificate(await readFile(new URL('app.pem', KEYS)));
    const key = createPrivateKey({
      key: await readFile(new URL('app.pk8', KEYS)),
      format: 'der',
      type: 'pkcs8',
    });
    const signedData = Buffer.concat([
      lp(lp(u32(0x0103), lp(Buffer.from(digests.get('SHA-256')!)))),
      lp(lp(cert.raw)),
      lp(),
    ]);
    const signature = sign('sha256', signedData, key);
    const publicKey = cert.publicKey.export({ type: 'spki', format: 'der' });
    const signer = Buffer.concat([lp(signedData), lp(lp(u32(0x0103), lp(signature))), lp(publicKey)]);
    const v2 = lp(lp(signer));
    const pair = Buffer.concat([u64(4 + v2.length), u32(0x7109871a), v2]);
    const blockSize = pair.length + 8 + 16;
    const block = Buffer.concat([u64(blockSize), pair, u64(blockSize), Buffer.from('APK Sig Block 42')]);

    const tail = Buffer.concat([block, central, eocd(entriesEnd + block.length)]);
    await out.write(tail, 0, tail.length, entriesEnd);
    await out.truncate(entriesEnd + tail.length);
  } finally {
    await out.close();
  }
}
