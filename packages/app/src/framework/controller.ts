// Base of every page controller. The container calls onInit() right after creating it,
// onReady() after the first frame, and onClose() when its owning page leaves the stack.
export abstract class Controller {
  onInit(): void {}
  onReady(): void {}
  onClose(): void {}
}

export type ControllerClass<T extends Controller = Controller> = abstract new (...args: never[]) => T;
