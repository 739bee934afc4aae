// The splash page shows one picture, which the page itself has already drawn; its sequence
// needs no shell. Started as soon as the host connection and the preferences are there, it
// runs while the rest of the app is loaded, evaluated and mounted, and its 400 ms wait before
// the splash ad covers that work instead of following it. Kept free of the shell's code (no
// page, navigator or dialog), so that it is not held back by loading and evaluating that.
import { SplashLogic } from '../pages/splash/splash-logic.ts';
import { splashShell } from '../pages/splash/splash-shell.ts';

let early: SplashLogic | null = null;
let shellOpened = false;

/**
 * Creates the splash controller, which starts the sequence; nothing once the shell has opened
 * "/splash". `wantShell` is called when the sequence first needs the shell: the shell's own
 * evaluation and mount then fall into the wait before the splash ad, instead of holding back
 * the answers of the host that lead up to it.
 */
export function startSplash(wantShell: () => void = () => {}): void {
  if (shellOpened || early) return;
  early = new SplashLogic(undefined, () => {
    wantShell();
    return splashShell;
  });
  early.onInit();
}

/**
 * For the shell as it opens "/splash": the controller already under way, if any, for the page
 * to take over. From then on startSplash does nothing, so there is never a second sequence.
 */
export function takeEarlySplash(): SplashLogic | null {
  shellOpened = true;
  const taken = early;
  early = null;
  return taken;
}
