// Length and picture size of an MP4/MOV/M4A file from its box headers alone: a handful of
// small reads, however large the file and wherever its "moov" box lies. A general parser
// reads much more of the file to say the same, which is what makes a large library slow.
import { open, type FileHandle } from 'node:fs/promises';

export interface Mp4Info {
  /** Seconds, not rounded. */
  duration: number;
  width: number;
  height: number;
}

const MAX_BOXES = 4_096;
/** A moov box larger than this is not a header worth reading whole. */
const MAX_MOOV_BYTES = 64 * 1024 * 1024;

interface Box {
  type: string;
  /** Offset of the payload in the file. */
  start: number;
  end: number;
}

async function readAt(fh: FileHandle, offset: number, length: number): Promise<Buffer> {
  const buffer = Buffer.alloc(length);
  const { bytesRead } = await fh.read(buffer, 0, length, offset);
  return buffer.subarray(0, bytesRead);
}

/** The top-level box of a type, found by hopping from header to header. */
async function findTopBox(fh: FileHandle, fileSize: number, type: string): Promise<Box | null> {
  let offset = 0;
  for (let n = 0; n < MAX_BOXES && offset + 8 <= fileSize; n++) {
    const head = await readAt(fh, offset, 16);
    if (head.length < 8) return null;
    let size = head.readUInt32BE(0);
    let headerSize = 8;
    if (size === 1) {
      if (head.length < 16) return null;
      size = Number(head.readBigUInt64BE(8));
      headerSize = 16;
    } else if (size === 0) {
      size = fileSize - offset;
    }
    if (size < headerSize) return null;
    const boxType = head.toString('latin1', 4, 8);
    if (boxType === type) return { type, start: offset + headerSize, end: Math.min(offset + size, fileSize) };
    offset += size;
  }
  return null;
}

/** The child boxes of a payload held in memory. */
function* children(data: Buffer, start: number, end: number): Generator<Box> {
  let offset = start;
  while (offset + 8 <= end) {
    let size = data.readUInt32BE(offset);
    let headerSize = 8;
    if (size === 1) {
      if (offset + 16 > end) return;
      size = Number(data.readBigUInt64BE(offset + 8));
      headerSize = 16;
    } else if (size === 0) {
      size = end - offset;
    }
    if (size < headerSize || offset + size > end) return;
    yield { type: data.toString('latin1', offset + 4, offset + 8), start: offset + headerSize, end: offset + size };
    offset += size;
  }
}

function movieDuration(data: Buffer, box: Box): number | null {
  const version = data[box.start];
  const at = box.start + 4;
  if (version === 1 && at + 28 <= box.end) {
    const timescale = data.readUInt32BE(at + 16);
    const duration = Number(data.readBigUInt64BE(at + 20));
    return timescale > 0 ? duration / timescale : null;
  }
  if (version === 0 && at + 16 <= box.end) {
    const timescale = data.readUInt32BE(at + 8);
    const duration = data.readUInt32BE(at + 12);
    return timescale > 0 ? duration / timescale : null;
  }
  return null;
}

/** A track's picture size (16.16 fixed point at the end of its tkhd); 0 for sound. */
function trackSize(data: Buffer, box: Box): { width: number; height: number } {
  if (box.end - box.start < 8) return { width: 0, height: 0 };
  return { width: Math.round(data.readUInt32BE(box.end - 8) / 65536), height: Math.round(data.readUInt32BE(box.end - 4) / 65536) };
}

/** null when the file is no MP4 family container or its headers cannot be read. */
export async function probeMp4(file: string): Promise<Mp4Info | null> {
  let fh: FileHandle | null = null;
  try {
    fh = await open(file, 'r');
    const { size } = await fh.stat();
    const moov = await findTopBox(fh, size, 'moov');
    if (!moov || moov.end - moov.start > MAX_MOOV_BYTES) return null;
    const data = await readAt(fh, moov.start, moov.end - moov.start);
    let duration: number | null = null;
    let width = 0;
    let height = 0;
    for (const box of children(data, 0, data.length)) {
      if (box.type === 'mvhd') duration = movieDuration(data, box);
      if (box.type !== 'trak' || width > 0) continue;
      for (const inner of children(data, box.start, box.end)) {
        if (inner.type === 'tkhd') ({ width, height } = trackSize(data, inner));
      }
    }
    return duration === null || !Number.isFinite(duration) ? null : { duration, width, height };
  } catch {
    return null;
  } finally {
    await fh?.close().catch(() => {});
  }
}
