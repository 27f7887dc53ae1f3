import { describe, expect, it } from 'vitest';
import { PressIdentity, pressStamp } from './press_identity';
import { setClock } from '@/platform/clock';

describe('a press identity', () => {
  it('keeps its identity for a retry of the same content, and looks for the unfinished one when the content changed', () => {
    let n = 0;
    const press = new PressIdentity(() => `id${++n}`);
    expect(press.begin({ amount: 75 })).toEqual({ identity: 'id1', earlier: null, retry: false });
    // The write failed: the same form again is the same press.
    expect(press.begin({ amount: 75 })).toEqual({ identity: 'id1', earlier: null, retry: true });
    // Changed before the earlier one was looked for: it is the one to look for, however often the form changes.
    expect(press.begin({ amount: 80 })).toEqual({ identity: 'id2', earlier: 'id1', retry: false });
    expect(press.begin({ amount: 90 })).toEqual({ identity: 'id3', earlier: 'id1', retry: false });
    press.settled();
    expect(press.begin({ amount: 90 })).toEqual({ identity: 'id3', earlier: null, retry: true });
    // Once looked for, a change makes the last tried press the earlier one.
    expect(press.begin({ amount: 95 })).toEqual({ identity: 'id4', earlier: 'id3', retry: false });
    press.done();
    expect(press.pending).toBeNull();
    expect(press.begin({ amount: 95 })).toEqual({ identity: 'id5', earlier: null, retry: false });
  });

  it('gives every press of the device its own stamp, even within one millisecond', () => {
    setClock(1_700_000_000_000);
    try {
      const stamps = [pressStamp(), pressStamp(), pressStamp()].map((t) => t.toMillis());
      expect(new Set(stamps).size).toBe(3);
      expect(stamps[0]).toBeGreaterThanOrEqual(1_700_000_000_000);
    } finally {
      setClock(null);
    }
  });
});
