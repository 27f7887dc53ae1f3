/*
 * Exercises the controller registry and the accessor proxy with small throwaway classes.
 * Registrations live in module state shared by the tests, so each test registers what it needs and
 * the registry is reset afterwards. Counter numbers its own constructions, which lets the tests
 * tell a reused instance from a new one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Registry, accessor } from './registry';

/**
 * Set back to 0 after each test, so the first Counter built in a test has serial 1.
 */
let built = 0;
class Counter {
  static get instance(): Counter {
    return Registry.find(Counter);
  }
  value = 0;
  readonly serial = ++built;
  increment(): number {
    return ++this.value;
  }
}

class Other {
  static get instance(): Other {
    return Registry.find(Other);
  }
}

afterEach(() => {
  // Also raises the generation, so an onReady timer still pending from the finished test does
  // nothing when it fires.
  Registry.resetForTest();
  built = 0;
  vi.useRealTimers();
});

describe('Registry', () => {
  it('builds a lazily registered controller on its first lookup, once', () => {
    Registry.lazyPut(Counter);
    expect(built).toBe(0);
    expect(Registry.isCreated(Counter)).toBe(false);
    const a = Counter.instance;
    const b = Registry.find(Counter);
    expect(a).toBe(b);
    expect(built).toBe(1);
    expect(Registry.isCreated(Counter)).toBe(true);
  });

  it('keeps one instance per class', () => {
    Registry.lazyPut(Counter);
    Registry.lazyPut(Other);
    expect(Counter.instance).not.toBe(Other.instance as unknown);
    // The class already has an entry, so this call leaves it alone and the serial stays 1.
    Registry.lazyPut(Counter);
    expect(Counter.instance.serial).toBe(1);
  });

  it('put registers an instance at once and keeps the first one', () => {
    const first = new Counter();
    expect(Registry.put(Counter, first)).toBe(first);
    // The second Counter is constructed for the call, but put returns the existing instance and
    // drops it.
    expect(Registry.put(Counter, new Counter())).toBe(first);
    expect(Counter.instance).toBe(first);
  });

  it('refuses a class that is not registered', () => {
    expect(Registry.isRegistered(Other)).toBe(false);
    expect(() => Other.instance).toThrow(/not registered/);
  });

  it('runs onInit at creation and onReady after the first frame', () => {
    // onReady is scheduled with setTimeout, so the fake timers must be in place before the first
    // frame is announced.
    vi.useFakeTimers();
    const calls: string[] = [];
    class Hooked {
      onInit() {
        calls.push('init');
      }
      onReady() {
        calls.push('ready');
      }
    }
    Registry.lazyPut(Hooked);
    Registry.find(Hooked);
    expect(calls).toEqual(['init']);
    Registry.notifyFirstFrame();
    vi.runAllTimers();
    expect(calls).toEqual(['init', 'ready']);
  });

  it('retries a constructor that failed on the next lookup', () => {
    let fail = true;
    class Flaky {
      constructor() {
        if (fail) throw new Error('boom');
      }
    }
    Registry.lazyPut(Flaky);
    expect(() => Registry.find(Flaky)).toThrow('boom');
    // The failed lookup put the factory back; without that, the next find would throw "not
    // registered" instead of building.
    fail = false;
    expect(Registry.find(Flaky)).toBeInstanceOf(Flaky);
  });
});

describe('accessor', () => {
  it('resolves on first use, not when made, and keeps the instance', () => {
    // Made before Counter is registered: resolving here would throw.
    const counter = accessor(() => Counter.instance);
    expect(built).toBe(0);
    Registry.lazyPut(Counter);
    counter.value = 5;
    expect(Counter.instance.value).toBe(5);
    expect(counter.increment()).toBe(6);
    expect(built).toBe(1);
  });

  it('hands out methods bound to the instance, stable between reads', () => {
    Registry.lazyPut(Counter);
    const counter = accessor(() => Counter.instance);
    const { increment } = counter;
    expect(increment()).toBe(1);
    // The bound function is cached per property and rebuilt only when the underlying method or the
    // instance changes.
    expect(counter.increment).toBe(counter.increment);
    expect(counter instanceof Counter).toBe(true);
  });

  it('follows a reset of the registry', () => {
    Registry.lazyPut(Counter);
    const counter = accessor(() => Counter.instance);
    counter.value = 3;
    Registry.resetForTest();
    Registry.lazyPut(Counter);
    // The reset changed the generation, so the accessor drops the Counter holding 3 and resolves a
    // new one.
    expect(counter.value).toBe(0);
  });
});
