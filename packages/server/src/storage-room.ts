// How much one more stored file may take: what is left of its account's quota, and what the
// disk has above the floor kept free for everyone (the database and the logs live there too).
import type { FileRecords } from './repository/repository.ts';

/** Free bytes where stored files go, or null when that is not a local disk (a bucket). */
export type FreeDiskReader = () => Promise<number | null>;

export type RoomLimit = 'quota' | 'disk';

export type Room = { ok: true; bytes: number; limit: RoomLimit | null } | { ok: false; limit: RoomLimit };

export const ROOM_REFUSALS: Readonly<Record<RoomLimit, string>> = {
  quota: '您的存储空间已满，无法继续上传',
  disk: '服务器存储空间不足，请稍后再试',
};

export class StorageRoom {
  constructor(
    private readonly files: FileRecords,
    private readonly limits: { quotaBytes: number; minFreeDiskBytes: number },
    private readonly freeDisk: FreeDiskReader,
  ) {}

  get quotaBytes(): number {
    return this.limits.quotaBytes;
  }

  /** The bytes one more file of the account may have, and which limit sets them (null: none does). */
  async of(accountId: number): Promise<Room> {
    let bytes = Infinity;
    let limit: RoomLimit | null = null;
    if (this.limits.minFreeDiskBytes > 0) {
      const free = await this.freeDisk();
      if (free !== null) {
        bytes = free - this.limits.minFreeDiskBytes;
        limit = 'disk';
      }
    }
    if (this.limits.quotaBytes > 0) {
      const left = this.limits.quotaBytes - (await this.files.storedBytes(accountId));
      // The quota is named when both are as tight: it is the one the user can do something about.
      if (left <= bytes) {
        bytes = left;
        limit = 'quota';
      }
    }
    if (limit !== null && bytes <= 0) return { ok: false, limit };
    return { ok: true, bytes, limit };
  }
}
