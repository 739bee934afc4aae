// How a copy of one target type is made from what ffprobe found: the same codecs in another
// container are only rewrapped (as fast as copying the file), anything else is encoded anew.
import type { CopyTarget } from '@velmora/protocol';
import { ConvertError } from './errors.ts';
import { avcMp4Profile, jpegProfile } from './dlna-profile.ts';
import { type MediaInfo, shownSize } from './probe.ts';

export interface ConvertPlan {
  target: CopyTarget;
  remuxed: boolean;
  /** ffmpeg's arguments between the input and the output path. */
  outputArgs: string[];
  /** Seconds of output expected, for the progress; 0 when there is no timeline (a picture). */
  duration: number;
  width?: number;
  height?: number;
  dlnaProfile?: string;
}

// The longest side and the shortest side a video copy may have: 1080p, upright or on its side.
const MAX_LONG_SIDE = 1920;
const MAX_SHORT_SIDE = 1080;
// The largest picture a JPEG profile names (JPEG_LRG).
const MAX_PICTURE_SIDE = 4096;

/** Fits a picture into 1080p (never enlarging) and rounds both sides down to even numbers. */
export function fitVideo(width: number, height: number): { width: number; height: number } {
  const [long, short] = width >= height ? [width, height] : [height, width];
  const scale = Math.min(1, MAX_LONG_SIDE / long, MAX_SHORT_SIDE / short);
  const even = (n: number) => Math.max(2, Math.floor((n * scale) / 2) * 2);
  return { width: even(width), height: even(height) };
}

const FASTSTART_MP4 = ['-movflags', '+faststart', '-f', 'mp4'];
/** The rewrap of a video's first picture and sound streams into MP4, as they are. */
export const REMUX_VIDEO_ARGS: readonly string[] = ['-map', '0:v:0', '-map', '0:a:0?', '-c', 'copy', '-sn', '-dn', ...FASTSTART_MP4];

function videoPlan(info: MediaInfo): ConvertPlan {
  const { video, audio } = info;
  if (!video) throw new ConvertError('failed', 'the file holds no video');
  const faststart = FASTSTART_MP4;
  const sameCodecs = video.codec === 'h264' && (audio === null || audio.codec === 'aac');
  // ffmpeg turns a sideways-stored picture upright while encoding; a rewrap keeps the turn for the player.
  const shown = shownSize(video);
  if (sameCodecs) {
    return {
      target: 'video/mp4',
      remuxed: true,
      outputArgs: [...REMUX_VIDEO_ARGS],
      duration: info.duration,
      ...shown,
      ...optional('dlnaProfile', avcMp4Profile(video, audio?.codec ?? null)),
    };
  }
  const size = fitVideo(shown.width, shown.height);
  return {
    target: 'video/mp4',
    remuxed: false,
    outputArgs: [
      '-map', '0:v:0', '-map', '0:a:0?', '-sn', '-dn',
      '-vf', `scale=${size.width}:${size.height},setsar=1`,
      '-c:v', 'libx264', '-preset', 'veryfast', '-profile:v', 'main', '-pix_fmt', 'yuv420p',
      '-c:a', 'aac', '-b:a', '160k', '-ac', '2',
      ...faststart,
    ],
    duration: info.duration,
    ...size,
    ...optional('dlnaProfile', avcMp4Profile({ profile: 'main', ...size }, audio ? 'aac' : null)),
  };
}

function audioPlan(info: MediaInfo): ConvertPlan {
  if (!info.audio) throw new ConvertError('failed', 'the file holds no sound');
  const codec = info.audio.codec === 'mp3' ? ['-c:a', 'copy'] : ['-c:a', 'libmp3lame', '-q:a', '2'];
  return {
    target: 'audio/mpeg',
    remuxed: info.audio.codec === 'mp3',
    outputArgs: ['-map', '0:a:0', '-vn', '-sn', '-dn', ...codec, '-f', 'mp3'],
    duration: info.duration,
    dlnaProfile: 'MP3',
  };
}

function imagePlan(info: MediaInfo): ConvertPlan {
  const { video } = info;
  if (!video || video.width <= 0 || video.height <= 0) throw new ConvertError('failed', 'the file holds no picture');
  const shown = shownSize(video);
  const scale = Math.min(1, MAX_PICTURE_SIDE / Math.max(shown.width, shown.height));
  const width = Math.max(1, Math.round(shown.width * scale));
  const height = Math.max(1, Math.round(shown.height * scale));
  // Transparent parts go white, as on paper, rather than the black an encoder leaves them.
  const flatten = `color=c=white:s=${width}x${height}[bg];[0:v:0]scale=${width}:${height},format=rgba[fg];[bg][fg]overlay=shortest=1:format=auto,format=yuvj420p[out]`;
  return {
    target: 'image/jpeg',
    remuxed: false,
    outputArgs: ['-filter_complex', flatten, '-map', '[out]', '-frames:v', '1', '-c:v', 'mjpeg', '-q:v', '2', '-f', 'image2', '-update', '1'],
    duration: 0,
    width,
    height,
    dlnaProfile: jpegProfile(width, height),
  };
}

export function planCopy(info: MediaInfo, target: CopyTarget): ConvertPlan {
  if (target === 'video/mp4') return videoPlan(info);
  if (target === 'audio/mpeg') return audioPlan(info);
  return imagePlan(info);
}

function optional<K extends string>(key: K, value: string | null): { [P in K]?: string } {
  return (value === null ? {} : { [key]: value }) as { [P in K]?: string };
}
