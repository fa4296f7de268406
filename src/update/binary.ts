import { PackageVerificationFormatError } from './errors';

/** A little-endian reader over a byte range; running past its end is a damaged package. */
export class BinaryReader {
  private at = 0;
  private readonly view: DataView;

  constructor(
    private readonly data: Uint8Array,
    private readonly what: string,
  ) {
    this.view = new DataView(data.buffer, data.byteOffset, data.byteLength);
  }

  get remaining(): number {
    return this.data.length - this.at;
  }

  private need(n: number): void {
    if (n < 0 || n > this.remaining) {
      throw new PackageVerificationFormatError(`The package's ${this.what} is damaged (runs past its end)`);
    }
  }

  u32(): number {
    this.need(4);
    const v = this.view.getUint32(this.at, true);
    this.at += 4;
    return v;
  }

  /** A 64-bit length; values beyond 2^53 cannot be a length in a file we read. */
  u64(): number {
    this.need(8);
    const low = this.view.getUint32(this.at, true);
    const high = this.view.getUint32(this.at + 4, true);
    this.at += 8;
    if (high >= 1 << 21) {
      throw new PackageVerificationFormatError(`The package's ${this.what} is damaged (bad length)`);
    }
    return high * 2 ** 32 + low;
  }

  bytes(n: number): Uint8Array {
    this.need(n);
    const out = this.data.subarray(this.at, this.at + n);
    this.at += n;
    return out;
  }

  /** A u32 length and that many bytes. */
  lengthPrefixedBytes(): Uint8Array {
    return this.bytes(this.u32());
  }

  /** A u32 length and a reader over that many bytes. */
  lengthPrefixed(): BinaryReader {
    return new BinaryReader(this.lengthPrefixedBytes(), this.what);
  }
}

export function bytesEqual(a: Uint8Array, b: Uint8Array): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

export function toHex(bytes: Uint8Array): string {
  let out = '';
  for (const b of bytes) out += b.toString(16).padStart(2, '0');
  return out;
}
