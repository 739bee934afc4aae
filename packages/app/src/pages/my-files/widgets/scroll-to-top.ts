// The lists' scroll back to the top after a tab tap: 100 ms, eased, where smooth scrolling has
// no duration. A virtual list asks whether one is running, so as not to move the scroll itself
// to make up for entries measured meanwhile.
const SCROLL_TOP_MS = 100;

const running = new WeakMap<HTMLElement, number>();

export function scrollToTop(element: HTMLElement): void {
  const start = element.scrollTop;
  const began = performance.now();
  const run = (running.get(element) ?? 0) + 1;
  running.set(element, run);
  const step = (now: number) => {
    // A later scroll to the top takes over from this one.
    if (running.get(element) !== run) return;
    const t = Math.min((now - began) / SCROLL_TOP_MS, 1);
    const eased = t < 0.5 ? 2 * t * t : 1 - (-2 * t + 2) ** 2 / 2;
    element.scrollTop = start * (1 - eased);
    if (t < 1) requestAnimationFrame(step);
    else running.delete(element);
  };
  requestAnimationFrame(step);
}

export function isScrollingToTop(element: HTMLElement | null): boolean {
  return element !== null && running.has(element);
}
