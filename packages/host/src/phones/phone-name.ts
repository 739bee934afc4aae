// A name a person recognises their phone by in the list of paired phones.
export function phoneName(userAgent: string | undefined): string {
  const ua = userAgent ?? '';
  if (/iPhone/.test(ua)) return 'iPhone';
  if (/iPad/.test(ua)) return 'iPad';
  // Android browsers name the model after the version: "Android 14; Pixel 8 Build/..." or "Android 14; Pixel 8)".
  const android = /Android[^;)]*;\s*([^;)]+?)(?:\s+Build\/[^;)]*)?[;)]/.exec(ua);
  if (android) {
    const model = android[1].trim();
    return model && model !== 'K' && !/^wv$/i.test(model) ? `Android ${model}` : 'Android phone';
  }
  if (/Android/.test(ua)) return 'Android phone';
  if (/HarmonyOS/.test(ua)) return 'HarmonyOS phone';
  if (/Windows/.test(ua)) return 'Windows computer';
  if (/Macintosh/.test(ua)) return 'Mac';
  if (/Linux/.test(ua)) return 'Linux computer';
  return 'unknown device';
}
