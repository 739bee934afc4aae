// The dependency container: controllers registered per class (and optional tag), created on
// first lookup and closed together with the page they belong to.
import { closeController, type Controller, type ControllerClass } from './controller.ts';
import { afterFirstFrame } from './frame.ts';
import { runAll } from './run-all.ts';

export interface TagOption {
  tag?: string;
}

/** Who owns a registration; the navigator hands out one per page entry. */
export type OwnerId = number;

interface Registration {
  factory: (() => Controller) | null;
  instance: Controller | null;
  /** Page entry that registered the factory (null: outside any page, lives for good). */
  registeredBy: OwnerId | null;
  /** Page entry that was on top when the instance was created. */
  ownedBy: OwnerId | null;
  /** Bumped on every (re)creation so a stale onReady never reaches a newer instance. */
  generation: number;
  cancelReady: (() => void) | null;
}

const DEFAULT_TAG = '';
/** Random tags are drawn from 0 up to, not including, this. */
const MAX_RANDOM_TAG = 9999;

export interface ContainerRow {
  type: string;
  tag: string;
  created: boolean;
  owner: OwnerId | null;
  registeredBy: OwnerId | null;
}

function label(type: ControllerClass, tag: string): string {
  return tag ? `${type.name}[${tag}]` : type.name;
}

export class Container {
  private readonly entries = new Map<ControllerClass, Map<string, Registration>>();
  /** Order of creation, so a page's controllers close newest first. */
  private readonly created: Array<{ type: ControllerClass; tag: string }> = [];
  private currentOwner: () => OwnerId | null = () => null;

  /** The navigator tells the container which page entry is on top. */
  setOwnerSource(source: () => OwnerId | null): void {
    this.currentOwner = source;
  }

  /**
   * Registers a factory; the controller is built on the first find(). A class (and tag) that
   * is already registered keeps its registration, so a route entered twice changes nothing.
   */
  lazyPut<T extends Controller>(type: ControllerClass<T>, factory: () => T, options: TagOption = {}): void {
    const tag = options.tag ?? DEFAULT_TAG;
    if (this.lookup(type, tag)) return;
    this.store(type, tag, {
      factory,
      instance: null,
      registeredBy: this.currentOwner(),
      ownedBy: null,
      generation: 0,
      cancelReady: null,
    });
  }

  /** Registers a ready-made instance and initialises it at once. An older one is closed first. */
  put<T extends Controller>(instance: T, options: TagOption = {}): T {
    return this.register(instance, options, true);
  }

  /**
   * Registers a controller that was created and initialised before its page was opened (the
   * splash starts its sequence before the shell): from now on it belongs to the page on top,
   * as if it had been created here, and is closed with it. An older one is closed first.
   */
  adopt<T extends Controller>(instance: T, options: TagOption = {}): T {
    return this.register(instance, options, false);
  }

  /** The controller of this class and tag, created (onInit now, onReady after the first frame) if needed. */
  find<T extends Controller>(type: ControllerClass<T>, tag?: string): T {
    const key = tag ?? DEFAULT_TAG;
    const registration = this.lookup(type, key);
    if (!registration) {
      throw new Error(`${label(type, key)} not found: register it with container.lazyPut or container.put first`);
    }
    if (registration.instance) return registration.instance as T;
    const instance = registration.factory!() as T;
    this.start(type, key, registration, instance);
    return instance;
  }

  isRegistered(type: ControllerClass, tag?: string): boolean {
    return this.lookup(type, tag ?? DEFAULT_TAG) !== undefined;
  }

  /** True once the controller has been created (not merely registered). */
  isCreated(type: ControllerClass, tag?: string): boolean {
    return this.lookup(type, tag ?? DEFAULT_TAG)?.instance != null;
  }

  /** Removes the registration; a created controller is closed (onClose). False when nothing was there. */
  delete(type: ControllerClass, tag?: string): boolean {
    const key = tag ?? DEFAULT_TAG;
    const registration = this.lookup(type, key);
    if (!registration) return false;
    this.entries.get(type)!.delete(key);
    if (this.entries.get(type)!.size === 0) this.entries.delete(type);
    this.close(type, key, registration);
    return true;
  }

  /**
   * A page entry left the stack: its controllers are closed and deleted, and so are the
   * registrations its route made (a later visit registers afresh).
   */
  releaseOwner(owner: OwnerId): void {
    const ownedInstances = this.created
      .filter(({ type, tag }) => this.lookup(type, tag)?.ownedBy === owner)
      .reverse();
    const steps: Array<() => void> = [];
    for (const { type, tag } of ownedInstances) {
      steps.push(() => {
        const registration = this.lookup(type, tag);
        if (!registration) return;
        if (registration.registeredBy === owner || registration.factory === null) {
          this.delete(type, tag);
        } else {
          // Registered by a page further down: that page may build it again later.
          registration.ownedBy = null;
          this.close(type, tag, registration);
        }
      });
    }
    steps.push(() => {
      const leftovers: Array<() => void> = [];
      for (const [type, byTag] of [...this.entries]) {
        for (const [tag, registration] of [...byTag]) {
          if (registration.registeredBy === owner) leftovers.push(() => this.delete(type, tag));
        }
      }
      runAll(leftovers);
    });
    runAll(steps);
  }

  /**
   * A tag not yet in use for this class: random integers 0 to 9998 in decimal, drawn again
   * on a collision so two stacked pages never share a controller.
   */
  freeTag(type: ControllerClass, random: () => number = Math.random): string {
    for (;;) {
      const tag = String(Math.floor(random() * MAX_RANDOM_TAG));
      if (!this.isRegistered(type, tag)) return tag;
    }
  }

  /** What is registered, for debugging and browser tests. */
  describe(): ContainerRow[] {
    const rows: ContainerRow[] = [];
    for (const [type, byTag] of this.entries) {
      for (const [tag, registration] of byTag) {
        rows.push({
          type: type.name,
          tag,
          created: registration.instance !== null,
          owner: registration.ownedBy,
          registeredBy: registration.registeredBy,
        });
      }
    }
    return rows;
  }

  /** Closes and forgets everything (tests, full restart). */
  reset(): void {
    try {
      runAll([...this.created].reverse().map(({ type, tag }) => () => this.delete(type, tag)));
    } finally {
      this.entries.clear();
      this.created.length = 0;
    }
  }

  private register<T extends Controller>(instance: T, options: TagOption, initialise: boolean): T {
    const type = instance.constructor as ControllerClass<T>;
    const tag = options.tag ?? DEFAULT_TAG;
    if (this.lookup(type, tag)) this.delete(type, tag);
    const registration: Registration = {
      factory: null,
      instance: null,
      registeredBy: this.currentOwner(),
      ownedBy: null,
      generation: 0,
      cancelReady: null,
    };
    this.store(type, tag, registration);
    this.start(type, tag, registration, instance, initialise);
    return instance;
  }

  private start(type: ControllerClass, tag: string, registration: Registration, instance: Controller, initialise = true): void {
    registration.instance = instance;
    registration.ownedBy = this.currentOwner();
    registration.generation += 1;
    const generation = registration.generation;
    this.created.push({ type, tag });
    if (initialise) instance.onInit();
    registration.cancelReady = afterFirstFrame(() => {
      registration.cancelReady = null;
      if (registration.instance === instance && registration.generation === generation) instance.onReady();
    });
  }

  private close(type: ControllerClass, tag: string, registration: Registration): void {
    const index = this.created.findIndex((c) => c.type === type && c.tag === tag);
    if (index >= 0) this.created.splice(index, 1);
    registration.cancelReady?.();
    registration.cancelReady = null;
    const instance = registration.instance;
    registration.instance = null;
    if (instance) closeController(instance);
  }

  private lookup(type: ControllerClass, tag: string): Registration | undefined {
    return this.entries.get(type)?.get(tag);
  }

  private store(type: ControllerClass, tag: string, registration: Registration): void {
    let byTag = this.entries.get(type);
    if (!byTag) this.entries.set(type, (byTag = new Map()));
    byTag.set(tag, registration);
  }
}

/** The app's one container. */
export const container = new Container();
