// One ad row of a list: hidden (a 1-pixel row) until it scrolls near the visible area.
import { ref } from 'vue';
import { uuidV4 } from '../utils/uuid.ts';

/** Logical pixels an ad row is counted as before its ad has loaded. */
const AD_ROW_INITIAL_HEIGHT = 340;

export class AdRowController {
  readonly appear = ref(false);
  height = AD_ROW_INITIAL_HEIGHT;
  readonly adUUID = uuidV4();
  /** What the row's view set up for its ad (a feed controller, a native view), to be let go. */
  onDispose: (() => void) | null = null;

  /** The row has left its list for good. */
  dispose(): void {
    this.onDispose?.();
    this.onDispose = null;
  }
}
