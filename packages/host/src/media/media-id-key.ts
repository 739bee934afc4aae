// The host's own secret for the library's asset ids. An id made from the folder and the file's
// path alone could be worked out from a guessed name (camera files are named by the second);
// keyed, it names only a file the library listed. Made once and kept in the data folder, so
// that an id, and a library path the app holds, stay the same across restarts.
import { randomBytes } from 'node:crypto';
import { chmodSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

export const MEDIA_ID_KEY_FILE = 'media-id.key';
const KEY_BYTES = 32;
const KEY_TEXT = /^[0-9a-f]{64}$/;

/** The key in `dataDir`, made there (readable by this user only) when there is none yet or it is unreadable. */
export function mediaIdKey(dataDir: string): Buffer {
  const file = join(dataDir, MEDIA_ID_KEY_FILE);
  const known = readKey(file);
  if (known) {
    // A copy of the folder may have come with looser permissions.
    chmodSync(file, 0o600);
    return known;
  }
  mkdirSync(dataDir, { recursive: true });
  const key = randomBytes(KEY_BYTES);
  try {
    // "wx": a second host starting at the same moment keeps the first one's key, not its own.
    writeFileSync(file, `${key.toString('hex')}\n`, { mode: 0o600, flag: 'wx' });
    return key;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
  }
  const raced = readKey(file);
  if (raced) return raced;
  // A key file that is there but damaged: the ids change once, nothing else depends on it.
  writeFileSync(file, `${key.toString('hex')}\n`, { mode: 0o600 });
  chmodSync(file, 0o600);
  return key;
}

function readKey(file: string): Buffer | null {
  let text: string;
  try {
    text = readFileSync(file, 'utf8').trim();
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null;
    throw error;
  }
  return KEY_TEXT.test(text) ? Buffer.from(text, 'hex') : null;
}
