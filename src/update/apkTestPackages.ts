/**
 * Packages made from a signed one for tests and benchmarks of the verifier: its signing block's
 * pairs read, replaced or repeated. The content digests stay valid, since they do not cover the
 * signing block and the end record is digested with the block's start as its offset.
 */
import { Buffer } from 'node:buffer';

/** The ID-value pairs of a package's signing block. */
export function signingPairs(apk: Uint8Array): { id: number; value: Uint8Array }[] {
  const view = new DataView(apk.buffer, apk.byteOffset, apk.byteLength);
  const cd = view.getUint32(apk.length - 22 + 16, true);
  const size = Number(view.getBigUint64(cd - 24, true));
  const pairs: { id: number; value: Uint8Array }[] = [];
  for (let at = cd - size - 8 + 8; at < cd - 24;) {
    const length = Number(view.getBigUint64(at, true));
    pairs.push({ id: view.getUint32(at + 8, true), value: apk.subarray(at + 12, at + 8 + length) });
    at += 8 + length;
  }
  return pairs;
}

/** The package rebuilt around other signing block pairs (the central directory's offset fixed). */
export function withPairs(apk: Uint8Array, pairs: { id: number; value: Uint8Array }[]): Uint8Array {
  const view = new DataView(apk.buffer, apk.byteOffset, apk.byteLength);
  const cd = view.getUint32(apk.length - 22 + 16, true);
  const start = cd - Number(view.getBigUint64(cd - 24, true)) - 8;
  const body = Buffer.concat(
    pairs.map(({ id, value }) => {
      const head = Buffer.alloc(12);
      head.writeBigUInt64LE(BigInt(value.length + 4));
      head.writeUInt32LE(id >>> 0, 8);
      return Buffer.concat([head, value]);
    }),
  );
  const size = Buffer.alloc(8);
  size.writeBigUInt64LE(BigInt(body.length + 24));
  const block = Buffer.concat([size, body, size, Buffer.from('APK Sig Block 42')]);
  const out = Buffer.concat([apk.subarray(0, start), block, apk.subarray(cd)]);
  out.writeUInt32LE(start + block.length, out.length - 22 + 16);
  return new Uint8Array(out);
}

export const V2_PAIR_ID = 0x7109871a;
export const V3_PAIR_ID = 0xf05368c0;
const lengthPrefixed = (parts: Uint8Array[]) => {
  const body = Buffer.concat(parts);
  const head = Buffer.alloc(4);
  head.writeUInt32LE(body.length);
  return Buffer.concat([head, body]);
};
/** The v2 block with its one signer named `n` times. */
export function v2WithSigners(apk: Uint8Array, n: number): Uint8Array {
  const pairs = signingPairs(apk);
  const v2 = pairs.find((p) => p.id === V2_PAIR_ID)!.value;
  const signer = v2.subarray(4); // the list's one entry, length prefix included
  const value = lengthPrefixed(Array<Uint8Array>(n).fill(signer));
  return withPairs(
    apk,
    pairs.map((p) => (p.id === V2_PAIR_ID ? { id: V2_PAIR_ID, value } : p)),
  );
}
