// DLNA media profile names (DLNA.ORG_PN) of what the copies are. A name is given only where the
// bytes surely fit it; a renderer trusts a wrong one more than a missing one.

export function jpegProfile(width: number, height: number): string {
  const [long, short] = width >= height ? [width, height] : [height, width];
  if (long <= 640 && short <= 480) return 'JPEG_SM';
  if (long <= 1024 && short <= 768) return 'JPEG_MED';
  return 'JPEG_LRG';
}

/** H.264 with AAC (or no sound) in MP4; null beyond 1080p or for a profile the names do not cover. */
export function avcMp4Profile(video: { profile: string; width: number; height: number }, audioCodec: string | null): string | null {
  if (audioCodec !== null && audioCodec !== 'aac') return null;
  const [long, short] = video.width >= video.height ? [video.width, video.height] : [video.height, video.width];
  const main = /^(constrained baseline|baseline|main)$/i.test(video.profile);
  const high = /^high$/i.test(video.profile);
  if (long <= 720 && short <= 576) return main ? 'AVC_MP4_MP_SD_AAC_MULT5' : null;
  if (long <= 1280 && short <= 720) return main ? 'AVC_MP4_MP_HD_720p_AAC' : high ? 'AVC_MP4_HP_HD_AAC' : null;
  if (long <= 1920 && short <= 1080) return main ? 'AVC_MP4_MP_HD_1080i_AAC' : high ? 'AVC_MP4_HP_HD_AAC' : null;
  return null;
}
