// Base of every page controller. The container calls onInit() right after creating it,
// onReady() after the first frame, and onClose() when its owning page leaves the stack.
import { DelayedSteps } from './delayed-steps.ts';

/** Each controller's delayed steps, kept outside the class so no subclass field can clash. */
const stepsOf = new WeakMap<Controller, DelayedSteps>();

function steps(controller: Controller): DelayedSteps {
  let own = stepsOf.get(controller);
  if (!own) stepsOf.set(controller, (own = new DelayedSteps()));
  return own;
}

export abstract class Controller {
  onInit(): void {}
  onReady(): void {}
  onClose(): void {
    steps(this).stop();
  }

  /**
   * Runs `step` after `ms` unless this controller closes first (a step scheduled after the
   * close, by a resumed await, never runs). The returned function cancels it.
   */
  protected later(ms: number, step: () => void): () => void {
    return steps(this).later(ms, step);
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
    steps(this).cancelAll();
  }
}

/**
 * The container's way to close a controller: its onClose, and then its delayed steps are
 * dropped even when onClose threw or an override never called the base.
 */
export function closeController(controller: Controller): void {
  try {
    controller.onClose();
  } finally {
    steps(controller).stop();
  }
}

export type ControllerClass<T extends Controller = Controller> = abstract new (...args: never[]) => T;
