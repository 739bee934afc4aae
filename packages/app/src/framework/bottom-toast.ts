// The second toast service: one bottom-aligned message at a time, independent of the Vant
// toast (the double-back exit hint shows while another toast may be up). BottomToast.vue draws it.
import { shallowRef } from 'vue';
import { recordToast } from './toast.ts';

const DEFAULT_BOTTOM_TOAST_MS = 2000;

export const bottomToastText = shallowRef<string | null>(null);

let timer: ReturnType<typeof setTimeout> | null = null;

export function showBottomToast(text: string, durationMs = DEFAULT_BOTTOM_TOAST_MS): void {
  recordToast('bottom', text);
  if (timer !== null) clearTimeout(timer);
  bottomToastText.value = text;
  timer = setTimeout(() => {
    timer = null;
    bottomToastText.value = null;
  }, durationMs);
}

export function closeBottomToast(): void {
  if (timer !== null) clearTimeout(timer);
  timer = null;
  bottomToastText.value = null;
}
