// Where a short picture name lives: "common/icon_toast_success" → the PNG of that name in the
// picture folder. Code that names a fixed picture uses its handle in gen/assets.gen.ts instead.
import { IMAGE_ROOT } from '../gen/assets.gen.ts';

export const ImageFormat = {
  png: 'png',
  /** Only the photo-like pictures (the customer-service QR code). */
  jpg: 'jpg',
} as const;

export type ImageFormat = (typeof ImageFormat)[keyof typeof ImageFormat];

export class ImageUtils {
  static getImgPath(name: string, format: ImageFormat = ImageFormat.png): string {
    return `${IMAGE_ROOT}${name}.${format}`;
  }
}
