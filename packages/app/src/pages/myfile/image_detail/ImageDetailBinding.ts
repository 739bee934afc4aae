/*
 * Hands the container a factory for ImageDetailLogic, so running dependencies() alone builds no
 * controller.
 */
import { container, type Binding } from '../../../framework/index.ts';
import { ImageDetailLogic } from '../../my-files/image-detail/image-detail-logic.ts';

export class ImageDetailBinding implements Binding {
  dependencies(): void {
    container.lazyPut(ImageDetailLogic, () => new ImageDetailLogic());
  }
}
