// A seek slider's drag: from the press until the pointer lets go, pushed positions must not move
// the thumb, and the seek goes where the finger stopped even if a tick redrew the input since.
// The seek is sent on the release itself, not on the change event: an owner that shows its own
// position again once the drag ends puts that value back into the input before the browser
// compares it, and the browser then sends no change at all (a tap on the track included).
// A press that moved nothing, a drag back to where it began, or a touch the page took for a
// scroll seeks nowhere.
import { ref, type Ref } from 'vue';

export interface RangeDrag {
  /** True from the press until the pointer lets go. */
  dragging: Ref<boolean>;
  /** Where the thumb was dragged to in this press, or null before it moved. */
  dragged: Ref<number | null>;
  /** Listeners for the `<input type="range">`, bound with v-on. */
  listeners: Record<'pointerdown' | 'pointerup' | 'pointercancel' | 'lostpointercapture' | 'keydown' | 'input' | 'change', (event: Event) => void>;
}

const secondsOf = (event: Event) => Math.trunc(Number((event.target as HTMLInputElement).value));

export function useRangeDrag(handlers: { onMove?: (seconds: number) => void; onSeek: (seconds: number) => void }): RangeDrag {
  const dragging = ref(false);
  const dragged = ref<number | null>(null);
  // A change that follows a press belongs to it, and the release has seeked already.
  let byPointer = false;
  const end = (seek: boolean) => {
    if (!dragging.value) return;
    const target = dragged.value;
    dragging.value = false;
    dragged.value = null;
    if (seek && target !== null) handlers.onSeek(target);
  };
  return {
    dragging,
    dragged,
    listeners: {
      pointerdown: () => {
        byPointer = true;
        dragging.value = true;
        dragged.value = null;
      },
      pointerup: () => end(true),
      pointercancel: () => end(false),
      // Only without a pointerup before it (the capture was taken away): no release to seek to.
      lostpointercapture: () => end(false),
      keydown: () => {
        byPointer = false;
      },
      input: (event) => {
        dragged.value = secondsOf(event);
        handlers.onMove?.(dragged.value);
      },
      change: (event) => {
        // A change before the release ends the drag there; one after it was seeked by the release.
        if (dragging.value) {
          dragged.value ??= secondsOf(event);
          end(true);
        } else if (!byPointer) handlers.onSeek(secondsOf(event));
      },
    },
  };
}
