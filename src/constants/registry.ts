// The controller registry: one instance of every controller for the life of
// the app. A controller registered with `put` exists at once; one registered
// with `lazyPut` is built with its no-argument constructor on first lookup.
//
// Life-cycle hooks a controller may define (none is required):
// - `onInit()`: right after the instance is created;
// - `onReady()`: after the root view's first frame (at once, on the next
//   task, for an instance created after that frame).

import { runInAction } from 'mobx';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type ControllerClass<T = unknown> = abstract new (...args: any[]) => T;
type Constructible<T> = new () => T;

interface Hooks {
  onInit?: () => void;
  onReady?: () => void;
}

interface Entry {
  instance: unknown;
  created: boolean;
  factory: (() => unknown) | null;
}

const entries = new Map<ControllerClass, Entry>();
/** Registration names, so that code that knows a controller only by its type can reach it. */
const names = new Map<string, ControllerClass>();
let firstFrameDone = false;
let generation = 0;

function runInit(instance: unknown): void {
  const hooks = instance as Hooks | null;
  if (hooks && typeof hooks.onInit === 'function') hooks.onInit();
}

function scheduleReady(instance: unknown): void {
  const hooks = instance as Hooks | null;
  if (!hooks || typeof hooks.onReady !== 'function') return;
  const gen = generation;
  setTimeout(() => {
    if (gen === generation) hooks.onReady?.();
  }, 0);
}

function created(entry: Entry, instance: unknown): unknown {
  entry.instance = instance;
  entry.created = true;
  entry.factory = null;
  runInit(instance);
  if (firstFrameDone) scheduleReady(instance);
  return instance;
}

function nameOf(cls: ControllerClass): string {
  return cls.name || 'controller';
}

export const Registry = {
  /**
   * Registers an instance now (built with `new Cls()` when none is given) under
   * `name` (the class's own name unless given). Keeps an existing one.
   */
  put<T>(cls: Constructible<T> | ControllerClass<T>, instance?: T, name: string = cls.name): T {
    if (name) names.set(name, cls as ControllerClass);
    const existing = entries.get(cls as ControllerClass);
    if (existing?.created) return existing.instance as T;
    const entry: Entry = existing ?? { instance: undefined, created: false, factory: null };
    entries.set(cls as ControllerClass, entry);
    const value = instance ?? new (cls as Constructible<T>)();
    return created(entry, value) as T;
  },

  /** Registers a controller to be built on its first lookup. Keeps an existing registration. */
  lazyPut<T>(cls: Constructible<T>, name: string = cls.name): void {
    if (name && !names.has(name)) names.set(name, cls as ControllerClass);
    if (entries.has(cls as ControllerClass)) return;
    entries.set(cls as ControllerClass, { instance: undefined, created: false, factory: () => new cls() });
  },

  /** The one instance of the class; built on first lookup. Throws when the class is not registered. */
  find<T>(cls: ControllerClass<T>): T {
    const entry = entries.get(cls as ControllerClass);
    if (!entry) throw new Error(`${nameOf(cls)} is not registered`);
    if (entry.created) return entry.instance as T;
    const factory = entry.factory;
    if (!factory) throw new Error(`${nameOf(cls)} is not registered`);
    // Mark before building so that a constructor that looks itself up fails loudly instead of looping.
    entry.factory = null;
    try {
      return created(entry, factory()) as T;
    } catch (err) {
      entry.factory = factory;
      throw err;
    }
  },

  /** The instance registered under the name; built on first lookup. Throws when nothing is registered so. */
  findNamed<T>(name: string): T {
    const cls = names.get(name);
    if (!cls) throw new Error(`${name} is not registered`);
    return this.find(cls) as T;
  },

  isRegistered(cls: ControllerClass): boolean {
    return entries.has(cls);
  },

  /** Whether a controller is registered under the name. */
  isNameRegistered(name: string): boolean {
    const cls = names.get(name);
    return !!cls && entries.has(cls);
  },

  /** Whether the class's instance has been built. */
  isCreated(cls: ControllerClass): boolean {
    return entries.get(cls)?.created ?? false;
  },

  /** Called by the root view after its first frame: runs `onReady` of every instance built so far. */
  notifyFirstFrame(): void {
    if (firstFrameDone) return;
    firstFrameDone = true;
    for (const entry of entries.values()) {
      if (entry.created) scheduleReady(entry.instance);
    }
  },

  /** A counter that changes at every reset (accessors drop what they kept). */
  get generation(): number {
    return generation;
  },

  /** Forgets every registration and instance (tests only). */
  resetForTest(): void {
    entries.clear();
    names.clear();
    firstFrameDone = false;
    generation++;
  },
};

/**
 * A global accessor: a stand-in object that reaches the controller on first
 * use (never at module load) and keeps it. Methods come bound to the
 * instance, so `const { onItemTapped } = appController` works too.
 */
export function accessor<T extends object>(resolve: () => T): T {
  let kept: T | null = null;
  let keptGeneration = -1;
  const bound = new Map<PropertyKey, { source: unknown; fn: unknown }>();
  const target = (): T => {
    if (kept === null || keptGeneration !== generation) {
      kept = resolve();
      keptGeneration = generation;
      bound.clear();
    }
    return kept;
  };
  return new Proxy({} as T, {
    get(_t, prop) {
      const instance = target();
      const value: unknown = Reflect.get(instance, prop, instance);
      if (typeof value !== 'function') return value;
      const cached = bound.get(prop);
      if (cached && cached.source === value) return cached.fn;
      const fn = (value as (...a: unknown[]) => unknown).bind(instance);
      bound.set(prop, { source: value, fn });
      return fn;
    },
    set(_t, prop, value) {
      const instance = target();
      // An assignment through the accessor is an action of its own.
      return runInAction(() => Reflect.set(instance, prop, value, instance));
    },
    has(_t, prop) {
      return Reflect.has(target(), prop);
    },
    getPrototypeOf() {
      return Reflect.getPrototypeOf(target());
    },
  });
}
