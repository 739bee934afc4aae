// One local media file as the media lists hold it. Built on the phone only; never sent.
import { type JsonObject, readInt, readText, requireObject } from '@velmora/protocol';

export interface AssetFileFields {
  /** The media library's id of the entry. */
  id: string;
  /** Whole seconds; 0 for pictures. */
  duration: number;
  /** The file name. */
  title: string;
  /** The file's path on the device. */
  filePath: string;
  /** Bytes; -1 when the size cannot be read. */
  fileSize: number;
  /** A video's subtitle file on the device, where the library found one. */
  subtitlePath?: string;
}

const RECORD = 'AssetFile';

export class AssetFile implements AssetFileFields {
  readonly id: string;
  readonly duration: number;
  readonly title: string;
  readonly filePath: string;
  readonly fileSize: number;
  readonly subtitlePath?: string;

  constructor(fields: AssetFileFields) {
    this.id = fields.id;
    this.duration = fields.duration;
    this.title = fields.title;
    this.filePath = fields.filePath;
    this.fileSize = fields.fileSize;
    if (fields.subtitlePath) this.subtitlePath = fields.subtitlePath;
    Object.freeze(this);
  }

  static fromJson(json: unknown): AssetFile {
    const o = requireObject(json, RECORD);
    const subtitlePath = readText(o, 'subtitlePath', RECORD);
    return new AssetFile({
      id: readText(o, 'id', RECORD) ?? '',
      duration: readInt(o, 'duration', RECORD) ?? 0,
      title: readText(o, 'title', RECORD) ?? '',
      filePath: readText(o, 'filePath', RECORD) ?? '',
      fileSize: readInt(o, 'fileSize', RECORD) ?? -1,
      ...(subtitlePath ? { subtitlePath } : {}),
    });
  }

  toJson(): JsonObject {
    const json: JsonObject = { id: this.id, duration: this.duration, title: this.title, filePath: this.filePath, fileSize: this.fileSize };
    if (this.subtitlePath) json['subtitlePath'] = this.subtitlePath;
    return json;
  }

  equals(other: unknown): boolean {
    return (
      other instanceof AssetFile &&
      this.id === other.id &&
      this.duration === other.duration &&
      this.title === other.title &&
      this.filePath === other.filePath &&
      this.fileSize === other.fileSize &&
      this.subtitlePath === other.subtitlePath
    );
  }
}
