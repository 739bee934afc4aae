/*
 * Signs in as a tourist over the server's REST interface, then uploads one file under that
 * account. The token from the first reply authorises the second request, so the order is fixed.
 * Either step throws with the server's reply when its code is not 200.
 */
import { APP_CLIENT, ApiPath, COMMON_FIELD_NAMES, encryptField, REQUEST_CHANNEL } from '@velmora/protocol';

/**
 * Applies to each request separately, so a call may take up to twice this.
 */
const STEP_TIMEOUT_MS = 10_000;

/** What the app does before it casts: a tourist account, then the upload. The oss_url, and the account's token the cast carries. */
export async function storeOnServer(
  serverUrl: string,
  fieldKey: string,
  file: { name: string; bytes: Uint8Array; duration: string; subtitle?: { name: string; text: string } },
): Promise<{ url: string; token: string }> {
  const common: Record<string, string> = { appClient: APP_CLIENT, channel: REQUEST_CHANNEL, version: '1.0.0', model: 'test', deviceId: 'cast-test-1' };
  // The API paths begin with a slash, so a trailing one here would double it.
  const base = serverUrl.replace(/\/$/, '');
  const tourist = (await fetch(base + ApiPath.touristLogin, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(common),
    signal: AbortSignal.timeout(STEP_TIMEOUT_MS),
  }).then((r) => r.json())) as { code: number; data: { token: string } };
  // Success is judged by the code in the JSON body, not by the HTTP status.
  if (tourist.code !== 200) throw new Error(`tourist sign-in refused: ${JSON.stringify(tourist)}`);

  const form = new FormData();
  for (const name of COMMON_FIELD_NAMES) form.append(name, common[name]!);
  // Category 1 is video, so the file is stored as one whatever its name. encryptField throws on an
  // unusable key, where aesEncrypt would send plain text.
  form.append('drawing_category', encryptField('1', fieldKey));
  form.append('name', encryptField(file.name, fieldKey));
  form.append('file_time', encryptField(file.duration, fieldKey));
  if (file.subtitle) form.append('subtitle', new Blob([file.subtitle.text]), file.subtitle.name);
  form.append('file', new Blob([file.bytes]), file.name);
  const uploaded = (await fetch(base + ApiPath.uploadStore, {
    method: 'POST',
    headers: { token: tourist.data.token },
    body: form,
    signal: AbortSignal.timeout(STEP_TIMEOUT_MS),
  }).then((r) => r.json())) as { code: number; data: { oss_url: string } };
  if (uploaded.code !== 200) throw new Error(`upload refused: ${JSON.stringify(uploaded)}`);
  return { url: uploaded.data.oss_url, token: tourist.data.token };
}
