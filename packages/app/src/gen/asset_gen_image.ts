// A typed handle to one packaged picture: its path, and a way to show it at a size and fit.
import { h, type VNode } from 'vue';
import LoadAssetImage from '../widgets/LoadAssetImage.vue';
import type { ImageFit } from '../widgets/image_fit.ts';
import { ImageFormat } from '../utils/image_utils.ts';

export interface ImageOptions {
  /** Design units (number) or CSS text. */
  width?: number | string;
  height?: number | string;
  fit?: ImageFit;
}

export class AssetGenImage {
  /** Path under the app's base, e.g. "assets/images/common/icon_toast_success.png". */
  constructor(readonly path: string) {}

  /** The short name the image helpers take: the path without "assets/images/" and extension. */
  get name(): string {
    return this.path.replace(/^assets\/images\//, '').replace(/\.[^./]+$/, '');
  }

  get format(): ImageFormat {
    return this.path.endsWith('.jpg') ? ImageFormat.jpg : ImageFormat.png;
  }

  image(options: ImageOptions = {}): VNode {
    return h(LoadAssetImage, { name: this.name, format: this.format, ...options });
  }
}
