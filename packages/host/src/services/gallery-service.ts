// Saving a picture "to the gallery": the data folder's saved-pictures/, under a name of ours
// (the caller's name never becomes a path).
import { randomBytes } from 'node:crypto';
import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { ChannelHandler } from '../channel-handler.ts';
import { serviceHandler } from './method-handler.ts';

const SAVED_PICTURES_FOLDER = 'saved-pictures';
const MAX_PICTURE_BYTES = 20 * 1024 * 1024;

function pictureExtension(bytes: Uint8Array): string | null {
  // An index past the end reads undefined and matches nothing, so empty or truncated input ends in
  // null instead of throwing.
  const starts = (...sig: number[]) => sig.every((b, i) => bytes[i] === b);
  if (starts(0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a)) return 'png';
  if (starts(0xff, 0xd8, 0xff)) return 'jpg';
  if (starts(0x47, 0x49, 0x46, 0x38)) return 'gif';
  // Bytes 4 to 7 may hold anything; only the groups on either side of them must match.
  if (starts(0x52, 0x49, 0x46, 0x46) && bytes[8] === 0x57 && bytes[9] === 0x45 && bytes[10] === 0x42 && bytes[11] === 0x50) return 'webp';
  return null;
}

export function galleryService(dataDir: string): ChannelHandler {
  return serviceHandler('gallery', {
    async savePicture(args) {
      const base64 = args.text('bytes');
      // Checked on the text, before decoding allocates a buffer: 20971520 bytes encode to 27962028
      // characters, just under the bound of about 27962030.
      if (base64.length > (MAX_PICTURE_BYTES / 3) * 4 + 4) return false;
      // Decoding skips invalid characters rather than throwing, so text that is not base64 is left
      // for the signature check to turn down.
      const bytes = Buffer.from(base64, 'base64');
      const extension = pictureExtension(bytes);
      if (!extension) return false;
      const folder = join(dataDir, SAVED_PICTURES_FOLDER);
      await mkdir(folder, { recursive: true });
      // UTC to the second, without colons: a time of 07:08:09.123Z ends as T070809. The random
      // suffix keeps saves within one second apart.
      const stamp = new Date().toISOString().replace(/[-:]/g, '').replace(/\..*/, '');
      await writeFile(join(folder, `velmora-${stamp}-${randomBytes(3).toString('hex')}.${extension}`), bytes);
      return true;
    },
  });
}
