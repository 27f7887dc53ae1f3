// Client requests of a branch (branch id + "_clients_requests", id = the
// request number). The branch's managers create them in their own branch,
// together with the request's placeholder receipt, so a new request reads
// "created"; they update and delete them. A technician reads them and,
// through the request transaction that follows each of its service writes,
// changes only the request's progress fields.
import { and, changedOnly, eq, next, or } from '../expr';
import {
  boundedTexts,
  isManager,
  isTechnician,
  ownBranchCollection,
  writtenInOwnBranch,
  type RuleEntry,
} from '../common';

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

const TEXTS = { clientName: 'name', notes: 'notes' } as const;

export const branchClientsRequests: RuleEntry = {
  name: '_clients_requests',
  perBranch: true,
  get: staff,
  list: staff,
  create: and(
    isManager,
    ownBranch,
    writtenInOwnBranch,
    eq(next('status'), 'created'),
    boundedTexts(TEXTS, 'create'),
  ),
  update: and(
    or(and(isManager, ownBranch), and(isTechnician, ownBranch, changedOnly(REQUEST_PROGRESS_FIELDS))),
    boundedTexts(TEXTS, 'update'),
  ),
  delete: and(isManager, ownBranch),
};
