/*
 * Checks, as tables of inputs and expected answers, how a request's own status and those of its
 * services decide whether it can be accepted or rejected, and at which access level manager rights
 * begin. The functions are called directly on models built in memory, without a controller
 * instance.
 */
import { describe, expect, it } from 'vitest';
import { ClientServiceModel } from '@/models/client_requests/client_service_model';
import { ClientServiceRequestModel } from '@/models/client_requests/client_service_request_model';
import { canAcceptRequest, canRejectRequest, hasManagerRights } from './services_requests_controller';

const request = (status: string | null, services: (string | null)[] | null) =>
  new ClientServiceRequestModel({
    status,
    requestedServices: services?.map((s) => new ClientServiceModel({ status: s })) ?? null,
  });

describe('what the request dialog offers', () => {
  // Both levels count: a waiting request can no longer be rejected once a service is started or
  // completed, and the two rows that allow accepting each hold a pending service.
  it.each([
    // request status, service statuses, accept, reject
    ['waiting', ['waiting', 'waiting'], false, true],
    ['waiting', ['pending', 'waiting'], true, true],
    ['waiting', ['started', 'waiting'], false, false],
    ['waiting', ['completed'], false, false],
    ['processing', ['pending', 'started'], true, false],
    ['created', ['waiting'], false, false],
    ['completed', ['completed'], false, false],
    [null, null, false, false],
  ] as const)('a %s request of %j: accept %s, reject %s', (status, services, accept, reject) => {
    const r = request(status, services ? [...services] : null);
    expect([canAcceptRequest(r), canRejectRequest(r)]).toEqual([accept, reject]);
  });

  // The limit is 8 without rounding: 7.5 is refused, and so is an absent level.
  it.each([
    [8, true],
    [10, true],
    [7, false],
    [7.5, false],
    [null, false],
    [undefined, false],
  ])('access level %s grants the manager rights: %s', (level, granted) => {
    expect(hasManagerRights(level)).toBe(granted);
  });
});
