// Calls back with the scroll offset when a scroll has come to rest.
import { onBeforeUnmount, onMounted, type Ref } from 'vue';

const REST_MS = 120;

export function useScrollEnd(target: Ref<HTMLElement | null>, onEnd: (offset: number) => void): void {
  let timer: ReturnType<typeof setTimeout> | null = null;
  const listener = () => {
    // Every scroll event restarts the wait, so events at 0, 50 and 100 ms give one call at about
    // 220 ms.
    if (timer) clearTimeout(timer);
    timer = setTimeout(() => {
      timer = null;
      if (target.value) onEnd(target.value.scrollTop);
    }, REST_MS);
  };
  onMounted(() => target.value?.addEventListener('scroll', listener, { passive: true }));
  onBeforeUnmount(() => {
    target.value?.removeEventListener('scroll', listener);
    // Without this, a scroll just before unmounting would leave its timer running.
    if (timer) clearTimeout(timer);
  });
}
