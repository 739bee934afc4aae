// The main page's back key: a first press warns, a second within the window leaves the app.
import { showBottomToast } from '../framework/index.ts';
import { platform } from '../platform/index.ts';
import { CastPlugin } from '../casting/channel/cast-plugin.ts';
import { LogUtil } from './log-util.ts';

const EXIT_WINDOW_MS = 1000;
const EXIT_HINT_MS = 2000;
const EXIT_HINT = '再按一次退出程序';

export class DoubleBackExit {
  /** Time (ms since the epoch) of the last back press that showed the hint. */
  static lastPressedAt: number | null = null;

  /** Always false: the navigator never handles this back press itself. */
  static exitBy2Click(): boolean {
    const now = Date.now();
    if (DoubleBackExit.lastPressedAt !== null && now - DoubleBackExit.lastPressedAt <= EXIT_WINDOW_MS) {
      // The process ends right away; a failing stop has nobody left to report to but the log.
      CastPlugin.stopCastEngine().catch((error: unknown) => LogUtil.d(`stopService failed: ${String(error)}`));
      platform().app.exit(0);
      return false;
    }
    showBottomToast(EXIT_HINT, EXIT_HINT_MS);
    DoubleBackExit.lastPressedAt = now;
    return false;
  }
}
