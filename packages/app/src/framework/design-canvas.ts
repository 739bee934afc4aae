// The design canvas every size in the screens is written against. Shared by the build's
// px conversion (vite.config.ts) and the computed sizes of screen_util.ts.
export const DESIGN_WIDTH = 375;
export const DESIGN_HEIGHT = 812;
/** Short screens are treated as this tall, so vertical sizes never shrink below it. */
export const MIN_SCREEN_HEIGHT = 700;
/** On a desktop screen the app is a centred column no wider than this. */
export const MAX_DISPLAY_WIDTH = 450;
