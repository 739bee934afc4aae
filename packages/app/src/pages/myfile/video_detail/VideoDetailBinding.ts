/*
 * Registers how to build VideoDetailLogic, keyed by its class; the factory passes no arguments.
 */
import { container, type Binding } from '../../../framework/index.ts';
import { VideoDetailLogic } from '../../my-files/video-detail/video-detail-logic.ts';

export class VideoDetailBinding implements Binding {
  dependencies(): void {
    container.lazyPut(VideoDetailLogic, () => new VideoDetailLogic());
  }
}
