// The database service of employee records and positions.

import { Registry } from '@/constants/registry';
import { Globals } from '@/constants/globals';
import { EmployeesDetailsModel } from '@/models/employees/employees_details_model';
import { PositionDetailsModel } from '@/models/employees/position_details_model';
import type { DocumentData, QuerySnapshot } from '@/platform/database/types';
import { emptyStream, liveModels, logError, logInfo } from './stream';
import type { ValueStream } from './stream';
import { log } from '@/platform/log';

/** The employee fields a write may name. */
export type EmployeeField = Exclude<keyof EmployeesDetailsModel, 'toFirestore' | 'toLoginFirestore'>;

export class EmployeesFirestoreController {
  static get instance(): EmployeesFirestoreController {
    return Registry.find(EmployeesFirestoreController);
  }

  /**
   * One read of the employee's document, forced to the server, as a stream of
   * at most one model: the document, or an empty model when it does not
   * exist. A failed read or conversion ends the stream without a value.
   */
  loadEmployeeStatusFromFirestore(employeeId: string): ValueStream<EmployeesDetailsModel> {
    log.info('EmployeeId: ' + employeeId);
    try {
      const ref = Globals.refEmployeesDetails.doc(employeeId);
      return {
        listen(next) {
          let stopped = false;
          ref
            .get()
            .then(
              (doc) => (doc.exists ? EmployeesDetailsModel.fromFirestore(doc) : new EmployeesDetailsModel()),
              (err: unknown) => {
                throw err;
              },
            )
            .then(
              (model) => {
                if (stopped) return;
                try {
                  next(model);
                } catch (err) {
                  log.error('Error: ' + String(err));
                }
              },
              (err: unknown) => {
                log.error('Error fetching employee details from server: ' + String(err));
              },
            );
          return () => {
            stopped = true;
          };
        },
      };
    } catch (err) {
      log.error('Error: ' + String(err));
      return emptyStream();
    }
  }

  /** Sends the login fields (employeeId, selectedLang, lastLoginAt, updatedBy, updatedAt). */
  updateEmployeeLoginDetails(record: EmployeesDetailsModel): Promise<boolean> {
    return this.write(
      () => Globals.refEmployeesDetails.doc(record.employeeId ?? '').update(record.toLoginFirestore()),
      'Employee Details Updated Successfully',
      'Employee Details Failed to Update ',
    );
  }

  /**
   * Writes the named fields of the record into its document (an update: the
   * other fields stay as stored, so a change made elsewhere is not undone).
   * The approval and the access level are the head office's and are never
   * sent from here.
   */
  updateEmployeeDetails(
    record: EmployeesDetailsModel,
    fields: readonly EmployeeField[] = ['availability', 'updatedBy', 'updatedAt'],
  ): Promise<boolean> {
    const full = record.toFirestore(record.employeeId);
    const data: DocumentData = {};
    for (const f of fields) {
      if (f === 'approved' || f === 'accessLevel') continue;
      data[f] = full[f];
    }
    return this.write(
      () => Globals.refEmployeesDetails.doc(record.employeeId ?? '').update(data),
      'Employee Details Fully Updated Successfully',
      'Employee Details Failed to Update ',
    );
  }

  /**
   * Stores the submitted application under the record's id: the whole map
   * for a new record, merged into an existing one. Resolves true once stored.
   */
  addEmployeeDetailsToFirestore(record: EmployeesDetailsModel, existing: boolean): Promise<boolean> {
    const data = record.toFirestore(record.employeeId);
    return this.write(
      () =>
        Globals.refEmployeesDetails
          .doc(record.employeeId ?? '')
          .set(data, existing ? { merge: true } : undefined),
      'Employee Details Added',
      '',
    );
  }

  /** Live snapshots of the signed-in user's employee record; nothing with nobody signed in. */
  checkEmployeeApprovalStatus(): ValueStream<QuerySnapshot> {
    const user = Globals.firebaseUser;
    if (!user) return emptyStream();
    const query = Globals.refEmployeesDetails.where('employeeId', '==', user.uid);
    return {
      listen: (next, error) =>
        query.onSnapshot(
          (s) => next(s),
          (e) => error?.(e),
        ),
    };
  }

  /**
   * Live lists of positions by title. `onEachList` runs with every list (the
   * drop-down entries are rebuilt from it). A query that cannot be built
   * gives one empty list.
   */
  loadAllEmployeesPositionsFromFirestore(
    onEachList?: (positions: PositionDetailsModel[]) => void,
  ): ValueStream<PositionDetailsModel[]> {
    return liveModels(
      () => Globals.refEmployeesPositionsDetails.orderBy('positionTitle', 'asc'),
      (d) => PositionDetailsModel.fromFirestore(d),
      onEachList,
    );
  }

  private async write(run: () => Promise<void>, success: string, failure: string): Promise<boolean> {
    try {
      await run();
      logInfo(this, success);
      return true;
    } catch (err) {
      logError(this, failure + String(err), err);
      return false;
    }
  }
}
