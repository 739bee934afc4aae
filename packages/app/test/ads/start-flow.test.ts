/*
 * Runs a StartFlow through its queue of start-up tasks, interstitial ads and the consent dialog,
 * against a fake ad component. homeFlow builds the app with given preferences, creates the owning
 * controller on the main page and starts the flow. With autoInterstitial off, a test plays the
 * component's part by emitting onShow and onClose for a requested ad. Progress is read from the
 * navigator stack, the list of requested interstitials and the flow's queue, with fake timers
 * measuring the waits.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { container, navigator } from '../../src/framework/index.ts';
import { AdBaseController } from '../../src/ads/ad-base-controller.ts';
import { INTERSTITIAL_CLOSE_WAIT_MS, StartFlow, TaskType } from '../../src/ads/start-flow.ts';
import { PlatformError } from '../../src/platform/index.ts';
import { UserStore } from '../../src/stores/user.ts';
import type { PrefValue } from '../../src/platform/index.ts';
import { freshApp, stackShape, type FakeAdOptions } from '../support/fake-ad-component.ts';
import { flush, tapAgree } from '../support/startup-fixture.ts';

/** A controller owning a start flow, as the home tab's does. */
class FlowOwner extends AdBaseController {
  /**
   * The flow sets its delays through the owner's later(), so they belong to the controller; one
   * test below expects no timer left once the owner has closed.
   */
  readonly flow = new StartFlow(this, (ms, step) => this.later(ms, step));

  override onClose(): void {
    // The flow is stopped first, while the owner it works through is still whole.
    this.flow.close();
    super.onClose();
  }
}

/** The main page up, the owning controller created and its flow started. */
async function homeFlow(prefs: Record<string, PrefValue>, options: FakeAdOptions) {
  const ad = await freshApp(prefs, options);
  void navigator.offAll('/main');
  // Registered after offAll, so the owner is tied to /main and closes when that page leaves the
  // stack. find then hands out the instance whose flow is started.
  container.lazyPut(FlowOwner, () => new FlowOwner());
  const { flow } = container.find(FlowOwner);
  flow.start();
  return { ad, flow };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('start flow', () => {
  it('with consent stored shows one interstitial and ends', async () => {
    const { ad, flow } = await homeFlow({ privacy_status: true }, { showAd: true });
    // A whole minute passes so that a second request, if the flow made one, would be counted.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(ad.interstitials).toHaveLength(1);
    // The id must be a version 4 UUID: the third group starts with 4 and the fourth with 8, 9, a
    // or b.
    expect(ad.interstitials[0]).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(flow.taskQueue).toEqual([]);
    expect(stackShape()).toEqual(['page:/main']);
  });

  it('without consent runs interstitial, consent, interstitial, each after the previous one', async () => {
    const { ad, flow } = await homeFlow({}, { showAd: true, autoInterstitial: false, businessId: 'B-1' });
    // The queue lists only waiting tasks. The first interstitial was taken off when the flow
    // started, so two of the three remain.
    expect(flow.taskQueue).toEqual([TaskType.privacy, TaskType.interstitialAd]);
    await flush();
    expect(ad.interstitials).toHaveLength(1);
    expect(stackShape()).toEqual(['page:/main']); // the dialog waits for the ad to close
    ad.emitAd(ad.interstitials[0]!, 'interstitialType', 'onShow');
    ad.emitAd(ad.interstitials[0]!, 'interstitialType', 'onClose');
    await flush();
    expect(stackShape()).toEqual(['page:/main', 'dialog']);
    // The component's business id is already stored while the dialog is still open, before the
    // user has agreed.
    expect(UserStore.getBusinessId()).toBe('B-1');
    tapAgree();
    await vi.advanceTimersByTimeAsync(400);
    await flush();
    expect(UserStore.getPrivacyStatus()).toBe(true);
    expect(ad.interstitials).toHaveLength(2);
    // Each interstitial has its own id, so a late event for the first cannot be taken for the
    // second.
    expect(new Set(ad.interstitials).size).toBe(2);
    expect(stackShape()).toEqual(['page:/main']);
  });

  it('when the component says no ads, the whole flow completes at once', async () => {
    const { ad, flow } = await homeFlow({ privacy_status: true }, { showAd: false });
    // Bare promise turns, not timers, carry the component's answer back; a step that relied on a
    // delay would leave the queue unfinished.
    await Promise.resolve();
    await Promise.resolve();
    await Promise.resolve();
    // Without any time passing: the interstitial task asked, was told no, and the queue is done.
    expect(ad.methods()).toEqual(['isShowAd']);
    expect(flow.taskQueue).toEqual([]);
    expect(ad.interstitials).toEqual([]);
  });

  it('without ads and without consent goes straight to the dialog and ends on agreement', async () => {
    const { ad, flow } = await homeFlow({}, { showAd: false });
    await flush();
    expect(stackShape()).toEqual(['page:/main', 'dialog']);
    tapAgree();
    await vi.advanceTimersByTimeAsync(400);
    await flush();
    expect(flow.taskQueue).toEqual([]);
    // The interstitial queued behind the consent task is passed over as well, since the component
    // says no ads.
    expect(ad.interstitials).toEqual([]);
    expect(stackShape()).toEqual(['page:/main']);
  });

  it('consent given elsewhere meanwhile: the privacy task passes straight on', async () => {
    const { ad } = await homeFlow({}, { showAd: true, autoInterstitial: false });
    await flush();
    // Consent is saved while the privacy task is still queued. The task must look at the store
    // when its turn comes, not rely on what was true at the start.
    await UserStore.savePrivacyStatus();
    ad.emitAd(ad.interstitials[0]!, 'interstitialType', 'onClose');
    await flush();
    expect(stackShape()).toEqual(['page:/main']);
    expect(ad.interstitials).toHaveLength(2);
  });

  // Two ways of not getting an ad: the reply false is a refusal, the PlatformError a failed call.
  // In neither case will a close event come, so the flow must not wait for one.
  it.each([
    ['refuses', false],
    ['fails', new PlatformError('noAd', 'no fill')],
  ] as const)('an interstitial the component %s: the next task follows at once', async (_, reply) => {
    const { ad } = await homeFlow({}, { showAd: true, autoInterstitial: false, interstitialReply: reply });
    await flush();
    // The request is recorded although it was turned down, which shows that the task did ask
    // before moving on.
    expect(ad.interstitials).toHaveLength(1);
    expect(stackShape()).toEqual(['page:/main', 'dialog']);
  });

  it('an accepted interstitial that fills late: the dialog waits for its close, never shows under it', async () => {
    const { ad } = await homeFlow({}, { showAd: true, autoInterstitial: false });
    await flush();
    // Eight seconds without an onShow must not open the dialog, or it would lie under an ad that
    // fills late. Four more seconds with the ad up change nothing either; only onClose does.
    await vi.advanceTimersByTimeAsync(8_000);
    expect(stackShape()).toEqual(['page:/main']);
    ad.emitAd(ad.interstitials[0]!, 'interstitialType', 'onShow');
    await vi.advanceTimersByTimeAsync(4_000);
    expect(stackShape()).toEqual(['page:/main']);
    ad.emitAd(ad.interstitials[0]!, 'interstitialType', 'onClose');
    await flush();
    expect(stackShape()).toEqual(['page:/main', 'dialog']);
  });

  it('an accepted interstitial that never shows: the flow goes on after a bounded wait', async () => {
    const { ad } = await homeFlow({}, { showAd: true, autoInterstitial: false });
    // The wait runs from the component's reply, which comes within the first step.
    await flush();
    // Stops two milliseconds short, which leaves room for the clock moving within flush after the
    // reply came.
    await vi.advanceTimersByTimeAsync(INTERSTITIAL_CLOSE_WAIT_MS - 2);
    expect(stackShape()).toEqual(['page:/main']);
    await vi.advanceTimersByTimeAsync(2);
    await flush();
    expect(stackShape()).toEqual(['page:/main', 'dialog']);
    expect(ad.interstitials).toHaveLength(1);
  });

  it('a shown interstitial that never reports closing: the flow goes on after a longer wait', async () => {
    const { ad } = await homeFlow({}, { showAd: true, autoInterstitial: false });
    await flush();
    ad.emitAd(ad.interstitials[0]!, 'interstitialType', 'onShow');
    // Counted from onShow: one millisecond short of the wait the dialog is absent, and at the full
    // wait it is there.
    await vi.advanceTimersByTimeAsync(INTERSTITIAL_CLOSE_WAIT_MS - 1);
    expect(stackShape()).toEqual(['page:/main']);
    await vi.advanceTimersByTimeAsync(1);
    await flush();
    expect(stackShape()).toEqual(['page:/main', 'dialog']);
    // A close arriving after the wait does not start the next task a second time.
    ad.emitAd(ad.interstitials[0]!, 'interstitialType', 'onClose');
    await flush();
    expect(navigator.stack.filter((e) => e.kind === 'dialog')).toHaveLength(1);
  });

  it('stops when the home controller goes with its page', async () => {
    const { ad } = await homeFlow({}, { showAd: true, autoInterstitial: false });
    await flush();
    // Replaces the whole stack, so /main goes and takes the controller that owns the flow with it.
    void navigator.offAll('/splash');
    // This close would normally open the dialog. Reaching a closed flow, it must start nothing.
    ad.emitAd(ad.interstitials[0]!, 'interstitialType', 'onClose');
    await vi.advanceTimersByTimeAsync(60_000);
    expect(stackShape()).toEqual(['page:/splash']);
    expect(ad.interstitials).toHaveLength(1);
    // Zero also rules out a timer that keeps renewing itself after the minute above.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('the back key closing the consent dialog brings it back: the flow cannot go on without an answer', async () => {
    await homeFlow({}, { showAd: false });
    await flush();
    // Kept so that the later check can tell a new dialog from the old one; without it, a back key
    // that did nothing would pass too.
    const first = navigator.top;
    navigator.handleBackKey();
    await flush();
    expect(stackShape()).toEqual(['page:/main', 'dialog']);
    expect(navigator.top).not.toBe(first);
    tapAgree();
    await vi.advanceTimersByTimeAsync(401);
    expect(stackShape()).toEqual(['page:/main']);
  });
});
