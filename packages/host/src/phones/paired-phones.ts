// The phones paired with this computer, kept in the data folder so that a restart of the host
// does not unpair them. Each holds a random token in its cookie; only the token's hash is
// stored, so a copy of the file pairs nobody. The file is read again whenever it changed:
// `npm start -- --forget` runs in another process while the host goes on.
import { createHash, randomBytes, randomUUID } from 'node:crypto';
import { mkdirSync, readFileSync, renameSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { phoneName } from './phone-name.ts';

export const PAIRED_PHONES_FILE = 'paired-phones.json';
/** A phone's last-seen time is written at most this often: a phone's every request must not rewrite the file. */
const LAST_SEEN_STEP_MS = 60_000;

export interface PairedPhone {
  id: string;
  name: string;
  /** ISO times. */
  pairedAt: string;
  lastSeen: string;
}

interface StoredPhone extends PairedPhone {
  tokenHash: string;
}

const hashOf = (token: string) => createHash('sha256').update(token).digest('hex');

function isStoredPhone(value: unknown): value is StoredPhone {
  if (!value || typeof value !== 'object') return false;
  const v = value as Record<string, unknown>;
  return ['id', 'name', 'pairedAt', 'lastSeen', 'tokenHash'].every((key) => typeof v[key] === 'string');
}

export class PairedPhones {
  readonly file: string;
  private phones: StoredPhone[] = [];
  private readStamp = -1;

  constructor(
    dataDir: string,
    private readonly now: () => number = Date.now,
  ) {
    this.file = join(dataDir, PAIRED_PHONES_FILE);
  }

  list(): PairedPhone[] {
    return this.fresh().map(({ id, name, pairedAt, lastSeen }) => ({ id, name, pairedAt, lastSeen }));
  }

  /** A new phone; the token goes into its cookie and is never kept. */
  add(userAgent: string | undefined): { phone: PairedPhone; token: string } {
    const phones = this.fresh();
    const token = randomBytes(32).toString('base64url');
    const at = new Date(this.now()).toISOString();
    const stored: StoredPhone = { id: randomUUID().slice(0, 8), name: phoneName(userAgent), pairedAt: at, lastSeen: at, tokenHash: hashOf(token) };
    this.save([...phones, stored]);
    const { tokenHash: _hash, ...phone } = stored;
    return { phone, token };
  }

  /** The phone holding this token, its last-seen time brought up to date; null for a forgotten or unknown token. */
  byToken(token: string | undefined): PairedPhone | null {
    if (!token) return null;
    const hash = hashOf(token);
    const phones = this.fresh();
    const found = phones.find((p) => p.tokenHash === hash);
    if (!found) return null;
    if (this.now() - Date.parse(found.lastSeen) >= LAST_SEEN_STEP_MS) {
      found.lastSeen = new Date(this.now()).toISOString();
      this.save(phones);
    }
    const { tokenHash: _hash, ...phone } = found;
    return phone;
  }

  isPaired(id: string): boolean {
    return this.fresh().some((p) => p.id === id);
  }

  forget(id: string): boolean {
    const phones = this.fresh();
    const kept = phones.filter((p) => p.id !== id);
    if (kept.length === phones.length) return false;
    this.save(kept);
    return true;
  }

  forgetAll(): number {
    const count = this.fresh().length;
    this.save([]);
    return count;
  }

  private fresh(): StoredPhone[] {
    let stamp: number;
    try {
      stamp = statSync(this.file).mtimeMs;
    } catch {
      this.phones = [];
      this.readStamp = -1;
      return this.phones;
    }
    if (stamp !== this.readStamp) {
      this.phones = readPhones(this.file);
      this.readStamp = stamp;
    }
    return this.phones;
  }

  /** A whole new file renamed into place, so that a crash never leaves half a list. */
  private save(phones: StoredPhone[]): void {
    mkdirSync(join(this.file, '..'), { recursive: true });
    const temporary = `${this.file}.${process.pid}.tmp`;
    writeFileSync(temporary, JSON.stringify({ phones }, null, 2), { mode: 0o600 });
    renameSync(temporary, this.file);
    this.phones = phones;
    this.readStamp = statSync(this.file).mtimeMs;
  }
}

function readPhones(file: string): StoredPhone[] {
  try {
    const parsed = JSON.parse(readFileSync(file, 'utf8')) as { phones?: unknown };
    return Array.isArray(parsed.phones) ? parsed.phones.filter(isStoredPhone) : [];
  } catch {
    // An unreadable list pairs nobody; the next pairing writes a good one.
    return [];
  }
}
