/*
 * Checks the value and error conversion with the SDK's real Timestamp class and no database
 * connection. Nested values are taken through toSdk and then fromSdk, and the result must equal
 * the input. The other cases cover dates, fields named "__proto__", the refusal of undefined and
 * the mapping of error codes.
 */
import { describe, expect, it } from 'vitest';
import { Timestamp as SdkTimestamp } from 'firebase/firestore';
import { Timestamp } from '../timestamp';
import { DatabaseError } from '../types';
import { fromSdk, toDatabaseError, toSdk } from './convert';

describe('hosted value conversion', () => {
  it('turns our timestamps into the SDK’s at any depth and back', () => {
    const at = new Timestamp(1_700_000_000, 123_000_000);
    const ours = { at, list: [at, 1, 'x', { deep: at }], map: { a: { b: at } }, n: 2.5, s: 's', t: true, z: null };
    const sdk = toSdk(ours, SdkTimestamp) as Record<string, unknown>;
    expect(sdk.at).toBeInstanceOf(SdkTimestamp);
    expect((sdk.at as SdkTimestamp).toMillis()).toBe(at.toMillis());
    expect(((sdk.list as unknown[])[3] as { deep: unknown }).deep).toBeInstanceOf(SdkTimestamp);
    expect(((sdk.map as { a: { b: unknown } }).a.b as SdkTimestamp).nanoseconds).toBe(123_000_000);
    const back = fromSdk(sdk, SdkTimestamp) as Record<string, unknown>;
    expect(back).toEqual(ours);
    expect(back.at).toBeInstanceOf(Timestamp);
    expect((back.at as Timestamp).isEqual(at)).toBe(true);
  });

  it('takes a Date as a timestamp', () => {
    // 1234 ms becomes 1 second and 234,000,000 nanoseconds, which toMillis joins again.
    const sdk = toSdk({ d: new Date(1234) }, SdkTimestamp) as { d: SdkTimestamp };
    expect(sdk.d.toMillis()).toBe(1234);
  });

  it('keeps a "__proto__" key a field of its map, both ways, without changing any prototype', () => {
    // JSON.parse creates "__proto__" as an own key; written in an object literal, it would set the
    // prototype instead and test nothing.
    const evil = JSON.parse('{"__proto__": {"polluted": true, "at": 1}, "plain": {"__proto__": {"x": 2}}}') as Record<string, unknown>;
    for (const out of [toSdk(evil, SdkTimestamp), fromSdk(evil, SdkTimestamp)] as Record<string, Record<string, unknown>>[]) {
      expect(Object.getPrototypeOf(out)).toBe(Object.prototype);
      expect(Object.keys(out)).toEqual(['__proto__', 'plain']);
      // The descriptor shows an own field; plain property access would return the same object even
      // if it had become the prototype.
      expect(Object.getOwnPropertyDescriptor(out, '__proto__')?.value).toEqual({ polluted: true, at: 1 });
      expect(Object.getPrototypeOf(out.plain)).toBe(Object.prototype);
      expect((out as { polluted?: unknown }).polluted).toBeUndefined();
      expect(Object.getOwnPropertyDescriptor(out.plain, '__proto__')?.value).toEqual({ x: 2 });
    }
    expect(({} as { polluted?: unknown }).polluted).toBeUndefined();
  });

  it('refuses undefined, naming the field', () => {
    // The path grows from "a" to "a.b" during recursion, and the message carries it.
    expect(() => toSdk({ a: { b: undefined } }, SdkTimestamp)).toThrow(/a\.b/);
  });

  it.each([
    ['permission-denied', 'permission-denied'],
    ['not-found', 'not-found'],
    ['deadline-exceeded', 'unavailable'],
    ['failed-precondition', 'failed-precondition'],
    ['data-loss', 'internal'],
  ])('maps the SDK error %s to %s', (sdkCode, ours) => {
    // A plain Error with a code is enough, since toDatabaseError reads the code without checking
    // the error's class.
    const err = toDatabaseError(Object.assign(new Error('x'), { code: sdkCode }));
    expect(err).toBeInstanceOf(DatabaseError);
    expect((err as DatabaseError).code).toBe(ours);
  });
});
