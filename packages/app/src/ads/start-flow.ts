// The short queue of start tasks the home tab runs once its first frame is up: an interstitial,
// and the consent dialog (then one more interstitial) when consent is still missing. The home
// controller owns one and closes it with itself.
import type { AdBaseController } from './ad-base-controller.ts';
import { askPrivacyConsent } from '../pages/splash/widgets/privacy-consent.ts';
import { UserStore } from '../stores/user.ts';
import { uuidV4 } from '../utils/uuid.ts';

export enum TaskType {
  interstitialAd = 'interstitialAd',
  privacy = 'privacy',
}

/** An accepted interstitial that never reports closing: the flow goes on after this long. */
export const INTERSTITIAL_CLOSE_WAIT_MS = 30_000;

/** The owner's delayed step, dropped when the owner closes; the returned function cancels it. */
type Later = (ms: number, step: () => void) => () => void;

export class StartFlow {
  readonly defaultTasks: readonly TaskType[] = [TaskType.interstitialAd];
  readonly taskQueue: TaskType[] = [];
  private closed = false;

  /** `owner` shows the interstitials (their callbacks come through it); `later` is its timer. */
  constructor(
    private readonly owner: Pick<AdBaseController, 'showInterstitialAction'>,
    private readonly later: Later,
  ) {}

  start(): void {
    if (this.taskQueue.length === 0) this.taskQueue.push(...this.defaultTasks);
    if (!UserStore.getPrivacyStatus()) this.taskQueue.push(TaskType.privacy, TaskType.interstitialAd);
    this.sendNextTask();
  }

  /** The owner closes: no task starts any more, and a dialog still to come is not shown. */
  close(): void {
    this.closed = true;
  }

  private sendNextTask(): void {
    if (this.closed) return;
    const task = this.taskQueue.shift();
    if (task !== undefined) this.handleTask(task);
  }

  private handleTask(task: TaskType): void {
    switch (task) {
      case TaskType.interstitialAd:
        void this.runInterstitial();
        break;
      case TaskType.privacy:
        if (UserStore.getPrivacyStatus()) this.sendNextTask();
        else void this.showPrivacyDialog(() => this.sendNextTask());
        break;
    }
  }

  private async showPrivacyDialog(onAgreed: () => void): Promise<void> {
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
      this.sendNextTask();
    };
    const shown = () => {
      if (!finished) wait(INTERSTITIAL_CLOSE_WAIT_MS);
    };
    const accepted = await this.owner.showInterstitialAction(next, undefined, shown, uuidV4());
    if (finished || this.closed) return;
    if (accepted) wait(INTERSTITIAL_CLOSE_WAIT_MS);
    else next();
  }
}
