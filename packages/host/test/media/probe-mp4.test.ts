/*
 * Builds small MP4 files byte by byte and checks what probeMp4 reads from them: the duration in
 * seconds and the picture size, or null where they cannot be read. The helpers nest, so each case
 * is written as the tree of boxes it holds. The bytes go to a temporary folder first, because the
 * probe takes a path.
 */
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { probeMp4 } from '../../src/media/probe-mp4.ts';

/**
 * The size field is big-endian and counts its own 8-byte header, so an empty box has size 8.
 */
const box = (type: string, ...payload: Buffer[]) => {
  const body = Buffer.concat(payload);
  const head = Buffer.alloc(8);
  head.writeUInt32BE(8 + body.length);
  head.write(type, 4, 'latin1');
  return Buffer.concat([head, body]);
};
/** A box with the 64-bit size form, as large media data boxes have. */
const largeBox = (type: string, body: Buffer) => {
  const head = Buffer.alloc(16);
  // A size of 1 says that the real size follows the type in 64 bits. It counts the 16-byte header:
  // 200,000 bytes of data give 200,016.
  head.writeUInt32BE(1);
  head.write(type, 4, 'latin1');
  head.writeBigUInt64BE(BigInt(16 + body.length), 8);
  return Buffer.concat([head, body]);
};
const u32 = (...values: number[]) => Buffer.concat(values.map((v) => { const b = Buffer.alloc(4); b.writeUInt32BE(v); return b; }));
const u64 = (v: number) => { const b = Buffer.alloc(8); b.writeBigUInt64BE(BigInt(v)); return b; };
/**
 * Duration is counted in timescale units: 12,500 at 1000 per second is 12.5 seconds.
 */
const mvhd0 = (timescale: number, duration: number) => box('mvhd', u32(0, 0, 0, timescale, duration), Buffer.alloc(80));
/**
 * Version 1, set in the top byte of the first field, widens both dates and the duration to 64 bits
 * but not the timescale, so the fields sit at other offsets than in version 0.
 */
const mvhd1 = (timescale: number, duration: number) => box('mvhd', u32(0x01000000), u64(0), u64(0), u32(timescale), u64(duration), Buffer.alloc(80));
/** A track header whose last 8 bytes are the picture size in 16.16 fixed point. */
const tkhd = (width: number, height: number) => box('tkhd', Buffer.alloc(76), u32(width * 65536, height * 65536));
const ftyp = box('ftyp', Buffer.from('isom\0\0\0\0isom', 'latin1'));

let dir: string;
beforeAll(async () => (dir = await mkdtemp(join(tmpdir(), 'velmora-mp4-'))));
afterAll(() => rm(dir, { recursive: true, force: true }));

describe('MP4 headers', () => {
  // The first case puts a 0 × 0 track ahead of the picture's, so a probe that took the first
  // track's size would fail.
  it.each([
    ['moov first, as a file made for streaming', Buffer.concat([ftyp, box('moov', mvhd0(1000, 12_500), box('trak', tkhd(0, 0)), box('trak', tkhd(1920, 1080))), box('mdat', Buffer.alloc(1000))]), { duration: 12.5, width: 1920, height: 1080 }],
    ['moov after a large media box, 64-bit sizes and a version 1 movie header', Buffer.concat([ftyp, largeBox('mdat', Buffer.alloc(200_000)), box('moov', mvhd1(600, 600 * 7200), box('trak', tkhd(640, 360)))]), { duration: 7200, width: 640, height: 360 }],
    ['sound only', Buffer.concat([ftyp, box('moov', mvhd0(44_100, 44_100 * 3))]), { duration: 3, width: 0, height: 0 }],
  ])('reads the length and picture size: %s', async (_label, bytes, expected) => {
    const file = join(dir, `${expected.duration}.mp4`);
    await writeFile(file, bytes);
    expect(await probeMp4(file)).toEqual(expected);
    // Passing the file size is optional and must not change the answer.
    expect(await probeMp4(file, bytes.length)).toEqual(expected);
  });

  // The cut at 40 bytes falls inside mvhd: ftyp takes 20, the moov and mvhd headers 8 each, which
  // leaves 4 bytes of payload, short of the timescale.
  it.each([
    ['no moov at all', Buffer.concat([ftyp, box('mdat', Buffer.alloc(100))])],
    ['a moov cut short', Buffer.concat([ftyp, box('moov', mvhd0(1000, 5000))]).subarray(0, 40)],
    ['a zero timescale', Buffer.concat([ftyp, box('moov', mvhd0(0, 5000))])],
    ['text, not a container', Buffer.from('hello, this is not a video at all')],
    ['an empty file', Buffer.alloc(0)],
  ])('answers null for %s', async (label, bytes) => {
    const file = join(dir, `${label.replace(/\W/g, '-')}.mp4`);
    await writeFile(file, bytes);
    expect(await probeMp4(file)).toBeNull();
  });

  it('answers null for a file that is not there', async () => {
    expect(await probeMp4(join(dir, 'missing.mp4'))).toBeNull();
  });
});
