// What ffprobe says of a stored file: its container, its first video and audio streams and
// its length. Only these decide how a copy is made.
import { execFile } from 'node:child_process';
import { ConvertError } from './errors.ts';

const PROBE_TIMEOUT_MS = 30_000;
const PROBE_OUTPUT_BYTES = 4 * 1024 * 1024;

export interface VideoStream {
  codec: string;
  /** H.264 profile as ffprobe names it ("High", "Main", "Constrained Baseline"), "" when none. */
  profile: string;
  /** The coded picture's sides; a phone's upright video is often stored sideways, see `rotation`. */
  width: number;
  height: number;
  /** Degrees the player turns the picture (the display matrix), 0 when none. */
  rotation: number;
  pixelFormat: string;
}

interface AudioStream {
  codec: string;
}

export interface MediaInfo {
  /** ffprobe's demuxer names, e.g. ["matroska", "webm"] or ["png_pipe"]. */
  formats: string[];
  /** Seconds; 0 when unknown (a still picture). */
  duration: number;
  video: VideoStream | null;
  audio: AudioStream | null;
}

interface ProbeJson {
  format?: { format_name?: string; duration?: string };
  streams?: Array<{
    codec_type?: string;
    codec_name?: string;
    profile?: string;
    width?: number;
    height?: number;
    pix_fmt?: string;
    duration?: string;
    disposition?: { attached_pic?: number };
    side_data_list?: Array<{ rotation?: number }>;
    tags?: { rotate?: string };
  }>;
}

/** Reads ffprobe's JSON; throws a `failed` ConvertError for what is not media. */
export function parseProbe(text: string): MediaInfo {
  let json: ProbeJson;
  try {
    json = JSON.parse(text) as ProbeJson;
  } catch {
    throw new ConvertError('failed', 'ffprobe gave no readable answer');
  }
  const streams = json.streams ?? [];
  // A cover picture inside a music file is a "video" stream that is no video.
  const video = streams.find((s) => s.codec_type === 'video' && !s.disposition?.attached_pic);
  const audio = streams.find((s) => s.codec_type === 'audio');
  if (!video && !audio) throw new ConvertError('failed', 'the file holds no picture, video or sound');
  const seconds = (text?: string) => {
    const value = Number(text);
    return Number.isFinite(value) && value > 0 ? value : 0;
  };
  return {
    formats: (json.format?.format_name ?? '').split(',').filter(Boolean),
    duration: seconds(json.format?.duration) || seconds(video?.duration) || seconds(audio?.duration),
    video: video
      ? {
          codec: video.codec_name ?? '',
          profile: video.profile ?? '',
          width: video.width ?? 0,
          height: video.height ?? 0,
          rotation: rotationOf(video),
          pixelFormat: video.pix_fmt ?? '',
        }
      : null,
    audio: audio ? { codec: audio.codec_name ?? '' } : null,
  };
}

function rotationOf(stream: { side_data_list?: Array<{ rotation?: number }>; tags?: { rotate?: string } }): number {
  const degrees = stream.side_data_list?.find((data) => typeof data.rotation === 'number')?.rotation ?? Number(stream.tags?.rotate ?? 0);
  return Number.isFinite(degrees) ? degrees : 0;
}

/** The picture's sides as it is shown: a quarter turn swaps them. */
export function shownSize(video: VideoStream): { width: number; height: number } {
  const quarterTurn = Math.abs(Math.round(video.rotation / 90)) % 2 === 1;
  return quarterTurn ? { width: video.height, height: video.width } : { width: video.width, height: video.height };
}

export function probe(ffprobe: string, path: string, signal?: AbortSignal): Promise<MediaInfo> {
  return new Promise((resolve, reject) => {
    execFile(
      ffprobe,
      ['-v', 'error', '-print_format', 'json', '-show_format', '-show_streams', path],
      { timeout: PROBE_TIMEOUT_MS, maxBuffer: PROBE_OUTPUT_BYTES, killSignal: 'SIGKILL', ...(signal ? { signal } : {}) },
      (error, stdout, stderr) => {
        if (error) {
          const reason = String(stderr).trim().split('\n').pop() || error.message;
          reject(new ConvertError('failed', `ffprobe could not read the file: ${reason}`));
          return;
        }
        try {
          resolve(parseProbe(String(stdout)));
        } catch (parseError) {
          reject(parseError);
        }
      },
    );
  });
}
