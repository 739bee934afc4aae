export const SSDP_MULTICAST_ADDRESS = '239.255.255.250';
export const SSDP_PORT = 1900;
export const MEDIA_RENDERER_TYPE = 'urn:schemas-upnp-org:device:MediaRenderer:1';

/**
 * The same datagram serves multicast and unicast: common renderer stacks drop a unicast
 * search that lacks the multicast HOST or MX, so both forms carry them.
 */
export function buildMSearch(searchTarget: string = MEDIA_RENDERER_TYPE, mx = 1): string {
  return [
    'M-SEARCH * HTTP/1.1',
    `HOST: ${SSDP_MULTICAST_ADDRESS}:${SSDP_PORT}`,
    'MAN: "ssdp:discover"',
    `MX: ${mx}`,
    `ST: ${searchTarget}`,
    'USER-AGENT: Node/20 UPnP/1.1 VelmoraHost/0.1',
    '',
    '',
  ].join('\r\n');
}
