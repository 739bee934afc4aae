// Size and duration texts of the media screens, and the two look-ups of an asset's file.
import { platform } from '../platform/index.ts';
import type { MediaAsset } from '../platform/types.ts';

const SIZE_UNITS = ['B', 'KB', 'MB', 'GB', 'TB'] as const;
const CLOCK_TEXT = /^\d{2}:\d{2}:\d{2}$/;

/** A picture has no length; wherever a duration text is needed for one, this stands in. */
export const PICTURE_DURATION_TEXT = '00:04:33';

const pad2 = (value: number): string => String(value).padStart(2, '0');

export class FileUtils {
  static formatFileSize(bytes: number): string {
    let value = bytes;
    let unit = 0;
    while (value >= 1024 && unit < SIZE_UNITS.length - 1) {
      value /= 1024;
      unit += 1;
    }
    return `${value.toFixed(2)} ${SIZE_UNITS[unit]}`;
  }

  static formatDuration(seconds: number): string {
    const hours = Math.trunc(seconds / 3600);
    const minutes = Math.trunc((seconds % 3600) / 60);
    return `${pad2(hours)}:${pad2(minutes)}:${pad2(seconds % 60)}`;
  }

  static secondsToMinuteFormat(seconds: number): string {
    return `${pad2(Math.trunc(seconds / 60))}:${pad2(seconds % 60)}`;
  }

  static toSeconds(text: string): number {
    if (!CLOCK_TEXT.test(text)) return 0;
    const [h, m, s] = text.split(':').map(Number) as [number, number, number];
    return h * 3600 + m * 60 + s;
  }

  /**
   * The asset's file (its device path), or null when the library cannot give it. A page that
   * already named the file is taken at its word: a row asks the library nothing more.
   */
  static async getEntityFile(asset: MediaAsset): Promise<string | null> {
    if (asset.path !== '') return asset.path;
    try {
      const resolved = await platform().media.getAsset(asset.id);
      return resolved && resolved.path !== '' ? resolved.path : null;
    } catch {
      return null;
    }
  }

  static async getFileSize(asset: MediaAsset): Promise<number> {
    if (asset.size !== undefined && asset.size >= 0) return asset.size;
    try {
      const path = await FileUtils.getEntityFile(asset);
      return path === null ? -1 : await platform().files.size(path);
    } catch {
      return -1;
    }
  }
}
