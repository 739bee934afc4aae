// What a page (or dialog) component learns about the stack entry it is shown in.
import { getCurrentInstance, inject, onBeforeUnmount } from 'vue';
import { navigator, STACK_ENTRY } from './navigator.ts';
import type { StackEntry } from './navigator.ts';

export { STACK_ENTRY };

/** The stack entry this component is shown in, or null outside the navigator. */
export function useStackEntry(): StackEntry | null {
  return getCurrentInstance() ? inject(STACK_ENTRY, null) : null;
}

/**
 * Takes over the back key while this component's page is on top (e.g. the main page's
 * double-back exit). Released when the component unmounts.
 */
export function useBackHandler(handler: () => void): void {
  const entry = useStackEntry();
  if (!entry || entry.kind !== 'page') throw new Error('useBackHandler works only inside a page');
  navigator.setBackHandler(entry.id, handler);
  onBeforeUnmount(() => navigator.setBackHandler(entry.id, null));
}
