// The short queue of start tasks the home tab runs once its first frame is up: an interstitial,
// and the consent dialog (then one more interstitial) when consent is still missing.
import { AdBaseController } from './ad-base-controller.ts';
import { askPrivacyConsent } from '../pages/splash/widgets/privacy-consent.ts';
import { UserStore } from '../stores/user.ts';
import { uuidV4 } from '../utils/uuid.ts';

export enum TaskType {
  interstitialAd = 'interstitialAd',
  privacy = 'privacy',
}

/** An accepted interstitial that never reports closing: the flow goes on after this long. */
export const INTERSTITIAL_CLOSE_WAIT_MS = 30_000;

export class StartFlowController extends AdBaseController {
  readonly defaultTasks: readonly TaskType[] = [TaskType.interstitialAd];
  readonly taskQueue: TaskType[] = [];
  private closed = false;

  startFlow(): void {
    if (this.taskQueue.length === 0) this.taskQueue.push(...this.defaultTasks);
    if (!UserStore.getPrivacyStatus()) this.taskQueue.push(TaskType.privacy, TaskType.interstitialAd);
    this._sendNextTask();
  }

  _sendNextTask(): void {
    if (this.closed) return;
    const task = this.taskQueue.shift();
    if (task !== undefined) this._handlerTask(task);
  }

  _handlerTask(task: TaskType): void {
    switch (task) {
      case TaskType.interstitialAd:
        void this.runInterstitial();
        break;
      case TaskType.privacy:
        if (UserStore.getPrivacyStatus()) this._sendNextTask();
        else void this.showPrivacyDialog(() => this._sendNextTask());
        break;
    }
  }

  async showPrivacyDialog(onAgreed: () => void): Promise<void> {
    if (UserStore.getPrivacyStatus()) {
      onAgreed();
      return;
    }
    if (await askPrivacyConsent(() => !this.closed)) onAgreed();
  }

  /**
   * One interstitial. The next task follows at once when the component turns it down, else its
   * closing, or a bounded wait for it: never a guess while the ad may still fill and show.
   */
  private async runInterstitial(): Promise<void> {
    let finished = false;
    let cancelWait: (() => void) | undefined;
    const wait = (ms: number) => {
      cancelWait?.();
      cancelWait = this.later(ms, next);
    };
    const next = () => {
      if (finished) return;
      finished = true;
      cancelWait?.();
      this._sendNextTask();
    };
    const shown = () => {
      if (!finished) wait(INTERSTITIAL_CLOSE_WAIT_MS);
    };
    const accepted = await this.showInterstitialAction(next, undefined, shown, uuidV4());
    if (finished || this.closed) return;
    if (accepted) wait(INTERSTITIAL_CLOSE_WAIT_MS);
    else next();
  }

  override onClose(): void {
    this.closed = true;
    super.onClose();
  }
}
