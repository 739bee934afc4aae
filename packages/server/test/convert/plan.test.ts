// How a copy is made and named, from what ffprobe said: the choices that decide whether a TV
// can play the copy and whether its labels are true.
import { describe, expect, it } from 'vitest';
import { avcMp4Profile, jpegProfile } from '../../src/convert/dlna-profile.ts';
import { ConvertError } from '../../src/convert/errors.ts';
import { fitVideo, planCopy } from '../../src/convert/plan.ts';
import { type MediaInfo, parseProbe } from '../../src/convert/probe.ts';

/**
 * The defaults describe an upright 720p High stream, so a row names just what it changes.
 * `rotation` is in degrees and may be negative, while `width` and `height` are the stored size
 * before turning.
 */
const video = (codec: string, width = 1280, height = 720, profile = 'High', rotation = 0) => ({ codec, profile, width, height, rotation, pixelFormat: 'yuv420p' });
/**
 * `parts` is spread last and so overrides the defaults. Without a `video` or `audio` of its own,
 * the file has no such stream.
 */
const media = (parts: Partial<MediaInfo>): MediaInfo => ({ formats: ['matroska', 'webm'], duration: 3, video: null, audio: null, ...parts });

describe('planCopy', () => {
  // The Opus row shows that fitting video is not enough: one stream that does not fit makes the
  // whole plan an encode. A missing sound track does not stand in the way of a rewrap.
  it.each([
    ['H.264/AAC in Matroska', media({ video: video('h264'), audio: { codec: 'aac' } }), true],
    ['H.264 without sound', media({ video: video('h264') }), true],
    ['H.264 with Opus', media({ video: video('h264'), audio: { codec: 'opus' } }), false],
    ['VP9/Opus', media({ video: video('vp9'), audio: { codec: 'opus' } }), false],
    ['HEVC/AAC in MOV', media({ formats: ['mov', 'mp4'], video: video('hevc'), audio: { codec: 'aac' } }), false],
  ])('rewraps a video only when both codecs fit MP4 already: %s', (_label, info, remuxed) => {
    const plan = planCopy(info, 'video/mp4');
    expect(plan.remuxed).toBe(remuxed);
    // The arguments are joined because a flag and its value are separate elements of the list.
    expect(plan.outputArgs.join(' ')).toContain(remuxed ? '-c copy' : '-c:v libx264');
    expect(plan.outputArgs.join(' ')).toContain('-movflags +faststart');
    if (!remuxed) expect(plan.outputArgs.join(' ')).toContain('-pix_fmt yuv420p');
  });

  // The 1080p box turns with the picture, so 2160x3840 becomes 1080x1920. For 4000x1000 the width
  // decides: 1920/4000 is 0.48, which gives a height of 480. 161x121 already fits and just drops
  // to even sides, and 640x480 shows that nothing is enlarged.
  it.each([
    [1920, 1080, 1920, 1080],
    [3840, 2160, 1920, 1080],
    [2160, 3840, 1080, 1920],
    [161, 121, 160, 120],
    [4000, 1000, 1920, 480],
    [640, 480, 640, 480],
  ])('fits %ix%i into 1080p with even sides as %ix%i', (width, height, w, h) => {
    expect(fitVideo(width, height)).toEqual({ width: w, height: h });
  });

  it('encodes a 4K video down to 1080p and names its profile by the new size', () => {
    const plan = planCopy(media({ video: video('vp9', 3840, 2160), audio: { codec: 'opus' } }), 'video/mp4');
    // The source size would get no profile at all, as the 3840x2160 row of the H.264 table shows,
    // so this name must come from the scaled size.
    expect(plan).toMatchObject({ width: 1920, height: 1080, dlnaProfile: 'AVC_MP4_MP_HD_1080i_AAC' });
    // On an array `toContain` compares whole elements, so the filter chain has to be one single
    // argument.
    expect(plan.outputArgs).toContain('scale=1920:1080,setsar=1');
  });

  it('sizes a sideways-stored phone video as it is shown', () => {
    // Turned by -90, the stored 3840x2160 is shown as 2160x3840, and that is what gets fitted, to
    // 1080x1920. Fitting before turning would leave the sides swapped.
    const encoded = planCopy(media({ video: video('hevc', 3840, 2160, 'Main', -90), audio: { codec: 'aac' } }), 'video/mp4');
    expect(encoded).toMatchObject({ remuxed: false, width: 1080, height: 1920 });
    expect(encoded.outputArgs).toContain('scale=1080:1920,setsar=1');
    // A rewrap leaves the stored frames alone, yet the plan still reports the shown size,
    // 1080x1920.
    expect(planCopy(media({ video: video('h264', 1920, 1080, 'High', 90) }), 'video/mp4')).toMatchObject({ remuxed: true, width: 1080, height: 1920 });
  });

  it('keeps a picture within the largest JPEG profile, upright', () => {
    // The width decides here: 4096/8000 is 0.512, and 6000 times that is 3072.
    expect(planCopy(media({ video: video('png', 8000, 6000) }), 'image/jpeg')).toMatchObject({ width: 4096, height: 3072, dlnaProfile: 'JPEG_LRG' });
    expect(planCopy(media({ video: video('mjpeg', 640, 480, '', 270) }), 'image/jpeg')).toMatchObject({ width: 480, height: 640, dlnaProfile: 'JPEG_SM' });
  });

  it('copies MP3 sound as it is and encodes any other', () => {
    expect(planCopy(media({ formats: ['matroska'], audio: { codec: 'mp3' } }), 'audio/mpeg')).toMatchObject({ remuxed: true, dlnaProfile: 'MP3' });
    expect(planCopy(media({ formats: ['flac'], audio: { codec: 'flac' } }), 'audio/mpeg').outputArgs).toContain('libmp3lame');
  });

  // Each file holds a stream, just not of the kind the target needs, so the refusal depends on the
  // pair of file and target.
  it.each([
    ['a video of a file without one', media({ audio: { codec: 'flac' } }), 'video/mp4'],
    ['sound of a file without any', media({ video: video('png', 64, 48) }), 'audio/mpeg'],
    ['a picture of a file without one', media({ audio: { codec: 'flac' } }), 'image/jpeg'],
  ] as const)('refuses %s as failed', (_label, info, target) => {
    // The matcher checks the `code` property; the cast is there for the type checker and does not
    // test the class.
    expect(() => planCopy(info, target)).toThrow(expect.objectContaining({ code: 'failed' }) as ConvertError);
  });
});

describe('DLNA profiles', () => {
  // The pairs sit on both sides of each limit: 640 is still small and 641 is medium, 1024 is
  // medium and 1025 large. Swapping the sides keeps the name.
  it.each([
    [640, 480, 'JPEG_SM'],
    [480, 640, 'JPEG_SM'],
    [641, 480, 'JPEG_MED'],
    [1024, 768, 'JPEG_MED'],
    [1025, 768, 'JPEG_LRG'],
    [4000, 3000, 'JPEG_LRG'],
  ])('names a %ix%i JPEG %s', (width, height, name) => {
    expect(jpegProfile(width, height)).toBe(name);
  });

  // Null as sound means a silent video, which still gets an AAC name; null as the result means no
  // profile fits. High at 640x480, MP3 sound, High 10 and anything as large as 3840x2160 go
  // unnamed.
  it.each([
    ['Constrained Baseline', 320, 240, 'aac', 'AVC_MP4_MP_SD_AAC_MULT5'],
    ['Main', 1280, 720, 'aac', 'AVC_MP4_MP_HD_720p_AAC'],
    ['High', 1280, 720, 'aac', 'AVC_MP4_HP_HD_AAC'],
    ['Main', 1920, 1080, null, 'AVC_MP4_MP_HD_1080i_AAC'],
    ['High', 640, 480, 'aac', null],
    ['Main', 3840, 2160, 'aac', null],
    ['Main', 1280, 720, 'mp3', null],
    ['High 10', 1920, 1080, 'aac', null],
  ])('names H.264 %s %ix%i with %s sound %s', (profile, width, height, audio, name) => {
    expect(avcMp4Profile({ profile, width, height }, audio)).toBe(name);
  });
});

describe('parseProbe', () => {
  // The cover is listed first and has a codec and a size like a real video. Its `attached_pic`
  // flag alone tells it apart, and `video` must come out null.
  it('takes the first real video and audio streams, not a cover picture', () => {
    const info = parseProbe(
      JSON.stringify({
        format: { format_name: 'flac', duration: '3.000000' },
        streams: [
          { codec_type: 'video', codec_name: 'mjpeg', width: 500, height: 500, disposition: { attached_pic: 1 } },
          { codec_type: 'audio', codec_name: 'flac' },
        ],
      }),
    );
    expect(info).toEqual({ formats: ['flac'], duration: 3, video: null, audio: { codec: 'flac' } });
  });

  // The second text is valid JSON with a stream in it, but a `data` stream is neither video nor
  // audio and counts as none.
  it.each([
    ['not JSON', 'oops'],
    ['no streams', '{"format":{"format_name":"tty"},"streams":[{"codec_type":"data"}]}'],
  ])('refuses an answer with %s as failed', (_label, text) => {
    expect(() => parseProbe(text)).toThrow(ConvertError);
  });
});
