/**
 * Just enough MPEG-TS to loop a recorded file into an endless live stream: every pass shifts the
 * PES timestamps (PTS/DTS) and the PCR by the file's duration and carries the continuity counters
 * on, so a player sees one unbroken timeline instead of a jump back to the start.
 */

export const TS_PACKET = 188;
const TICKS_33 = 2 ** 33;

interface PacketInfo {
  /** Byte offset of the packet in the file. */
  offset: number;
  pid: number;
  hasPayload: boolean;
  /** Offset of the PCR base (6 bytes) inside the file, or -1. */
  pcrAt: number;
  /** Offsets of the 5-byte PTS and DTS fields inside the file, or -1. */
  ptsAt: number;
  dtsAt: number;
  /** The packet starts a video PES packet. */
  videoPes: boolean;
}

export interface TsLoop {
  readonly data: Buffer;
  /** Length of one pass in 90 kHz ticks (the video span plus one frame). */
  readonly durationTicks: number;
  /** Per packet: seconds since the first PCR, for pacing. */
  readonly packetTimes: Float64Array;
  /** Per packet id: payload packets in one pass (continuity counters advance by this per pass). */
  readonly ccStep: Map<number, number>;
  readonly packets: readonly PacketInfo[];
}

export function readTimestamp(b: Buffer, at: number): number {
  const hi = (b[at] >> 1) & 0x07;
  const mid = ((b[at + 1] << 7) | (b[at + 2] >> 1)) >>> 0;
  const lo = ((b[at + 3] << 7) | (b[at + 4] >> 1)) >>> 0;
  return hi * 2 ** 30 + mid * 2 ** 15 + lo;
}

export function writeTimestamp(b: Buffer, at: number, value: number): void {
  const v = ((value % TICKS_33) + TICKS_33) % TICKS_33;
  const hi = Math.floor(v / 2 ** 30) & 0x07;
  const mid = Math.floor(v / 2 ** 15) & 0x7fff;
  const lo = v & 0x7fff;
  b[at] = (b[at] & 0xf0) | (hi << 1) | 1;
  b[at + 1] = mid >> 7;
  b[at + 2] = ((mid & 0x7f) << 1) | 1;
  b[at + 3] = lo >> 7;
  b[at + 4] = ((lo & 0x7f) << 1) | 1;
}

export function readPcrBase(b: Buffer, at: number): number {
  return b[at] * 2 ** 25 + b[at + 1] * 2 ** 17 + b[at + 2] * 2 ** 9 + b[at + 3] * 2 + (b[at + 4] >> 7);
}

export function writePcrBase(b: Buffer, at: number, value: number): void {
  const v = ((value % TICKS_33) + TICKS_33) % TICKS_33;
  b[at] = Math.floor(v / 2 ** 25) & 0xff;
  b[at + 1] = Math.floor(v / 2 ** 17) & 0xff;
  b[at + 2] = Math.floor(v / 2 ** 9) & 0xff;
  b[at + 3] = Math.floor(v / 2) & 0xff;
  b[at + 4] = ((v & 1) << 7) | (b[at + 4] & 0x7f);
}

/** Parses a whole TS file (a multiple of 188 bytes, every packet starting with 0x47). */
export function parseTsLoop(data: Buffer): TsLoop {
  if (data.length === 0 || data.length % TS_PACKET !== 0) throw new Error('Not a whole MPEG-TS file');
  const packets = parseTsPackets(data);
  if (packets.length * TS_PACKET !== data.length) throw new Error('Lost MPEG-TS sync');
  const ccStep = new Map<number, number>();
  const videoPts: number[] = [];
  let videoPid = -1;
  let firstPcr = -1;
  let lastPcr = 0;
  const times = new Float64Array(packets.length);
  packets.forEach((p, i) => {
    if (p.pcrAt >= 0) {
      lastPcr = readPcrBase(data, p.pcrAt);
      if (firstPcr < 0) firstPcr = lastPcr;
    }
    times[i] = firstPcr < 0 ? 0 : (lastPcr - firstPcr) / 90000;
    if (p.hasPayload) ccStep.set(p.pid, (ccStep.get(p.pid) ?? 0) + 1);
    if (p.videoPes && p.ptsAt >= 0) {
      if (videoPid < 0) videoPid = p.pid;
      if (p.pid === videoPid) videoPts.push(readTimestamp(data, p.ptsAt));
    }
  });
  if (videoPts.length < 2) throw new Error('No video timestamps in the loop file');
  videoPts.sort((a, b) => a - b);
  const frame = videoPts[1] - videoPts[0];
  const durationTicks = videoPts[videoPts.length - 1] - videoPts[0] + frame;
  return { data, durationTicks, packetTimes: times, ccStep, packets };
}

/** The bytes of pass number `pass` (0 = the file as recorded). */
export function loopPass(loop: TsLoop, pass: number): Buffer {
  return loopSlice(loop, pass, 0, loop.packets.length);
}

/**
 * Packets [from, to) of pass number `pass`: a copy of just that range of the shared recording, with
 * its timestamps and continuity counters carried on. A live connection sends a few packets at a time,
 * so no connection ever holds a whole pass of its own.
 */
export function loopSlice(loop: TsLoop, pass: number, from: number, to: number): Buffer {
  const start = from * TS_PACKET;
  const out = Buffer.from(loop.data.subarray(start, to * TS_PACKET));
  if (pass === 0) return out;
  const shift = pass * loop.durationTicks;
  for (let i = from; i < to; i++) {
    const p = loop.packets[i];
    const at = p.offset - start;
    if (p.pcrAt >= 0) writePcrBase(out, p.pcrAt - start, readPcrBase(out, p.pcrAt - start) + shift);
    if (p.ptsAt >= 0) writeTimestamp(out, p.ptsAt - start, readTimestamp(out, p.ptsAt - start) + shift);
    if (p.dtsAt >= 0) writeTimestamp(out, p.dtsAt - start, readTimestamp(out, p.dtsAt - start) + shift);
    if (!p.hasPayload) continue;
    const step = (loop.ccStep.get(p.pid) ?? 0) * pass;
    const b3 = out[at + 3];
    out[at + 3] = (b3 & 0xf0) | (((b3 & 0x0f) + step) & 0x0f);
  }
  return out;
}

/** A copy of a whole TS buffer (one HLS segment) with every timestamp shifted by `shift` ticks. */
export function shiftTimestamps(data: Buffer, shift: number): Buffer {
  const out = Buffer.from(data);
  if (shift !== 0) shiftPackets(out, parseTsPackets(out), shift);
  return out;
}

function shiftPackets(out: Buffer, packets: readonly PacketInfo[], shift: number): void {
  for (const p of packets) {
    if (p.pcrAt >= 0) writePcrBase(out, p.pcrAt, readPcrBase(out, p.pcrAt) + shift);
    if (p.ptsAt >= 0) writeTimestamp(out, p.ptsAt, readTimestamp(out, p.ptsAt) + shift);
    if (p.dtsAt >= 0) writeTimestamp(out, p.dtsAt, readTimestamp(out, p.dtsAt) + shift);
  }
}

function parseTsPackets(data: Buffer): PacketInfo[] {
  const out: PacketInfo[] = [];
  for (let offset = 0; offset + TS_PACKET <= data.length; offset += TS_PACKET) {
    if (data[offset] !== 0x47) break;
    const pid = ((data[offset + 1] & 0x1f) << 8) | data[offset + 2];
    const pusi = (data[offset + 1] & 0x40) !== 0;
    const afc = (data[offset + 3] >> 4) & 3;
    let payload = offset + 4;
    let pcrAt = -1;
    if (afc & 2) {
      const len = data[offset + 4];
      if (len > 0 && data[offset + 5] & 0x10) pcrAt = offset + 6;
      payload += 1 + len;
    }
    let ptsAt = -1;
    let dtsAt = -1;
    let videoPes = false;
    const hasPayload = (afc & 1) !== 0;
    const pesStart =
      hasPayload &&
      pusi &&
      payload + 14 <= offset + TS_PACKET &&
      data[payload] === 0 &&
      data[payload + 1] === 0 &&
      data[payload + 2] === 1;
    if (pesStart) {
      const streamId = data[payload + 3];
      const flags = data[payload + 7] >> 6;
      if (flags & 2) ptsAt = payload + 9;
      if (flags === 3) dtsAt = payload + 14;
      videoPes = streamId >= 0xe0 && streamId <= 0xef;
    }
    out.push({ offset, pid, hasPayload, pcrAt, ptsAt, dtsAt, videoPes });
  }
  return out;
}
