/*
 * Runs `verifyApk` over packages read from disk and over altered copies built in memory. Each case
 * goes through `asFile`, which turns bytes into the `ReadableFile` the verifier reads in slices,
 * and then through `verify`, which uses the app's certificate digest unless given another.
 * Refusals are matched by a part of their message, which shows the check that stopped the package.
 */
import { createHash, X509Certificate } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { MemoryFileSystem, type ReadableFile } from '../platform';
import { verifyApk } from './apkVerify';
import { signingPairs, V3_PAIR_ID, v2WithSigners, withPairs } from './apkTestPackages';

const DIR = new URL('../../server/media/updates/', import.meta.url);
/**
 * Compared directly with the digest in the result, so it has to be bare lower-case hex; the trim
 * drops a trailing newline.
 */
const APP_CERT = readFileSync(new URL('app-cert.sha256', DIR), 'utf8').trim();
const packageBytes = (name: string) => new Uint8Array(readFileSync(new URL(name, DIR)));

/** The bytes as a file of the in-memory file system, written in odd-sized pieces. */
async function asFile(bytes: Uint8Array): Promise<ReadableFile> {
  const fs = new MemoryFileSystem();
  const w = await fs.openWrite('/tmp/p.apk');
  // `subarray` clamps the last piece to the end; for empty input the loop writes nothing and the
  // file has size 0.
  for (let at = 0; at < bytes.length; at += 70_001) await w.write(bytes.subarray(at, at + 70_001));
  await w.close();
  return fs.openRead('/tmp/p.apk');
}

const verify = async (bytes: Uint8Array, cert = APP_CERT) => verifyApk(await asFile(bytes), cert);

describe('package verification', () => {
  it.each([
    ['a v2 package over two chunks', 'app-v2.apk', 'v2'],
    ['a v2 + v3 package (the v3 block is checked)', 'app-v3.apk', 'v3'],
  ])('passes %s signed with the app key', async (_name, file, scheme) => {
    const result = await verify(packageBytes(file));
    expect(result).toMatchObject({ scheme, signers: 1, certificateSha256: APP_CERT });
  });

  it('passes the stranger package (an ECDSA signature) against the stranger certificate', async () => {
    const pem = readFileSync(new URL('../../scripts/testkeys/stranger.pem', import.meta.url), 'utf8');
    // `raw` is the certificate's DER encoding, the same bytes the verifier hashes.
    const digest = createHash('sha256').update(new X509Certificate(pem).raw).digest('hex');
    await expect(verify(packageBytes('stranger.apk'), digest)).resolves.toMatchObject({ scheme: 'v2' });
  });

  it('accepts the digest setting in the colon-separated upper-case form', async () => {
    // Puts a colon after each pair except the last: "ABCD" becomes "AB:CD".
    const colons = APP_CERT.toUpperCase().replace(/(..)(?!$)/g, '$1:');
    await expect(verify(packageBytes('app-v3.apk'), colons)).resolves.toMatchObject({ scheme: 'v3' });
  });

  it.each([
    ['a stranger-signed package', 'stranger.apk', "signed with another certificate than the app's"],
    ['changed content', 'tampered-content.apk', 'content does not match its signature'],
    ['changed signed data', 'tampered-signed-data.apk', 'signature does not verify'],
    ['a v1-only signature', 'v1-only.apk', 'no APK signing block (v1 signature only'],
    ['a zip without signing block', 'unsigned.apk', 'no APK signing block'],
  ])('refuses %s', async (_name, file, reason) => {
    await expect(verify(packageBytes(file))).rejects.toThrow(reason);
  });

  // An empty setting fails in `normaliseDigest`, before the file is read.
  it('refuses every package when the app certificate is not configured', async () => {
    await expect(verify(packageBytes('app-v2.apk'), '')).rejects.toThrow('certificate is not configured');
  });

  // 64 hex digits pass the format check, so the refusal comes from comparing certificates.
  it('refuses the app package when another certificate is configured', async () => {
    await expect(verify(packageBytes('app-v2.apk'), 'ab'.repeat(32))).rejects.toThrow('another certificate');
  });

  const app = packageBytes('app-v2.apk');
  const junk = new Uint8Array(5000).map((_, i) => (i * 7919) % 251);
  // With its front cut off, the file still has a valid end record, but that record now sits 4096
  // bytes earlier than the central directory's stated offset plus size.
  it.each([
    ['an empty file', new Uint8Array(), 'too short'],
    ['bytes that are not a zip', junk, 'no zip end record'],
    ['a file cut in the middle', app.subarray(0, app.length >> 1), 'no zip end record'],
    ['a file missing its last byte', app.subarray(0, app.length - 1), 'no zip end record'],
    ['a file whose front was cut off', app.subarray(4096), 'central directory does not end'],
  ])('refuses %s with a readable reason', async (_name, bytes, reason) => {
    await expect(verify(bytes)).rejects.toThrow(reason);
  });

  it('refuses a signing block whose stated size runs past the file start', async () => {
    // A copy, since `app` is shared with other cases.
    const bytes = app.slice();
    const view = new DataView(bytes.buffer);
    const eocd = bytes.length - 22;
    const cd = view.getUint32(eocd + 16, true);
    // Overwrites the low half of the footer's 64-bit size with a value above the 16 MiB limit.
    view.setUint32(cd - 24, 0x7fffff00, true);
    await expect(verify(bytes)).rejects.toThrow('signing block is damaged');
  });
});

describe('package verification is as strict as the platform', () => {
  const v3 = packageBytes('app-v3.apk');
  const v2 = packageBytes('app-v2.apk');
  // Packages are built inside each test, by calling the function. The tiny pairs take 12 bytes
  // each, about 1.2 MB together, which stays under the block limit.
  it.each([
    ['the v3 package with its pairs rebuilt unchanged', () => withPairs(v3, signingPairs(v3)), 'v3'],
    ['ten copies of a valid signer', () => v2WithSigners(v2, 10), 'v2'],
    [
      'a valid v2 block after 100 000 tiny pairs',
      () => withPairs(v2, [...Array(100_000).fill({ id: 1, value: new Uint8Array() }), ...signingPairs(v2)]),
      'v2',
    ],
  ])('passes %s', async (_label, bytes, scheme) => {
    await expect(verify(bytes())).resolves.toMatchObject({ scheme });
  });

  // Without its v3 block the package falls back to v2, whose signed attribute still names v3.
  // Eleven signers is the first count past the limit; ten pass above.
  it.each([
    [
      'a v3 package whose v3 block was removed (its v2 signer says v3 was there)',
      () =>
        withPairs(
          v3,
          signingPairs(v3).filter((p) => p.id !== V3_PAIR_ID),
        ),
      'v3 signature was removed',
    ],
    ['eleven copies of a valid signer', () => v2WithSigners(v2, 11), 'more than 10 signers'],
  ])('refuses %s', async (_label, bytes, reason) => {
    await expect(verify(bytes())).rejects.toThrow(reason);
  });
});
