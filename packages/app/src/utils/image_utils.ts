// Where a short picture name lives: "common/icon_toast_success" → "assets/images/common/icon_toast_success.png".

export const ImageFormat = {
  png: 'png',
  /** Only the photo-like pictures (the customer-service QR code). */
  jpg: 'jpg',
} as const;

export type ImageFormat = (typeof ImageFormat)[keyof typeof ImageFormat];

export const IMAGE_ROOT = 'assets/images/';

export class ImageUtils {
  static getImgPath(name: string, format: ImageFormat = ImageFormat.png): string {
    return `${IMAGE_ROOT}${name}.${format}`;
  }
}
