// The design canvas every size in the screens is written against. Shared by the build's
// px conversion (vite.config.ts) and the computed sizes of screen-util.ts.
export const DESIGN_WIDTH = 375;
export const DESIGN_HEIGHT = 812;
/** Short screens are treated as this tall, so vertical sizes never shrink below it. */
export const MIN_SCREEN_HEIGHT = 700;
/** On a desktop screen the app is a centred column no wider than this. */
export const MAX_DISPLAY_WIDTH = 450;
/**
 * A landscape screen no taller than this is a phone turned sideways. The app is a portrait app:
 * there it keeps its portrait height and the document scrolls (shell.css holds the same number).
 */
const LANDSCAPE_MAX_HEIGHT = 640;

/** The height the app lays out at in a window of this size. */
export function layoutHeight(width: number, height: number): number {
  if (width <= height || height > LANDSCAPE_MAX_HEIGHT) return height;
  return (Math.min(width, MAX_DISPLAY_WIDTH) * DESIGN_HEIGHT) / DESIGN_WIDTH;
}
