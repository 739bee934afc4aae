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
  /** Offset of the payload in the buffer. */
  start: number;
  end: number;
}

/** Bytes read at each hop: enough for the first boxes' headers, and for the whole moov of a short clip. */
const CHUNK = 64 * 1024;

async function readAt(fh: FileHandle, offset: number, length: number): Promise<Buffer> {
  const buffer = Buffer.alloc(length);
  const { bytesRead } = await fh.read(buffer, 0, length, offset);
  return buffer.subarray(0, bytesRead);
}

/**
 * The payload of the top-level moov box, found by hopping from box header to box header; each
 * read takes a chunk, so the headers that follow one another and a small moov cost no read of their own.
 */
async function readMoov(fh: FileHandle, fileSize: number): Promise<Buffer | null> {
  let offset = 0;
  let chunk: Buffer = Buffer.alloc(0);
  let chunkAt = 0;
  for (let n = 0; n < MAX_BOXES && offset + 8 <= fileSize; n++) {
    if (offset < chunkAt || offset + 16 > chunkAt + chunk.length) {
      chunk = await readAt(fh, offset, Math.min(CHUNK, fileSize - offset));
      chunkAt = offset;
    }
    const at = offset - chunkAt;
    if (chunk.length - at < 8) return null;
    let size = chunk.readUInt32BE(at);
    let headerSize = 8;
    if (size === 1) {
      if (chunk.length - at < 16) return null;
      size = Number(chunk.readBigUInt64BE(at + 8));
      headerSize = 16;
    } else if (size === 0) {
      size = fileSize - offset;
    }
    if (size < headerSize) return null;
    if (chunk.toString('latin1', at + 4, at + 8) === 'moov') {
      const length = Math.min(size, fileSize - offset) - headerSize;
      if (length > MAX_MOOV_BYTES) return null;
      if (at + headerSize + length <= chunk.length) return chunk.subarray(at + headerSize, at + headerSize + length);
      return readAt(fh, offset + headerSize, length);
    }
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

/**
 * null when the file is no MP4 family container or its headers cannot be read. `size` is the
 * file's length when the caller knows it already (one question less).
 */
export async function probeMp4(file: string, size?: number): Promise<Mp4Info | null> {
  let fh: FileHandle | null = null;
  try {
    fh = await open(file, 'r');
    const data = await readMoov(fh, size ?? (await fh.stat()).size);
    if (!data) return null;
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
