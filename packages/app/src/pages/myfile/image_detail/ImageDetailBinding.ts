/*
 * Registers a factory for the picture detail controller, run only when it is looked up.
 */
import { container, type Binding } from '../../../framework/index.ts';
import { ImageDetailLogic } from './ImageDetailLogic.ts';

export class ImageDetailBinding implements Binding {
  dependencies(): void {
    container.lazyPut(ImageDetailLogic, () => new ImageDetailLogic());
  }
}
