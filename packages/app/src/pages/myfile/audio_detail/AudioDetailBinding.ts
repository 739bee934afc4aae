/*
 * Registers a factory for the my-files AudioDetailLogic, not the empty class beside this binding.
 */
import { container, type Binding } from '../../../framework/index.ts';
import { AudioDetailLogic } from '../../my-files/audio-detail/audio-detail-logic.ts';

export class AudioDetailBinding implements Binding {
  dependencies(): void {
    container.lazyPut(AudioDetailLogic, () => new AudioDetailLogic());
  }
}
