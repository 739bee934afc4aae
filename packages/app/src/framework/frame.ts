import { onBeforeUnmount, onMounted, readonly, ref, type Ref } from 'vue';

// "After the first frame": in a browser the next animation frame has been painted once the
// task queued from inside it runs; without frames (Node tests) a zero delay stands in.
export function afterFirstFrame(callback: () => void): () => void {
  let timer: ReturnType<typeof setTimeout> | null = null;
  let frame: number | null = null;
  const queue = () => {
    frame = null;
    timer = setTimeout(() => {
      timer = null;
      callback();
    }, 0);
  };
  if (typeof requestAnimationFrame === 'function') frame = requestAnimationFrame(queue);
  else queue();
  return () => {
    if (frame !== null && typeof cancelAnimationFrame === 'function') cancelAnimationFrame(frame);
    if (timer !== null) clearTimeout(timer);
    frame = null;
    timer = null;
  };
}

/**
 * False until the frame that first shows the calling component has been drawn: parts of a page
 * that show nothing yet (a feed ad before its ad has loaded) wait for it, so building them does
 * not hold that frame back.
 */
export function useFirstFrameDrawn(): Readonly<Ref<boolean>> {
  const drawn = ref(false);
  let cancel: (() => void) | null = null;
  onMounted(() => {
    cancel = afterFirstFrame(() => {
      cancel = null;
      drawn.value = true;
    });
  });
  onBeforeUnmount(() => cancel?.());
  return readonly(drawn);
}
