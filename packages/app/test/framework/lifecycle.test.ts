/*
 * Checks the container, the navigator and the controller lifecycle together. The navigator works
 * on the container it is given: opening a page registers the route's controllers lazily, a lookup
 * creates them, and removing the page closes the controllers it owns. Hooks append to one shared
 * log, which the tests compare with the navigator's stack to see who closed and when. Fake timers
 * drive frames and delays, so a test has to advance them before onReady or a delayed step can
 * show.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Container } from '../../src/framework/container.ts';
import { Controller } from '../../src/framework/controller.ts';
import { Navigator, type AnyRoutes } from '../../src/framework/navigator.ts';

// Every controller writes its lifecycle into one shared log, so order across controllers shows.
const log: string[] = [];

class Recording extends Controller {
  constructor(readonly label: string) {
    super();
  }
  override onInit(): void {
    log.push(`${this.label}.init`);
  }
  override onReady(): void {
    log.push(`${this.label}.ready`);
  }
  /**
   * Does not call super.onClose(), so the dropping of delayed steps tested further down cannot
   * depend on the base hook having run.
   */
  override onClose(): void {
    log.push(`${this.label}.close`);
  }
}
// A route builds its controllers with no arguments: these take their route's label then.
class ListLogic extends Recording {
  constructor(label = 'list') {
    super(label);
  }
}
class DetailLogic extends Recording {
  constructor(label = 'detail') {
    super(label);
  }
}
/**
 * Its label has no default, so a route could not build it with a proper label. That is why '/web'
 * lists no controllers and tests put instances by hand, tagged when several must coexist.
 */
class WebLogic extends Recording {}
class PickerLogic extends Recording {}

const page = { name: 'Page' };

let container: Container;
let nav: Navigator<AnyRoutes>;

beforeEach(() => {
  // Installed before the container and any controller exist, so everything they schedule runs on
  // the fake clock.
  vi.useFakeTimers();
  log.length = 0;
  container = new Container();
  nav = new Navigator<AnyRoutes>(container);
  nav.setRoutes([
    { name: '/list', page, controllers: [ListLogic] },
    { name: '/detail', page, controllers: [DetailLogic] },
    { name: '/web', page },
    { name: '/plain', page },
  ]);
});

afterEach(() => {
  vi.useRealTimers();
});

describe('container', () => {
  it('creates on first lookup, runs onInit at once and onReady only after the first frame', () => {
    // Only the factory is stored at this point: the class counts as registered while the log is
    // still empty.
    container.lazyPut(ListLogic, () => new ListLogic('list'));
    expect(container.isRegistered(ListLogic)).toBe(true);
    expect(log).toEqual([]);

    const first = container.find(ListLogic);
    expect(log).toEqual(['list.init']);
    expect(container.find(ListLogic)).toBe(first);

    vi.runAllTimers();
    expect(log).toEqual(['list.init', 'list.ready']);
  });

  it('never runs onReady for a controller deleted before its first frame', () => {
    container.lazyPut(ListLogic, () => new ListLogic('list'));
    container.find(ListLogic);
    // find() has already run onInit, but the frame has not come yet. Deleting now must also call
    // off the pending onReady, or it would run on a closed controller.
    container.delete(ListLogic);
    vi.runAllTimers();
    expect(log).toEqual(['list.init', 'list.close']);
  });

  it('keeps tagged registrations apart and needs the tag to find one', () => {
    container.lazyPut(WebLogic, () => new WebLogic('a'), { tag: '17' });
    container.lazyPut(WebLogic, () => new WebLogic('b'), { tag: '4021' });
    expect(container.find(WebLogic, '17').label).toBe('a');
    expect(container.find(WebLogic, '4021').label).toBe('b');
    // The tag is part of the key, so two tagged registrations do not make the bare class known. A
    // lookup without the tag throws instead of picking one of them.
    expect(container.isRegistered(WebLogic)).toBe(false);
    expect(() => container.find(WebLogic)).toThrow(/WebLogic not found/);

    expect(container.delete(WebLogic, '17')).toBe(true);
    expect(container.isRegistered(WebLogic, '17')).toBe(false);
    expect(container.find(WebLogic, '4021').label).toBe('b');
    expect(log).toEqual(['a.init', 'b.init', 'a.close']);
  });

  it('keeps the first registration when a class is lazily registered twice', () => {
    container.lazyPut(ListLogic, () => new ListLogic('first'));
    // This second factory is ignored although the first has not run yet; being registered is
    // enough, created or not.
    container.lazyPut(ListLogic, () => new ListLogic('second'));
    expect(container.find(ListLogic).label).toBe('first');
  });

  it('put initialises at once and closes the instance it replaces', () => {
    const one = container.put(new ListLogic('one'));
    expect(container.find(ListLogic)).toBe(one);
    // Unlike lazyPut(), put() replaces what is there. The old instance closes before the new one's
    // onInit, so the two are not live at the same time.
    container.put(new ListLogic('two'));
    expect(container.find(ListLogic).label).toBe('two');
    expect(log).toEqual(['one.init', 'one.close', 'two.init']);
  });

  it('adopt takes a controller already initialised: no second onInit, onReady after the frame, closed with its page', async () => {
    const early = new ListLogic('early');
    early.onInit();
    nav.to('/list'); // the route's own registration gives way to the adopted one
    expect(container.adopt(early)).toBe(early);
    expect(container.find(ListLogic)).toBe(early);
    expect(log).toEqual(['early.init']);
    await vi.advanceTimersByTimeAsync(50);
    expect(log).toEqual(['early.init', 'early.ready']);
    // Adopted while '/list' was on top, the controller belongs to that page, so clearing the stack
    // closes it and removes its registration.
    nav.offAll('/detail');
    expect(log).toEqual(['early.init', 'early.ready', 'early.close']);
    expect(container.isRegistered(ListLogic)).toBe(false);
  });

  it('delete of something never registered reports false and closes nothing', () => {
    expect(container.delete(ListLogic)).toBe(false);
    expect(log).toEqual([]);
  });
});

describe('ownership by page', () => {
  it('deletes the controllers of a page, and their registrations, when the page is popped', () => {
    nav.to('/list');
    container.find(ListLogic);
    nav.to('/detail');
    container.find(DetailLogic);

    nav.back();
    expect(log).toEqual(['list.init', 'detail.init', 'detail.close']);
    expect(container.isRegistered(DetailLogic)).toBe(false);
    expect(container.isRegistered(ListLogic)).toBe(true);

    // Coming back registers and creates afresh.
    nav.to('/detail');
    expect(container.find(DetailLogic)).toBeInstanceOf(DetailLogic);
    expect(log.filter((l) => l === 'detail.init')).toHaveLength(2);
  });

  it('gives a controller to the topmost page at its creation, not to the page that registered it', () => {
    nav.to('/list'); // registers ListLogic but nobody looks it up yet
    nav.to('/plain');
    container.find(ListLogic); // created while /plain is on top
    nav.back();
    expect(log).toEqual(['list.init', 'list.close']);
    // The registration still belongs to /list, so the list can build it again.
    expect(container.isRegistered(ListLogic)).toBe(true);
    expect(container.find(ListLogic)).toBeInstanceOf(ListLogic);
  });

  it('hands a controller created under a dialog to the page below the dialog', () => {
    nav.to('/list');
    nav.dialog({ name: 'Picker' });
    // The top entry is a dialog, so ownership falls to '/list' beneath it. Closing the dialog,
    // then pushing and popping '/plain', leaves the controller alive; only offAll(), which removes
    // '/list', closes it.
    container.put(new PickerLogic('picker'));
    nav.back(); // closes the dialog only
    expect(log).toEqual(['picker.init']);
    nav.to('/plain');
    nav.back();
    expect(log).toEqual(['picker.init']);
    nav.offAll('/plain');
    expect(log).toEqual(['picker.init', 'picker.close']);
  });

  it('closes a page\u2019s controllers newest first', () => {
    nav.to('/web');
    container.put(new WebLogic('w1'), { tag: '1' });
    container.put(new WebLogic('w2'), { tag: '2' });
    nav.offAll('/plain');
    expect(log).toEqual(['w1.init', 'w2.init', 'w2.close', 'w1.close']);
  });

  it('keeps each stacked web page\u2019s tagged controller until its own page goes', () => {
    nav.to('/web');
    container.put(new WebLogic('lower'), { tag: '11' });
    nav.to('/web');
    // Both pages hold a WebLogic in the same container. Without a tag of its own, this put() would
    // replace and close the lower page's instance.
    container.put(new WebLogic('upper'), { tag: '22' });
    nav.back();
    expect(container.isRegistered(WebLogic, '22')).toBe(false);
    expect(container.find(WebLogic, '11').label).toBe('lower');
    expect(log).toEqual(['lower.init', 'upper.init', 'upper.close']);
  });
});

describe('navigator', () => {
  it('resolves the promise of to() and dialog() with the value handed to back()', async () => {
    nav.to('/list');
    const detail = nav.to('/detail', { id: 7 });
    expect(nav.arguments).toEqual({ id: 7 });
    const dialog = nav.dialog<boolean>({ name: 'Confirm' }, { text: '确定吗' }, { dismissible: false });
    expect(nav.top?.kind).toBe('dialog');
    expect(nav.top?.dismissible).toBe(false);
    // A dialog has no arguments of its own: the page under it is still asked.
    expect(nav.arguments).toEqual({ id: 7 });

    // The first back() closes the dialog and the second pops '/detail', so each value reaches the
    // promise of the entry it removes.
    nav.back(true);
    nav.back('picked');
    await expect(dialog).resolves.toBe(true);
    await expect(detail).resolves.toBe('picked');
    expect(nav.current).toBe('/list');
  });

  it('open() of the route on top does nothing, so a double tap pushes one page; to() still stacks it', () => {
    nav.to('/list');
    void nav.open('/detail');
    void nav.open('/detail');
    expect(nav.stack.map((e) => e.name)).toEqual(['/list', '/detail']);
    nav.to('/detail');
    expect(nav.stack.map((e) => e.name)).toEqual(['/list', '/detail', '/detail']);
  });

  it('pushes a page above a dialog and pops them one at a time', () => {
    nav.to('/list');
    nav.bottomSheet({ name: 'Sheet' });
    nav.to('/detail');
    container.find(DetailLogic);
    expect(nav.stack.map((e) => e.kind)).toEqual(['page', 'bottomSheet', 'page']);

    nav.back();
    expect(nav.top?.kind).toBe('bottomSheet');
    expect(log).toEqual(['detail.init', 'detail.close']);
    nav.back();
    expect(nav.current).toBe('/list');
    expect(nav.stack).toHaveLength(1);
  });

  it('until() pops pages and dialogs down to the named page and deletes their controllers', async () => {
    nav.to('/list');
    container.find(ListLogic);
    const detail = nav.to('/detail');
    container.find(DetailLogic);
    nav.dialog({ name: 'Confirm' });
    nav.to('/web');
    container.put(new WebLogic('web'), { tag: '5' });

    // Entries go from the top down, so 'web.close' comes before 'detail.close', and the controller
    // of '/list' stays open because its page is the target.
    nav.until('/list');
    expect(nav.stack.map((e) => e.name)).toEqual(['/list']);
    expect(log).toEqual(['list.init', 'detail.init', 'web.init', 'web.close', 'detail.close']);
    // A page removed without a value still resolves its promise, with undefined; otherwise code
    // awaiting to() would hang.
    await expect(detail).resolves.toBeUndefined();
  });

  it('until() a name not on the stack stops at the bottom page', () => {
    nav.to('/list');
    nav.to('/detail');
    // The bottom page is kept even when nothing matches, so a wrong name cannot leave the stack
    // empty.
    nav.until('/nowhere');
    expect(nav.stack.map((e) => e.name)).toEqual(['/list']);
  });

  it('offAll() closes every controller before the new route registers its own', () => {
    nav.to('/list');
    container.find(ListLogic);
    nav.to('/detail');
    container.find(DetailLogic);

    // The route being opened is also one being removed. If it registered ListLogic before the old
    // instance was deleted, lazy registration would keep the old entry and the deletion would then
    // take it away. The lookup below proves that a new controller can be built.
    nav.offAll('/list', { fresh: true });
    expect(log).toEqual(['list.init', 'detail.init', 'detail.close', 'list.close']);
    expect(nav.stack.map((e) => e.name)).toEqual(['/list']);
    expect(nav.arguments).toEqual({ fresh: true });
    expect(container.find(ListLogic)).toBeInstanceOf(ListLogic);
    expect(log.at(-1)).toBe('list.init');
  });

  it('back() on the last page does nothing', () => {
    nav.to('/list');
    expect(nav.back()).toBe(false);
    expect(nav.current).toBe('/list');
  });

  it('refuses a route outside the table', () => {
    // The error is thrown at the call itself, not delivered through the returned promise, and no
    // entry is pushed.
    expect(() => nav.to('/nowhere')).toThrow(/no route named \/nowhere/);
    expect(() => nav.offAll('/nowhere')).toThrow(/no route/);
    expect(nav.stack).toHaveLength(0);
  });

  it('gives the back key to the top page\u2019s handler, but a dialog above it closes first', () => {
    nav.to('/list');
    nav.to('/plain');
    const handler = vi.fn();
    // The handler is attached to this stack entry by its id, not to the route name.
    nav.setBackHandler(nav.top!.id, handler);
    nav.dialog({ name: 'Tip' });

    nav.handleBackKey();
    expect(nav.top?.name).toBe('/plain');
    expect(handler).not.toHaveBeenCalled();

    // With the dialog gone, the key reaches the handler, which replaces the default pop: '/plain'
    // stays until the handler is removed with null.
    nav.handleBackKey();
    expect(handler).toHaveBeenCalledOnce();
    expect(nav.current).toBe('/plain');

    nav.setBackHandler(nav.top!.id, null);
    nav.handleBackKey();
    expect(nav.current).toBe('/list');
  });
});

/** Delays steps through the controller's own verbs, as page controllers do. */
class TimedLogic extends Recording {
  readonly ran: string[] = [];
  /**
   * Hands on the cancel function returned by later(), so a test can drop this one step, while
   * dropAll() drops whatever is pending.
   */
  step(ms: number, label: string): () => void {
    return this.later(ms, () => this.ran.push(label));
  }
  async afterWait(ms: number, label: string): Promise<void> {
    await this.wait(ms);
    this.ran.push(label);
  }
  dropAll(): void {
    this.cancelLater();
  }
}

/**
 * Logs its close before throwing, so the order of closing can be read even for a controller that
 * fails.
 */
class FailingLogic extends Recording {
  override onClose(): void {
    super.onClose();
    throw new Error(`${this.label} could not close`);
  }
}

describe('delayed steps of a controller', () => {
  it('run in time while the controller lives; one cancelled, or all, never run', async () => {
    const logic = container.put(new TimedLogic('timed'));
    logic.step(100, 'a');
    const cancelB = logic.step(200, 'b');
    void logic.afterWait(150, 'waited');
    // Tests the boundary: at 99 ms nothing has run, and 1 ms more runs 'a'. At that moment 'b',
    // due at 200, is cancelled, while the wait due at 150 goes on.
    vi.advanceTimersByTime(99);
    expect(logic.ran).toEqual([]);
    vi.advanceTimersByTime(1);
    cancelB();
    cancelB(); // a second cancel changes nothing
    // The async form also lets promises settle between timers. The code after a wait resumes
    // through a promise, so 'waited' might otherwise be missing at the check.
    await vi.advanceTimersByTimeAsync(200);
    expect(logic.ran).toEqual(['a', 'waited']);

    logic.step(10, 'c');
    logic.dropAll();
    logic.step(10, 'd'); // dropping is not closing: later steps still run
    vi.advanceTimersByTime(10);
    expect(logic.ran).toEqual(['a', 'waited', 'd']);
  });

  it('are dropped when the page goes: a wait never resumes, and nothing scheduled afterwards runs', async () => {
    nav.to('/list');
    nav.to('/web');
    const logic = container.put(new TimedLogic('timed'));
    logic.step(100, 'step');
    let resumed = false;
    // The promise of a dropped wait neither resolves nor rejects, so code that follows the await
    // does not run on a closed controller.
    void logic.afterWait(100, 'waited').then(() => (resumed = true));
    nav.back();
    // Scheduling on a closed controller is accepted without an error, yet the step does not run.
    logic.step(10, 'after close');
    await vi.advanceTimersByTimeAsync(1_000);
    expect(logic.ran).toEqual([]);
    expect(resumed).toBe(false);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('are dropped even when the controller\u2019s onClose skips the base or throws', () => {
    class Careless extends TimedLogic {
      override onClose(): void {
        log.push('careless.close'); // no super.onClose()
      }
    }
    class Throwing extends TimedLogic {
      override onClose(): void {
        throw new Error('boom');
      }
    }
    nav.to('/list');
    nav.to('/web');
    const careless = container.put(new Careless('careless'), { tag: '1' });
    const throwing = container.put(new Throwing('throwing'), { tag: '2' });
    careless.step(100, 'careless');
    throwing.step(100, 'throwing');
    // Throwing was put last and closes first. Its error leaves back() only after Careless has been
    // closed as well, and neither 100 ms step runs.
    expect(() => nav.back()).toThrow('boom');
    vi.advanceTimersByTime(1_000);
    expect([...careless.ran, ...throwing.ran]).toEqual([]);
  });
});

describe('a controller whose onClose throws', () => {
  it('leaves no other controller of its page open, and its page is gone all the same', async () => {
    nav.to('/list');
    container.find(ListLogic);
    const detail = nav.to('/detail');
    container.find(DetailLogic);
    container.put(new FailingLogic('failing'), { tag: 'f' });
    container.put(new WebLogic('web'));

    // The closing order is web, failing, detail, newest first. The failure in the middle does not
    // spare detail, and a lone error is rethrown as itself, without a wrapper.
    expect(() => nav.back()).toThrow('failing could not close');
    expect(log.filter((l) => l.endsWith('.close'))).toEqual(['web.close', 'failing.close', 'detail.close']);
    // Only the lower page's registration is left: those of the popped page are removed even though
    // one close failed.
    expect(container.describe().map((r) => r.type)).toEqual(['ListLogic']);
    expect(nav.stack.map((e) => e.name)).toEqual(['/list']);
    await expect(detail).resolves.toBeUndefined();
  });

  it('does not stop offAll() or reset(): every page closes, the new page opens, the errors come after', () => {
    nav.to('/web');
    container.put(new FailingLogic('one'), { tag: '1' });
    nav.to('/web');
    container.put(new FailingLogic('two'), { tag: '2' });
    nav.to('/list');
    container.find(ListLogic);

    let thrown: unknown;
    try {
      nav.offAll('/plain');
    } catch (error) {
      thrown = error;
    }
    // Two closes failed, so the errors arrive bundled, in closing order: 'two' from the upper
    // page, then 'one'. They are thrown once the stack already holds '/plain', so a caller that
    // catches them is on the new page.
    expect(thrown).toBeInstanceOf(AggregateError);
    expect((thrown as AggregateError).errors.map((e: Error) => e.message)).toEqual(['two could not close', 'one could not close']);
    expect(log.filter((l) => l.endsWith('.close'))).toEqual(['list.close', 'two.close', 'one.close']);
    expect(nav.stack.map((e) => e.name)).toEqual(['/plain']);
    expect(container.describe()).toEqual([]);

    container.put(new FailingLogic('three'));
    container.put(new ListLogic('list'));
    // ListLogic was put last and closes without trouble, which leaves a single failure; reset()
    // throws that error directly and still ends with an empty container.
    expect(() => container.reset()).toThrow('three could not close');
    expect(container.describe()).toEqual([]);
  });
});

describe('a dialog or sheet handle', () => {
  it('closes its own entry, whatever lies above it, with the value it is given; once only', async () => {
    nav.to('/list');
    // The returned handle can be awaited like a promise and also offers close() and isOpen for its
    // own entry.
    const sheet = nav.bottomSheet<string>({ name: 'Picker' });
    const tip = nav.dialog({ name: 'Tip' });
    expect(sheet.isOpen).toBe(true);

    // The sheet lies under the tip here. close() removes it from the middle of the stack and
    // leaves the tip open, where back() would have taken the tip.
    expect(sheet.close('picked')).toBe(true);
    await expect(sheet).resolves.toBe('picked');
    expect(sheet.isOpen).toBe(false);
    expect(nav.stack.map((e) => e.kind)).toEqual(['page', 'dialog']);

    // A repeated close() reports false and must not fall through to the entry now on top, the tip.
    expect(sheet.close('again')).toBe(false);
    expect(nav.stack.map((e) => e.kind)).toEqual(['page', 'dialog']);
    nav.back();
    // The handle also notices a close that came from back(), so its own close() then has nothing
    // to do and '/list' stays.
    expect(tip.isOpen).toBe(false);
    expect(tip.close()).toBe(false);
    expect(nav.current).toBe('/list');
  });
});
