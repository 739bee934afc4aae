// The written answers of recent history lists. A long history costs far more to read and write
// than to validate, so each answer is kept with the version of the account's history it was
// made from and reused only while the database still reports that version: another process's
// cast changes the version just as this one's does, so nothing here needs to be shared. Answers
// are kept as the UTF-8 bytes that go out, so they are counted as they weigh.

interface Entry {
  version: string;
  json: Buffer;
}

export class HistoryCache {
  // A Map iterates in insertion order; re-inserting on use keeps the least recent first.
  private readonly entries = new Map<string, Entry>();
  private bytes = 0;

  constructor(private readonly maxBytes: number) {}

  /**
   * The answer for `key` at `version`. The caller reads the version before the rows, so a write
   * never holds rows older than its version; a cast landing in between only makes the next
   * request write again.
   */
  async answer(key: string, version: string, write: () => Promise<Buffer>): Promise<Buffer> {
    const held = this.entries.get(key);
    if (held) this.drop(key, held);
    if (held?.version === version) {
      this.keep(key, held);
      return held.json;
    }
    const json = await write();
    // Another request for the key may have stored its answer while this one was written.
    const other = this.entries.get(key);
    if (other) this.drop(key, other);
    this.keep(key, { version, json });
    return json;
  }

  private keep(key: string, entry: Entry): void {
    const size = entry.json.length;
    if (size > this.maxBytes) return;
    this.entries.set(key, entry);
    this.bytes += size;
    for (const [oldKey, old] of this.entries) {
      if (this.bytes <= this.maxBytes) break;
      this.drop(oldKey, old);
    }
  }

  private drop(key: string, entry: Entry): void {
    this.entries.delete(key);
    this.bytes -= entry.json.length;
  }
}
