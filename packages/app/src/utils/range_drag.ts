// A seek slider's drag: from the press until the pointer lets go, pushed positions must not move
// the thumb, and the seek goes where the finger stopped even if a tick redrew the input since.
// A press that moved nothing, a drag back to where it began, or a touch the page took for a
// scroll sends no change event, so the drag ends with the pointer, not with the change.
import { ref, type Ref } from 'vue';

export interface RangeDrag {
  /** True from the press until the pointer lets go. */
  dragging: Ref<boolean>;
  /** Where the thumb was dragged to in this press, or null before it moved. */
  dragged: Ref<number | null>;
  /** Listeners for the `<input type="range">`, bound with v-on. */
  listeners: Record<'pointerdown' | 'pointerup' | 'pointercancel' | 'lostpointercapture' | 'input' | 'change', (event: Event) => void>;
}

const secondsOf = (event: Event) => Math.trunc(Number((event.target as HTMLInputElement).value));

export function useRangeDrag(handlers: { onMove?: (seconds: number) => void; onSeek: (seconds: number) => void }): RangeDrag {
  const dragging = ref(false);
  const dragged = ref<number | null>(null);
  const release = () => {
    dragging.value = false;
  };
  return {
    dragging,
    dragged,
    listeners: {
      pointerdown: () => {
        dragging.value = true;
        dragged.value = null;
      },
      pointerup: release,
      pointercancel: release,
      lostpointercapture: release,
      input: (event) => {
        dragged.value = secondsOf(event);
        handlers.onMove?.(dragged.value);
      },
      // The change of a real drag may still follow the release; it seeks to where the drag ended.
      change: (event) => {
        const target = dragged.value ?? secondsOf(event);
        dragging.value = false;
        dragged.value = null;
        handlers.onSeek(target);
      },
    },
  };
}
