/**
 * Resolves a control URL from a description. A URL on another host than the one whose
 * description we read is refused: obeying it would let any device on the network point
 * our SOAP requests at a third machine.
 */
export function resolveControlUrl(controlUrl: string, urlBase: string | null, descriptionUrl: string): string | null {
  try {
    const description = new URL(descriptionUrl);
    const base = urlBase ? new URL(urlBase, description) : description;
    const resolved = new URL(controlUrl, base);
    if (resolved.protocol !== 'http:') return null;
    if (resolved.hostname !== description.hostname) return null;
    return resolved.href;
  } catch {
    return null;
  }
}
