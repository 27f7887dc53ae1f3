// The local key-value store of the device: localStorage under one prefix.
// Values are kept as JSON so that numbers and booleans read back with their kind.

const PREFIX = 'velmo.';

function backing(): Storage | null {
  try {
    return typeof localStorage === 'undefined' ? null : localStorage;
  } catch {
    return null;
  }
}

// Kept in memory too, so that a read right after a write sees it even where the
// browser refuses to persist (private mode, quota).
const memory = new Map<string, unknown>();

export class LocalStore {
  constructor(private readonly prefix = PREFIX) {}

  read<T = unknown>(key: string): T | null {
    const k = this.prefix + key;
    if (memory.has(k)) return memory.get(k) as T;
    const raw = backing()?.getItem(k);
    if (raw == null) return null;
    try {
      const value = JSON.parse(raw) as T;
      memory.set(k, value);
      return value;
    } catch {
      return null;
    }
  }

  write(key: string, value: unknown): void {
    const k = this.prefix + key;
    memory.set(k, value);
    try {
      backing()?.setItem(k, JSON.stringify(value ?? null));
    } catch {
      // Not persisted; the in-memory copy still serves this visit.
    }
  }

  hasData(key: string): boolean {
    const k = this.prefix + key;
    return (memory.has(k) && memory.get(k) != null) || backing()?.getItem(k) != null;
  }

  remove(key: string): void {
    const k = this.prefix + key;
    memory.delete(k);
    backing()?.removeItem(k);
  }

  /** Erases every key of this store (and no other). */
  erase(): void {
    for (const k of [...memory.keys()]) if (k.startsWith(this.prefix)) memory.delete(k);
    const store = backing();
    if (!store) return;
    const keys: string[] = [];
    for (let i = 0; i < store.length; i++) {
      const k = store.key(i);
      if (k?.startsWith(this.prefix)) keys.push(k);
    }
    keys.forEach((k) => store.removeItem(k));
  }
}

let defaultStore: LocalStore | null = null;

/** The store's default container. */
export function localStore(): LocalStore {
  return (defaultStore ??= new LocalStore());
}

/** Opens the store; resolves at once (kept for the start-up sequence). */
export async function initLocalStore(): Promise<LocalStore> {
  return localStore();
}
