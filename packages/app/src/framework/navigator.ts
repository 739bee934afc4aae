// The navigation stack: pages, dialogs and bottom sheets in one list, top last. Only the page
// entries own controllers; removing a page entry closes and deletes what it owns.
import { defineAsyncComponent, getCurrentInstance, inject, markRaw, ref, shallowReactive, type Component, type InjectionKey } from 'vue';
import { container as appContainer, type Container } from './container.ts';
import { rethrow } from './run-all.ts';
import type { Controller } from './controller.ts';

export type RouteArgs = Record<string, unknown>;

/** The argument map of a page that reads none. */
export type NoArgs = Record<string, never>;

/** Any route name with any arguments: a navigator for tests, or one without a declared table. */
export type AnyRoutes = Record<string, RouteArgs>;

/**
 * The app's route table as a type, route name → the argument map its page reads. The app
 * declares it once, next to its route list:
 *   declare module '…/framework/navigator.ts' { interface AppRoutes { '/login': NoArgs; … } }
 * Until then the app's navigator takes any name.
 */
export interface AppRoutes {}

type KnownRoutes = keyof AppRoutes extends never ? AnyRoutes : AppRoutes;

/** A route name of the table `R`. */
export type RouteNameOf<R> = keyof R & string;

/** The arguments of `to(name, …)`: optional when the page needs none of them. */
export type ArgsFor<R, N extends keyof R> = NoArgs extends R[N] ? [args?: R[N]] : [args: R[N]];

/**
 * What dialog() and bottomSheet() hand back: the promise of what the entry is closed with,
 * plus close(), which removes that very entry (not whatever is on top) while it is on the stack.
 */
export type Overlay<T> = Promise<T | undefined> & {
  /** Closes this entry with `result`; false when it was closed already. */
  close(result?: T): boolean;
  /** Whether this entry is still on the stack. */
  readonly isOpen: boolean;
};

/** A controller a route's page finds: registered (lazily) when the route is entered, built on first lookup. */
type RouteController = new () => Controller;

/** One named route. Give either the page component or a loader for it. */
export interface RoutePage {
  name: string;
  page?: Component;
  load?: () => Promise<{ default: Component }>;
  /** The controllers the page finds, in the order they are registered. */
  controllers?: readonly RouteController[];
}

export type EntryKind = 'page' | 'dialog' | 'bottomSheet';

/** Provided by the view to the component it shows for an entry (see page-entry.ts). */
export const STACK_ENTRY: InjectionKey<StackEntry> = Symbol('velmora.stackEntry');

export interface StackEntry {
  readonly id: number;
  readonly kind: EntryKind;
  /** The route name of a page; null for dialogs and sheets. */
  readonly name: string | null;
  readonly component: Component;
  readonly props: Record<string, unknown>;
  readonly args: RouteArgs;
  /** Dialogs and sheets: whether a tap on the backdrop closes them. */
  readonly dismissible: boolean;
  /** Dialogs and sheets: what lies between them and the page under them. */
  readonly backdrop: Backdrop;
  /** Dialogs: where on the screen the box sits. */
  readonly placement: DialogPlacement;
}

/** 'transparent': the page under the dialog stays as it is (taps on it still reach the dialog's backdrop). */
type Backdrop = 'dim' | 'transparent';

/** 'top': near the top edge, for notices that must not hide the middle of the page. */
type DialogPlacement = 'center' | 'top';

export interface DialogOptions {
  /** Default true. */
  dismissible?: boolean;
  /** Default 'dim'. */
  backdrop?: Backdrop;
  /** Default 'center'. */
  placement?: DialogPlacement;
}

/** Bottom sheets always sit at the bottom. */
export type SheetOptions = Omit<DialogOptions, 'placement'>;

/** Which way the last change moved; the host picks the page transition from it. */
export type Motion = 'forward' | 'backward' | 'replace';

type Settle = (value: unknown) => void;

export class Navigator<R extends object = KnownRoutes> {
  /** The stack, bottom first. Read it; change it only through the verbs. */
  readonly stack = shallowReactive<StackEntry[]>([]);
  /** Dialogs and sheets already off the stack whose closing animation still runs. */
  readonly leaving = shallowReactive<StackEntry[]>([]);
  readonly motion = ref<Motion>('forward');

  private readonly routes = new Map<string, RoutePage>();
  private readonly components = new Map<string, Component>();
  private readonly settles = new Map<number, Settle>();
  private readonly backHandlers = new Map<number, () => void>();
  private nextId = 1;
  private viewAttached = false;

  constructor(private readonly container: Container) {
    container.setOwnerSource(() => this.owner());
  }

  /** Installs the route table (replacing an earlier one). */
  setRoutes(pages: readonly RoutePage[]): void {
    this.routes.clear();
    this.components.clear();
    for (const page of pages) {
      if (this.routes.has(page.name)) throw new Error(`route ${page.name} is defined twice`);
      if (!page.page && !page.load) throw new Error(`route ${page.name} has no page`);
      this.routes.set(page.name, page);
    }
  }

  hasRoute(name: string): boolean {
    return this.routes.has(name);
  }

  /** The argument map of the topmost page (empty when it got none). */
  get arguments(): RouteArgs {
    return this.topPage()?.args ?? {};
  }

  /** Name of the topmost page. */
  get current(): string | null {
    return this.topPage()?.name ?? null;
  }

  get top(): StackEntry | undefined {
    return this.stack[this.stack.length - 1];
  }

  /** Opens a route; resolves with what back(result) hands over, undefined when removed otherwise. */
  to<N extends RouteNameOf<R>>(name: N, ...args: ArgsFor<R, N>): Promise<unknown> {
    this.motion.value = 'forward';
    return this.pushPage(name, args[0] ?? {});
  }

  /**
   * A tap's way to open a page. The second tap of a double tap lands after the first one pushed
   * the page (its code may still be loading), so a route already on top is not pushed again.
   */
  open<N extends RouteNameOf<R>>(name: N, ...args: ArgsFor<R, N>): Promise<unknown> {
    if (this.top?.kind === 'page' && this.top.name === name) return Promise.resolve(undefined);
    return this.to(name, ...args);
  }

  /** Removes the top entry, whatever its kind. False when only the bottom page is left. */
  back(result?: unknown): boolean {
    if (this.stack.length <= 1) return false;
    this.motion.value = 'backward';
    this.remove(this.stack.length - 1, result);
    return true;
  }

  /**
   * Goes back until the page `name` is on top. When no such page is on the stack, stops at
   * the bottom page rather than emptying the stack.
   */
  until(name: RouteNameOf<R>): void {
    this.motion.value = 'backward';
    rethrow(this.removeWhile(() => this.stack.length > 1 && !(this.top!.kind === 'page' && this.top!.name === name)));
  }

  /**
   * Clears the stack (closing every page's controllers) and opens `name`. A controller that
   * fails to close is reported after the new page is up, so the app never stays on no page.
   */
  offAll<N extends RouteNameOf<R>>(name: N, ...args: ArgsFor<R, N>): Promise<unknown> {
    this.route(name);
    this.motion.value = 'replace';
    const errors = this.removeWhile(() => this.stack.length > 0);
    const result = this.pushPage(name, args[0] ?? {});
    rethrow(errors);
    return result;
  }

  dialog<T = unknown>(component: Component, props: Record<string, unknown> = {}, options: DialogOptions = {}): Overlay<T> {
    return this.pushOverlay<T>('dialog', component, props, options);
  }

  bottomSheet<T = unknown>(component: Component, props: Record<string, unknown> = {}, options: SheetOptions = {}): Overlay<T> {
    return this.pushOverlay<T>('bottomSheet', component, props, { ...options, placement: undefined });
  }

  /**
   * The back key (browser back, phone back): the top page's own handler if it set one,
   * else back().
   */
  handleBackKey(): void {
    const top = this.top;
    const handler = top && top.kind === 'page' ? this.backHandlers.get(top.id) : undefined;
    if (handler) handler();
    else this.back();
  }

  /** Lets a page take over the back key while it is on top; null gives it back. */
  setBackHandler(entryId: number, handler: (() => void) | null): void {
    if (handler) this.backHandlers.set(entryId, handler);
    else this.backHandlers.delete(entryId);
  }

  /** The component a page entry shows (a loader becomes one async component per route). */
  componentOf(name: string): Component {
    let component = this.components.get(name);
    if (!component) {
      const route = this.route(name);
      component = markRaw(route.page ?? defineAsyncComponent(route.load!));
      this.components.set(name, component);
    }
    return component;
  }

  /**
   * Loads a route's page ahead of its first use, so that opening it later shows the page in
   * the same frame instead of waiting for its code. A failed load is dropped: opening the
   * route then loads it as usual. An unknown name prefetches nothing.
   */
  prefetch(name: RouteNameOf<R>): Promise<void> {
    const route = this.routes.get(name);
    if (!route || route.page || !route.load || this.components.has(name)) return Promise.resolve();
    return route.load().then(
      (module) => {
        if (this.routes.get(name) === route && !this.components.has(name)) this.components.set(name, markRaw(module.default));
      },
      () => undefined,
    );
  }

  /** Called by the host view: from now on closed dialogs wait in `leaving` for their animation. */
  attachView(attached: boolean): void {
    this.viewAttached = attached;
    if (!attached) this.leaving.splice(0);
  }

  finishLeaving(entryId: number): void {
    const index = this.leaving.findIndex((e) => e.id === entryId);
    if (index >= 0) this.leaving.splice(index, 1);
  }

  /** Empties the stack, closing everything it owns (tests). */
  reset(): void {
    const errors = this.removeWhile(() => this.stack.length > 0);
    this.leaving.splice(0);
    this.motion.value = 'forward';
    rethrow(errors);
  }

  /**
   * Who owns a controller created now: the page whose component is being built, else the page
   * on top. A page loads its code lazily, so by the time its setup runs another page may lie
   * above it; that page's departure must not close this one's controllers.
   */
  private owner(): number | null {
    const building = getCurrentInstance() ? inject(STACK_ENTRY, null) : null;
    if (building?.kind === 'page' && this.stack.includes(building)) return building.id;
    return this.topPage()?.id ?? null;
  }

  private topPage(): StackEntry | undefined {
    for (let i = this.stack.length - 1; i >= 0; i--) if (this.stack[i]!.kind === 'page') return this.stack[i];
    return undefined;
  }

  private route(name: string): RoutePage {
    const route = this.routes.get(name);
    if (!route) throw new Error(`no route named ${name}`);
    return route;
  }

  private pushPage(name: string, args: RouteArgs): Promise<unknown> {
    const route = this.route(name);
    const entry: StackEntry = {
      id: this.nextId++,
      kind: 'page',
      name,
      component: this.componentOf(name),
      props: {},
      args,
      dismissible: false,
      backdrop: 'dim',
      placement: 'center',
    };
    const result = this.push(entry);
    try {
      for (const type of route.controllers ?? []) this.container.lazyPut(type, () => new type());
    } catch (error) {
      this.remove(this.stack.indexOf(entry), undefined);
      throw error;
    }
    return result;
  }

  private pushOverlay<T>(kind: EntryKind, component: Component, props: Record<string, unknown>, options: DialogOptions): Overlay<T> {
    const entry: StackEntry = {
      id: this.nextId++,
      kind,
      name: null,
      component: markRaw(component),
      props,
      args: {},
      dismissible: options.dismissible ?? true,
      backdrop: options.backdrop ?? 'dim',
      placement: options.placement ?? 'center',
    };
    const result = this.push(entry) as Promise<T | undefined>;
    const isOpen = () => this.stack.includes(entry);
    return Object.defineProperties(result, {
      close: {
        value: (value?: T): boolean => {
          if (!isOpen()) return false;
          this.motion.value = 'backward';
          this.remove(this.stack.indexOf(entry), value);
          return true;
        },
      },
      isOpen: { get: isOpen },
    }) as Overlay<T>;
  }

  private push(entry: StackEntry): Promise<unknown> {
    const result = new Promise<unknown>((resolve) => this.settles.set(entry.id, resolve));
    this.stack.push(entry);
    return result;
  }

  /** Removes top entries while `more()` holds; what their controllers threw comes back, not thrown. */
  private removeWhile(more: () => boolean): unknown[] {
    const errors: unknown[] = [];
    while (more()) {
      try {
        this.remove(this.stack.length - 1, undefined);
      } catch (error) {
        errors.push(error);
      }
    }
    return errors;
  }

  private remove(index: number, result: unknown): void {
    const [entry] = this.stack.splice(index, 1);
    if (!entry) return;
    this.backHandlers.delete(entry.id);
    const settle = this.settles.get(entry.id);
    this.settles.delete(entry.id);
    try {
      if (entry.kind === 'page') this.container.releaseOwner(entry.id);
      else if (this.viewAttached) this.leaving.push(entry);
    } finally {
      // The entry is off the stack whatever its controllers did on the way out.
      settle?.(result);
    }
  }
}

/** The app's one navigator, over the app's container; its route names are those of `AppRoutes`. */
export const navigator = new Navigator<KnownRoutes>(appContainer);
