// Where a signed-in user goes once their employee record has been read.

import type { EmployeesDetailsModel } from '@/models/employees/employees_details_model';

export type EmployeeRoute = 'application' | 'approval' | 'technician' | 'manager' | 'noAccessLevel';

/** Access levels up to this one open the technician shell; above it the manager shell. */
export const TECHNICIAN_MAX_ACCESS_LEVEL = 5;

/** The routing rule after the approval check, tested in this order. */
export function employeeRoute(
  e: Pick<EmployeesDetailsModel, 'approved' | 'applicationComplete' | 'accessLevel'>,
): EmployeeRoute {
  if (e.approved === null || e.approved === undefined) return 'application';
  if (e.applicationComplete !== true) return 'application';
  if (e.approved === false) return 'approval';
  return shellForAccessLevel(e.accessLevel);
}

export function shellForAccessLevel(accessLevel: number | null | undefined): EmployeeRoute {
  if (accessLevel === null || accessLevel === undefined) return 'noAccessLevel';
  return accessLevel <= TECHNICIAN_MAX_ACCESS_LEVEL ? 'technician' : 'manager';
}

/** What the approval screen shows for the first document of its query. */
export type ApprovalState = 'approved' | 'waiting' | 'incomplete';

export function approvalStateOf(data: { [field: string]: unknown } | undefined): ApprovalState {
  const approved = data?.approved;
  if (typeof approved !== 'boolean') return 'waiting';
  if (approved) return 'approved';
  const complete = data?.applicationComplete;
  if (typeof complete !== 'boolean') return 'waiting';
  return complete ? 'waiting' : 'incomplete';
}
