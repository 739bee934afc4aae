import { escapeXml } from '@velmora/protocol';
import type { ReceiverMedia } from '../engine/receiver-driver.ts';

const UPNP_CLASS = { video: 'object.item.videoItem', audio: 'object.item.audioItem.musicTrack', image: 'object.item.imageItem.photo' };
// Byte seeks allowed (the server answers Range); streaming, background transfer, DLNA 1.5.
const DLNA_FLAGS = 'DLNA.ORG_FLAGS=01700000000000000000000000000000';
// The profile is known without looking inside the file only for MP3.
const PROFILE_OF_TYPE: Record<string, string> = { 'audio/mpeg': 'MP3' };

/** One item of DIDL-Lite: the media as the engine chose it. */
export type DidlItem = ReceiverMedia;

/** The fourth protocolInfo field: what a DLNA renderer reads before it fetches anything. */
export function dlnaFeatures(item: Pick<DidlItem, 'type' | 'copy'>): string {
  const profile = item.copy ? item.copy.dlnaProfile : PROFILE_OF_TYPE[item.type.mime];
  return `${profile ? `DLNA.ORG_PN=${profile};` : ''}DLNA.ORG_OP=01;DLNA.ORG_CI=${item.copy ? 1 : 0};${DLNA_FLAGS}`;
}

/** DIDL-Lite for one item; the caller escapes the whole of it again as a SOAP argument. */
export function buildDidl(item: DidlItem): string {
  const attributes = [`protocolInfo="${escapeXml(`http-get:*:${item.listedAs ?? item.type.mime}:${dlnaFeatures(item)}`)}"`];
  // 0 means the caller does not know the size; a renderer would take it literally.
  if (Number.isSafeInteger(item.size) && item.size > 0) attributes.push(`size="${item.size}"`);
  // A still picture has no length; callers send a placeholder that must not reach the TV.
  if (item.type.kind !== 'image' && /^\d{1,3}:\d{2}:\d{2}(\.\d+)?$/.test(item.duration)) {
    attributes.push(`duration="${escapeXml(item.duration)}"`);
  }
  const subtitle = item.type.kind === 'video' && item.subtitleUrl ? escapeXml(item.subtitleUrl) : null;
  return (
    '<DIDL-Lite xmlns="urn:schemas-upnp-org:metadata-1-0/DIDL-Lite/" xmlns:dc="http://purl.org/dc/elements/1.1/" ' +
    'xmlns:upnp="urn:schemas-upnp-org:metadata-1-0/upnp/" xmlns:dlna="urn:schemas-dlna-org:metadata-1-0/"' +
    (subtitle ? ' xmlns:sec="http://www.sec.co.kr/">' : '>') +
    `<item id="${escapeXml(item.id || '0')}" parentID="-1" restricted="1">` +
    `<dc:title>${escapeXml(item.title)}</dc:title>` +
    `<upnp:class>${UPNP_CLASS[item.type.kind]}</upnp:class>` +
    `<res ${attributes.join(' ')}>${escapeXml(item.url)}</res>` +
    // Some TVs read the vendor element, others a second resource of the subtitle type; the video stays first.
    (subtitle ? `<res protocolInfo="http-get:*:text/srt:*">${subtitle}</res><sec:CaptionInfoEx sec:type="srt">${subtitle}</sec:CaptionInfoEx>` : '') +
    '</item></DIDL-Lite>'
  );
}
