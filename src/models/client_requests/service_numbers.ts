// Service numbers within a request. A service's id is the request id, "-" and
// its number; the number is fixed once given and never given again within the
// request, so that a removed entry never makes a write land on another
// service. Entries that carry no id yet (written by other applications before
// the request was accepted) stand for the number of their position.

import type { ClientServiceModel } from './client_service_model';

/** The id of service number `n` of the request. */
export function clientServiceIdOf(requestId: string, n: number): string {
  return `${requestId}-${n}`;
}

/** The number in a service id of the request, or null when the id is not one of its services. */
export function serviceNumberOfId(requestId: string, clientServiceId: string | null | undefined): number | null {
  const prefix = `${requestId}-`;
  if (!clientServiceId || !clientServiceId.startsWith(prefix)) return null;
  const rest = clientServiceId.slice(prefix.length);
  if (!/^[1-9]\d*$/.test(rest)) return null;
  const n = Number(rest);
  return Number.isSafeInteger(n) ? n : null;
}

/** The number of each entry: its stored id's, or its position's when it carries none. */
export function entryNumbers(requestId: string, entries: readonly ClientServiceModel[]): (number | null)[] {
  return entries.map((e, i) => (e.clientServiceId ? serviceNumberOfId(requestId, e.clientServiceId) : i + 1));
}

/** The position of the entry holding the service with that id, or -1. */
export function findServiceEntry(
  requestId: string,
  entries: readonly ClientServiceModel[],
  clientServiceId: string | null | undefined,
): number {
  const wanted = serviceNumberOfId(requestId, clientServiceId);
  if (wanted === null) return -1;
  return entryNumbers(requestId, entries).indexOf(wanted);
}

/** One more than the highest number in use (1 for a request without services). */
export function nextServiceNumber(requestId: string, entries: readonly ClientServiceModel[]): number {
  return Math.max(0, ...entryNumbers(requestId, entries).map((n) => n ?? 0)) + 1;
}

/**
 * The entries with an id each: an entry that has one keeps it; one without
 * takes its position's number when no other entry holds it, else the next
 * free number. Every entry carries the request's id.
 */
export function withServiceIds(requestId: string, entries: readonly ClientServiceModel[]): ClientServiceModel[] {
  const taken = new Set<number>();
  entries.forEach((e) => {
    const n = e.clientServiceId ? serviceNumberOfId(requestId, e.clientServiceId) : null;
    if (n !== null) taken.add(n);
  });
  let next = Math.max(0, ...taken) + 1;
  return entries.map((e, i) => {
    let id = e.clientServiceId && serviceNumberOfId(requestId, e.clientServiceId) !== null ? e.clientServiceId : null;
    if (id === null) {
      let n = i + 1;
      if (taken.has(n)) n = next++;
      else if (n >= next) next = n + 1;
      taken.add(n);
      id = clientServiceIdOf(requestId, n);
    }
    return e.copyWith({ clientServiceId: id, clientRequestId: requestId });
  });
}
