// What the consent dialog decides: the 400 ms tick before it goes, the guard against taps in
// that time, and the exit on decline.
import { ref } from 'vue';
import { platform } from '../../../platform/index.ts';
import { UserUtil } from '../../../utils/user_util.ts';

/** The tick stays on screen this long before the dialog goes; taps meanwhile are ignored. */
export const AGREE_TICK_MS = 400;
export const DECLINE_EXIT_MS = 100;

export class PrivacyDialogState {
  readonly ticked = ref(false);
  readonly businessId = UserUtil.getBusinessId();
  private busy = false;
  private timers: Array<ReturnType<typeof setTimeout>> = [];

  constructor(
    private readonly onResult: (agreed: boolean) => void,
    private readonly close: () => void,
  ) {}

  get isBusy(): boolean {
    return this.busy;
  }

  tapAgree(): void {
    if (this.busy) return;
    this.busy = true;
    this.ticked.value = !this.ticked.value;
    const agreed = this.ticked.value;
    this.later(AGREE_TICK_MS, async () => {
      this.busy = false;
      if (!agreed) return;
      await UserUtil.savePrivacyStatus();
      this.close();
      this.onResult(true);
    });
  }

  decline(): void {
    this.later(DECLINE_EXIT_MS, () => platform().app.exit(0));
  }

  /** Unmounted before its timers ran (the stack was cleared): nothing more happens. */
  dispose(): void {
    for (const timer of this.timers) clearTimeout(timer);
    this.timers = [];
  }

  private later(ms: number, run: () => void | Promise<void>): void {
    const timer = setTimeout(() => {
      this.timers = this.timers.filter((t) => t !== timer);
      void run();
    }, ms);
    this.timers.push(timer);
  }
}
