// The one-time start: platform, preference store, loading overlay, then the shell.
import { setPlatform, type Platform } from '../platform/index.ts';
import { startPlatform, type StartedPlatform } from './platform-start.ts';
import { setToastBackend } from '../framework/toast.ts';
import { createVantToastBackend } from '../framework/vant-toast.ts';
import { Assets } from '../gen/assets.gen.ts';

export const TOAST_CLASS = 'velmora-toast';
const TOAST_ICON_SIZE = 48;

/** Navigation bar black; status bar transparent with dark icons (a light page behind it). */
const SYSTEM_BAR_COLOUR = '#ffffff';

export interface InitOptions {
  /** The platform to run on; chosen from the page address when absent. */
  platform?: Platform;
  /** The platform and store already on their way (see platform-start.ts); `platform` is then ignored. */
  started?: StartedPlatform;
}

export class AppStart {
  /**
   * Runs the start-up steps in order and then the start callback. No step is retried: a
   * store that cannot be opened ends the start before anything is shown.
   */
  static async init(startCallback: () => void, options: InitOptions = {}): Promise<void> {
    const started = options.started ?? startPlatform(options.platform);
    setPlatform(await started.platform);
    await started.store;
    AppStart.initLoading();
    startCallback();
    AppStart.lockPortrait();
    AppStart.setSystemBars();
  }

  /** Toasts in the middle, font 16, 30/20 content insets, 12 below the text, 48 px icons. */
  static initLoading(): void {
    setToastBackend(
      createVantToastBackend({
        successIcon: Assets.common.iconToastSuccess.path,
        failIcon: Assets.common.iconToastFail.path,
        iconSize: TOAST_ICON_SIZE,
        className: TOAST_CLASS,
      }),
    );
  }

  private static lockPortrait(): void {
    AppStart.requestPortrait();
    // Browsers grant the lock only in full screen: ask again whenever the app as a whole goes
    // full screen. A video player inside it turns its own picture and is left alone.
    if (typeof document === 'undefined' || AppStart.followingFullScreen) return;
    AppStart.followingFullScreen = true;
    document.addEventListener('fullscreenchange', () => {
      const shown = document.fullscreenElement;
      const root = document.getElementById('app');
      if (shown && root && shown.contains(root)) AppStart.requestPortrait();
    });
  }

  private static followingFullScreen = false;

  private static requestPortrait(): void {
    // Most browsers refuse outside full screen; the page then simply keeps its own layout.
    const orientation = typeof screen !== 'undefined' ? (screen.orientation as ScreenOrientation & { lock?: (o: string) => Promise<void> }) : undefined;
    try {
      void orientation?.lock?.('portrait')?.catch(() => {});
    } catch {
      // lock() may throw synchronously where it is not supported.
    }
  }

  private static setSystemBars(): void {
    if (typeof document === 'undefined') return;
    let meta = document.querySelector<HTMLMetaElement>('meta[name="theme-color"]');
    if (!meta) {
      meta = document.createElement('meta');
      meta.name = 'theme-color';
      document.head.appendChild(meta);
    }
    meta.content = SYSTEM_BAR_COLOUR;
  }
}
