/*
 * Registers the music page's controller, whose onClose cancels the shared audio player.
 */
import { container, type Binding } from '../../../framework/index.ts';
import { AudioDetailLogic } from './AudioDetailLogic.ts';

export class AudioDetailBinding implements Binding {
  dependencies(): void {
    container.lazyPut(AudioDetailLogic, () => new AudioDetailLogic());
  }
}
