// Base of every page controller. The container calls onInit() right after creating it,
// onReady() after the first frame, and onClose() when its owning page leaves the stack.

type Timer = ReturnType<typeof setTimeout>;

/** Delayed steps still to run, per controller; kept outside the class so no subclass can trip over them. */
const pendingSteps = new WeakMap<Controller, Set<Timer>>();
/** Controllers that closed: a step scheduled after that (a resumed await) never runs. */
const closedControllers = new WeakSet<Controller>();

export abstract class Controller {
  onInit(): void {}
  onReady(): void {}
  onClose(): void {
    dropPendingSteps(this);
  }

  /**
   * Runs `step` after `ms` unless this controller closes first. The returned function cancels
   * it (a no-op once it ran).
   */
  protected later(ms: number, step: () => void): () => void {
    if (closedControllers.has(this)) return () => {};
    let pending = pendingSteps.get(this);
    if (!pending) pendingSteps.set(this, (pending = new Set()));
    const steps = pending;
    const timer = setTimeout(() => {
      steps.delete(timer);
      step();
    }, ms);
    steps.add(timer);
    return () => {
      clearTimeout(timer);
      steps.delete(timer);
    };
  }

  /**
   * Resolves after `ms`. When the controller closes first it never settles, so the code after
   * the await simply does not run for a page that is gone.
   */
  protected wait(ms: number): Promise<void> {
    return new Promise((resolve) => this.later(ms, resolve));
  }

  /** Drops every delayed step still pending (closing does this too). */
  protected cancelLater(): void {
    cancelSteps(this);
  }
}

function cancelSteps(controller: Controller): void {
  for (const timer of pendingSteps.get(controller) ?? []) clearTimeout(timer);
  pendingSteps.delete(controller);
}

function dropPendingSteps(controller: Controller): void {
  closedControllers.add(controller);
  cancelSteps(controller);
}

/**
 * The container's way to close a controller: its onClose, and then its delayed steps are
 * dropped even when onClose threw or an override never called the base.
 */
export function closeController(controller: Controller): void {
  try {
    controller.onClose();
  } finally {
    dropPendingSteps(controller);
  }
}

export type ControllerClass<T extends Controller = Controller> = abstract new (...args: never[]) => T;
