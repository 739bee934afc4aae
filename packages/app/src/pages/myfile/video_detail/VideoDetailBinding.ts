/*
 * Registers a factory for the video detail controller, run only when it is looked up.
 */
import { container, type Binding } from '../../../framework/index.ts';
import { VideoDetailLogic } from './VideoDetailLogic.ts';

export class VideoDetailBinding implements Binding {
  dependencies(): void {
    container.lazyPut(VideoDetailLogic, () => new VideoDetailLogic());
  }
}
