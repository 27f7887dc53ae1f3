// Client requests of a branch (branch id + "_clients_requests", id = the
// request number). The branch's managers create, update and delete them; a
// technician reads them and, through the request transaction that follows
// each of its service writes, changes only the request's progress fields.
import { and, changedOnly, or } from '../expr';
import { isManager, isTechnician, ownBranchCollection, type RuleEntry } from '../common';

const ownBranch = ownBranchCollection('_clients_requests');
const staff = and(or(isManager, isTechnician), ownBranch);

/** The fields the request transaction writes. */
export const REQUEST_PROGRESS_FIELDS = [
  'status',
  'requestedServices',
  'servicesInProcess',
  'requestTotalPrice',
  'processedAt',
  'processedBy',
  'completedAt',
  'completedBy',
];

export const branchClientsRequests: RuleEntry = {
  name: '_clients_requests',
  perBranch: true,
  get: staff,
  list: staff,
  create: and(isManager, ownBranch),
  update: or(and(isManager, ownBranch), and(isTechnician, ownBranch, changedOnly(REQUEST_PROGRESS_FIELDS))),
  delete: and(isManager, ownBranch),
};
