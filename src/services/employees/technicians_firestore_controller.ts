// The database service of the branch's technicians: the employees of the
// branch whose access level is 5 or below.

import { Registry } from '@/constants/registry';
import { Globals } from '@/constants/globals';
import { EmployeesDetailsModel } from '@/models/employees/employees_details_model';
import { liveModels } from './stream';
import type { ValueStream } from './stream';

/** The highest access level of a technician; above it an employee opens the manager shell. */
export const kTechnicianMaxAccessLevel = 5;

export class TechniciansFirestoreController {
  static get instance(): TechniciansFirestoreController {
    return Registry.find(TechniciansFirestoreController);
  }

  /** Live lists of the branch's technicians (no explicit order); one empty list when the query cannot be built. */
  loadBranchTechniciansFromFirestore(branchId: string): ValueStream<EmployeesDetailsModel[]> {
    return liveModels(
      () =>
        Globals.refEmployeesDetails
          .where('branchId', '==', branchId)
          .where('accessLevel', '<=', kTechnicianMaxAccessLevel),
      (d) => EmployeesDetailsModel.fromFirestore(d),
    );
  }
}
