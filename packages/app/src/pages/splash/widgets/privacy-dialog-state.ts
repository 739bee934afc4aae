// What the consent dialog decides: the 400 ms tick before it goes, the guard against taps in
// that time, and the exit on decline.
import { ref } from 'vue';
import { DelayedSteps } from '../../../framework/index.ts';
import { platform } from '../../../platform/index.ts';
import { UserStore } from '../../../stores/user.ts';

/** The tick stays on screen this long before the dialog goes; taps meanwhile are ignored. */
const AGREE_TICK_MS = 400;
const DECLINE_EXIT_MS = 100;

export class PrivacyDialogState {
  readonly ticked = ref(false);
  readonly businessId = UserStore.getBusinessId();
  private busy = false;
  private readonly steps = new DelayedSteps();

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
    this.steps.later(AGREE_TICK_MS, () => void this.afterTick(agreed));
  }

  decline(): void {
    this.steps.later(DECLINE_EXIT_MS, () => platform().app.exit(0));
  }

  /** Unmounted before its timers ran (the stack was cleared): nothing more happens. */
  dispose(): void {
    this.steps.stop();
  }

  private async afterTick(agreed: boolean): Promise<void> {
    this.busy = false;
    if (!agreed) return;
    await UserStore.savePrivacyStatus();
    this.close();
    this.onResult(true);
  }
}
