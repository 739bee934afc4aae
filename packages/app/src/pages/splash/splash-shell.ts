// What the splash sequence needs of the shell. The sequence starts before the shell is there
// (app/splash-start.ts) and must not wait for its code to load and run, so it does not import
// the navigator or the consent dialog: the shell hands them over once it is mounted.
import type { Navigator } from '../../framework/navigator.ts';

export interface SplashShell {
  /** The app's navigator, its whole route table installed. */
  readonly navigator: Pick<Navigator, 'offAll' | 'prefetch'>;
  /** Resolves once consent is stored (widgets/privacy-consent.ts). */
  readonly askPrivacyConsent: (wanted: () => boolean) => Promise<boolean>;
  /** Loads and holds the pictures the main page shows when the host has dropped. */
  readonly holdShellPictures: () => void;
}

let provide: (shell: SplashShell) => void = () => {};

/** Settles once the shell is mounted and has handed its parts over. */
export const splashShell: Promise<SplashShell> = new Promise<SplashShell>((resolve) => (provide = resolve));

/** Called by the shell as it mounts; only the first call counts. */
export function provideSplashShell(shell: SplashShell): void {
  provide(shell);
}
