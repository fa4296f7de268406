import { AsnConvert } from '@peculiar/asn1-schema';
import { Certificate, SubjectPublicKeyInfo } from '@peculiar/asn1-x509';
import { ECDSASigValue, ECParameters } from '@peculiar/asn1-ecc';
import type { ReadableFile } from '../platform';
import { BinaryReader, bytesEqual, toHex } from './binary';
import { PackageVerificationError } from './errors';
import { computeContentDigests, type ContentDigestAlgorithm, type ZipSections } from './contentDigest';

/**
 * Checks an Android package the way the platform's package manager does before an update: the file
 * must be a zip whose APK Signature Scheme v3 block (or, without one, v2 block) names signers whose
 * certificate is the app's own, whose signature over the signed data verifies with the signer's key
 * and whose content digests match the zip's sections. The file is read in slices; nothing but the
 * signing block and the central directory's end record is held in memory.
 */

const fail = (reason: string): never => {
  throw new PackageVerificationError(reason);
};

const EOCD_MAGIC = 0x06054b50;
const EOCD_MIN_SIZE = 22;
const MAX_COMMENT = 0xffff;
const SIGNING_BLOCK_MAGIC = new TextEncoder().encode('APK Sig Block 42');
/** A signing block is a few kilobytes; anything this large is not one we read whole. */
const MAX_SIGNING_BLOCK = 16 << 20;

const V2_BLOCK_ID = 0x7109871a;
const V3_BLOCK_ID = 0xf05368c0;
/** The platform checks at most this many signers of a package. */
const MAX_SIGNERS = 10;
/**
 * A v2 signer's attribute naming the newer scheme the package was also signed with: a package
 * carrying it whose v3 block is missing had that block stripped, and the platform refuses it.
 */
const STRIPPING_PROTECTION_ID = 0xbeeff00d;
const V3_SCHEME_ID = 3;

interface SignatureAlgorithm {
  name: string;
  keyType: 'RSA' | 'EC';
  hash: 'SHA-256' | 'SHA-512';
  content: ContentDigestAlgorithm;
  params: RsaPssParams | AlgorithmIdentifier | EcdsaParams;
  importAlg: 'RSA-PSS' | 'RSASSA-PKCS1-v1_5' | 'ECDSA';
}

/** The signature algorithms of the v2/v3 schemes that WebCrypto can check (DSA and verity are not). */
const ALGORITHMS: ReadonlyMap<number, SignatureAlgorithm> = new Map<number, SignatureAlgorithm>([
  [0x0101, rsa('RSA-PSS', 'SHA-256', { name: 'RSA-PSS', saltLength: 32 })],
  [0x0102, rsa('RSA-PSS', 'SHA-512', { name: 'RSA-PSS', saltLength: 64 })],
  [0x0103, rsa('RSASSA-PKCS1-v1_5', 'SHA-256', { name: 'RSASSA-PKCS1-v1_5' })],
  [0x0104, rsa('RSASSA-PKCS1-v1_5', 'SHA-512', { name: 'RSASSA-PKCS1-v1_5' })],
  [0x0201, ec('SHA-256')],
  [0x0202, ec('SHA-512')],
]);

function rsa(
  importAlg: 'RSA-PSS' | 'RSASSA-PKCS1-v1_5',
  hash: 'SHA-256' | 'SHA-512',
  params: RsaPssParams | AlgorithmIdentifier,
): SignatureAlgorithm {
  return { name: `${importAlg} with ${hash}`, keyType: 'RSA', hash, content: hash, params, importAlg };
}

function ec(hash: 'SHA-256' | 'SHA-512'): SignatureAlgorithm {
  return {
    name: `ECDSA with ${hash}`,
    keyType: 'EC',
    hash,
    content: hash,
    params: { name: 'ECDSA', hash },
    importAlg: 'ECDSA',
  };
}

const CURVES: Readonly<Record<string, { name: string; size: number }>> = {
  '1.2.840.10045.3.1.7': { name: 'P-256', size: 32 },
  '1.3.132.0.34': { name: 'P-384', size: 48 },
  '1.3.132.0.35': { name: 'P-521', size: 66 },
};
const OID_RSA = '1.2.840.113549.1.1.1';
const OID_EC = '1.2.840.10045.2.1';

/** What a successful verification found. */
export interface VerifiedPackage {
  scheme: 'v2' | 'v3';
  signers: number;
  /** SHA-256 of the first signer's certificate, lower-case hex. */
  certificateSha256: string;
}

/** Normalises a certificate digest setting ("AB:CD…" or "abcd…") to lower-case hex, or fails. */
export function normaliseDigest(setting: string): string {
  const hex = setting.replace(/[\s:]/g, '').toLowerCase();
  if (!/^[0-9a-f]{64}$/.test(hex)) fail("The app's signing certificate is not configured");
  return hex;
}

/** Verifies the package against the SHA-256 digest of the app's own DER-encoded certificate. */
export async function verifyApk(file: ReadableFile, appCertSha256: string): Promise<VerifiedPackage> {
  const expected = normaliseDigest(appCertSha256);
  const layout = await readZipLayout(file);
  const block = await readSigningBlock(file, layout.centralDirOffset);
  const pairs = signingBlockPairs(block.pairs);
  const v3 = pairs.get(V3_BLOCK_ID);
  const v2 = pairs.get(V2_BLOCK_ID);
  const scheme = v3 ? 'v3' : v2 ? 'v2' : undefined;
  if (!scheme) fail('The package has no v2 or v3 signature (only v1, or none)');
  const signers = parseSigners(v3 ?? v2!, scheme!);

  const wanted = new Map<ContentDigestAlgorithm, Uint8Array[]>();
  for (const [i, signer] of signers.entries()) {
    const label = signers.length > 1 ? `Signer ${i + 1}: ` : '';
    const found = await checkSigner(signer, expected, label);
    const list = wanted.get(found.content) ?? [];
    list.push(found.digest);
    wanted.set(found.content, list);
  }

  const sections: ZipSections = {
    beforeSigningBlock: block.start,
    centralDirOffset: layout.centralDirOffset,
    eocdOffset: layout.eocdOffset,
    size: file.size,
  };
  const actual = await computeContentDigests(file, sections, [...wanted.keys()]);
  for (const [algorithm, digests] of wanted) {
    for (const d of digests) {
      if (!bytesEqual(d, actual.get(algorithm)!)) {
        fail('The package content does not match its signature (content digest differs)');
      }
    }
  }
  return { scheme: scheme!, signers: signers.length, certificateSha256: expected };
}

interface ZipLayout {
  eocdOffset: number;
  centralDirOffset: number;
}

/** Finds the zip's end record (the last one whose comment reaches the end of the file). */
async function readZipLayout(file: ReadableFile): Promise<ZipLayout> {
  if (file.size < EOCD_MIN_SIZE) fail('Not a package: the file is too short to be a zip archive');
  const tailLength = Math.min(file.size, EOCD_MIN_SIZE + MAX_COMMENT);
  const tailStart = file.size - tailLength;
  const tail = await file.read(tailStart, tailLength);
  const view = new DataView(tail.buffer, tail.byteOffset, tail.byteLength);
  let found = -1;
  for (let i = tail.length - EOCD_MIN_SIZE; i >= 0; i--) {
    if (view.getUint32(i, true) !== EOCD_MAGIC) continue;
    const commentLength = view.getUint16(i + 20, true);
    if (i + EOCD_MIN_SIZE + commentLength === tail.length) {
      found = i;
      break;
    }
  }
  if (found < 0) fail('Not a package: no zip end record (not a zip archive, or truncated)');
  const eocdOffset = tailStart + found;
  const cdSize = view.getUint32(found + 12, true);
  const cdOffset = view.getUint32(found + 16, true);
  if (cdOffset === 0xffffffff || cdSize === 0xffffffff)
    fail('Not a package: zip64 archives are not supported');
  if (cdOffset + cdSize !== eocdOffset) {
    fail('Not a package: the central directory does not end at the end record (damaged or truncated)');
  }
  return { eocdOffset, centralDirOffset: cdOffset };
}

async function readSigningBlock(
  file: ReadableFile,
  cdOffset: number,
): Promise<{ start: number; pairs: Uint8Array }> {
  const noBlock = 'The package has no APK signing block (v1 signature only, or unsigned)';
  if (cdOffset < 32) fail(noBlock);
  const footer = await file.read(cdOffset - 24, 24);
  if (!bytesEqual(footer.subarray(8), SIGNING_BLOCK_MAGIC)) fail(noBlock);
  const size = new BinaryReader(footer, 'signing block').u64();
  if (size < 24 || size > MAX_SIGNING_BLOCK || size + 8 > cdOffset) {
    fail('The package signing block is damaged (bad size)');
  }
  const start = cdOffset - (size + 8);
  const whole = await file.read(start, size + 8);
  if (new BinaryReader(whole, 'signing block').u64() !== size) {
    fail('The package signing block is damaged (sizes differ)');
  }
  return { start, pairs: whole.subarray(8, whole.length - 24) };
}

/**
 * The values of the v2 and v3 pairs of the signing block (the first of each ID wins). The walk
 * keeps nothing of the other pairs, however many there are.
 */
function signingBlockPairs(bytes: Uint8Array): Map<number, Uint8Array> {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const out = new Map<number, Uint8Array>();
  const damaged = 'The package signing block is damaged (bad entry)';
  let at = 0;
  while (at < bytes.length) {
    if (bytes.length - at < 12) fail(damaged);
    const high = view.getUint32(at + 4, true);
    const length = high === 0 ? view.getUint32(at, true) : Infinity;
    if (length < 4 || length > bytes.length - at - 8) fail(damaged);
    const id = view.getUint32(at + 8, true);
    if ((id === V2_BLOCK_ID || id === V3_BLOCK_ID) && !out.has(id)) {
      out.set(id, bytes.subarray(at + 12, at + 8 + length));
    }
    at += 8 + length;
  }
  return out;
}

interface Signer {
  signedData: Uint8Array;
  signatures: { algorithm: number; signature: Uint8Array }[];
  publicKey: Uint8Array;
  sdk?: { min: number; max: number };
}

function parseSigners(block: Uint8Array, scheme: 'v2' | 'v3'): Signer[] {
  const what = `${scheme} signature block`;
  const signers: Signer[] = [];
  const list = new BinaryReader(block, what).lengthPrefixed();
  while (list.remaining > 0) {
    if (signers.length === MAX_SIGNERS) fail(`The package's ${what} names more than ${MAX_SIGNERS} signers`);
    const r = list.lengthPrefixed();
    const signedData = r.lengthPrefixedBytes();
    const sdk = scheme === 'v3' ? { min: r.u32(), max: r.u32() } : undefined;
    const signatures: Signer['signatures'] = [];
    const sigs = r.lengthPrefixed();
    while (sigs.remaining > 0) {
      const s = sigs.lengthPrefixed();
      signatures.push({ algorithm: s.u32(), signature: s.lengthPrefixedBytes() });
    }
    const publicKey = r.lengthPrefixedBytes();
    signers.push({ signedData, signatures, publicKey, sdk });
  }
  if (signers.length === 0) fail(`The package's ${what} names no signer`);
  return signers;
}

/** Checks one signer; answers the content digest it vouches for. */
async function checkSigner(
  signer: Signer,
  expectedCert: string,
  label: string,
): Promise<{ content: ContentDigestAlgorithm; digest: Uint8Array }> {
  // the strongest algorithm we can check, as the platform does (SHA-512 before SHA-256)
  const candidates = signer.signatures
    .filter((s) => ALGORITHMS.has(s.algorithm))
    .sort((a, b) => rank(b.algorithm) - rank(a.algorithm));
  const chosen = candidates[0];
  if (!chosen) fail(label + 'The package is signed with no supported signature algorithm');
  const algorithm = ALGORITHMS.get(chosen!.algorithm)!;

  const key = await importSignerKey(signer.publicKey, algorithm, label);
  const signature =
    algorithm.keyType === 'EC' ? ecdsaDerToRaw(chosen!.signature, key.size, label) : chosen!.signature;
  let valid: boolean;
  try {
    valid = await crypto.subtle.verify(
      algorithm.params,
      key.key,
      signature as Uint8Array<ArrayBuffer>,
      signer.signedData as Uint8Array<ArrayBuffer>,
    );
  } catch {
    valid = false;
  }
  if (!valid) fail(label + 'The package signature does not verify (signed data changed)');

  // only now, with the signed data vouched for, read what it says
  const data = new BinaryReader(signer.signedData, 'signed data');
  const digestList = data.lengthPrefixed();
  const digests = new Map<number, Uint8Array>();
  const digestOrder: number[] = [];
  while (digestList.remaining > 0) {
    const d = digestList.lengthPrefixed();
    const id = d.u32();
    digestOrder.push(id);
    digests.set(id, d.lengthPrefixedBytes());
  }
  const sigOrder = signer.signatures.map((s) => s.algorithm);
  if (sigOrder.length !== digestOrder.length || sigOrder.some((a, i) => a !== digestOrder[i])) {
    fail(label + 'The package signature lists other algorithms than its digests');
  }
  const certs = data.lengthPrefixed();
  if (certs.remaining === 0) fail(label + 'The package signer has no certificate');
  const certificate = certs.lengthPrefixedBytes();
  if (signer.sdk) {
    const min = data.u32();
    const max = data.u32();
    if (min !== signer.sdk.min || max !== signer.sdk.max) {
      fail(label + 'The package signer names other platform versions inside and outside its signature');
    }
  } else {
    const attributes = data.lengthPrefixed();
    while (attributes.remaining > 0) {
      const a = attributes.lengthPrefixed();
      if (a.u32() === STRIPPING_PROTECTION_ID && a.remaining >= 4 && a.u32() === V3_SCHEME_ID) {
        fail(label + 'The package was signed with the v3 scheme, but its v3 signature was removed');
      }
    }
  }

  let certKey: Uint8Array;
  try {
    const cert = AsnConvert.parse(certificate, Certificate);
    certKey = new Uint8Array(AsnConvert.serialize(cert.tbsCertificate.subjectPublicKeyInfo));
  } catch {
    return fail(label + 'The package signer certificate cannot be read');
  }
  if (!bytesEqual(certKey, signer.publicKey)) {
    fail(label + "The package signer's key is not the key of its certificate");
  }
  const certDigest = toHex(
    new Uint8Array(await crypto.subtle.digest('SHA-256', certificate as Uint8Array<ArrayBuffer>)),
  );
  if (certDigest !== expectedCert) {
    fail(label + "The package is signed with another certificate than the app's");
  }
  const digest = digests.get(chosen!.algorithm);
  if (!digest) fail(label + 'The package signature has no content digest');
  return { content: algorithm.content, digest: digest! };
}

function rank(algorithm: number): number {
  return ALGORITHMS.get(algorithm)?.content === 'SHA-512' ? 2 : 1;
}

async function importSignerKey(
  spki: Uint8Array,
  algorithm: SignatureAlgorithm,
  label: string,
): Promise<{ key: CryptoKey; size: number }> {
  let info: SubjectPublicKeyInfo;
  try {
    info = AsnConvert.parse(spki, SubjectPublicKeyInfo);
  } catch {
    return fail(label + "The package signer's public key cannot be read");
  }
  const keyOid = info.algorithm.algorithm;
  const spkiBuffer = spki as Uint8Array<ArrayBuffer>;
  try {
    if (algorithm.keyType === 'RSA') {
      if (keyOid !== OID_RSA) throw new Error('not RSA');
      const key = await crypto.subtle.importKey(
        'spki',
        spkiBuffer,
        { name: algorithm.importAlg, hash: algorithm.hash },
        false,
        ['verify'],
      );
      return { key, size: 0 };
    }
    if (keyOid !== OID_EC || !info.algorithm.parameters) throw new Error('not EC');
    const curveOid = AsnConvert.parse(info.algorithm.parameters, ECParameters).namedCurve ?? '';
    const curve = CURVES[curveOid];
    if (!curve) throw new Error('unknown curve');
    const key = await crypto.subtle.importKey(
      'spki',
      spkiBuffer,
      { name: 'ECDSA', namedCurve: curve.name },
      false,
      ['verify'],
    );
    return { key, size: curve.size };
  } catch {
    return fail(label + "The package signer's public key does not suit its signature algorithm");
  }
}

/** ECDSA signatures in packages are DER (r, s); WebCrypto takes r and s as fixed-size big-endian. */
function ecdsaDerToRaw(der: Uint8Array, size: number, label: string): Uint8Array {
  let value: ECDSASigValue;
  try {
    value = AsnConvert.parse(der, ECDSASigValue);
  } catch {
    return fail(label + 'The package signature cannot be read');
  }
  const out = new Uint8Array(size * 2);
  const put = (buffer: ArrayBuffer, at: number) => {
    let n = new Uint8Array(buffer);
    while (n.length > 0 && n[0] === 0) n = n.subarray(1);
    if (n.length > size) fail(label + 'The package signature cannot be read');
    out.set(n, at + size - n.length);
  };
  put(value.r, 0);
  put(value.s, size);
  return out;
}

export { PackageVerificationError } from './errors';
