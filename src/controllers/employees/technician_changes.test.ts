// The technician's own changes on its home: availability and branch.
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { Registry } from '@/constants/registry';
import { AppController } from '@/controllers/app_controller';
import { BranchesController } from '@/controllers/branches/branches_controller';
import { BranchDetailsModel } from '@/models/branches/branch_details_model';
import { EmployeesDetailsModel } from '@/models/employees/employees_details_model';
import { EmployeesFirestoreController } from '@/services/employees/employees_firestore_controller';
import { EmployeesController } from './employees_controller';

let sent: { fields: readonly string[]; record: Record<string, unknown> }[];
/**
 * The result of the replaced write. It is read when the write is called, so a test can still
 * change it after the setup.
 */
let answer: boolean;

beforeEach(async () => {
  Registry.resetForTest();
  const app = Registry.put(AppController);
  await app.setData('branchId', 'B1');
  await app.setData('branchName', 'Old Branch');
  // The controller takes updatedBy from this stored name and not from the record, which has no
  // name in these tests.
  await app.setData('name', 'Tarek Tech');
  Registry.put(BranchesController);
  Registry.lazyPut(EmployeesController);
  const service = Registry.put(EmployeesFirestoreController);
  sent = [];
  answer = true;
  service.updateEmployeeDetails = vi.fn(async (record: EmployeesDetailsModel, fields = []) => {
    // The record is converted at the moment of the call, so the assertions see the values that
    // were handed to the write.
    sent.push({ fields, record: record.toFirestore(record.employeeId) });
    return answer;
  });
  EmployeesController.instance.employeeDetails = new EmployeesDetailsModel({ employeeId: 'uid-t', branchId: 'B1' });
});

/**
 * The value has to be a real BranchDetailsModel: updateTechnicianBranch checks it with instanceof
 * and throws for anything else.
 */
const branchEntry = () => ({
  name: 'New Branch',
  value: new BranchDetailsModel({ id: 'B2', branchName: 'New Branch' }),
  tooltip: '',
});

describe("the technician's own changes", () => {
  it('the availability switch sends only its own fields', async () => {
    await EmployeesController.instance.updateTechnicianStatus(false);
    expect(sent.map((s) => s.fields)).toEqual([['availability', 'updatedBy', 'updatedAt']]);
    expect(sent[0].record).toMatchObject({ availability: false, updatedBy: 'Tarek Tech' });
  });

  it.each([
    ['once stored, the device works in the new branch', true, 'B2', 'New Branch'],
    ['a refused change leaves the device in its branch', false, 'B1', 'Old Branch'],
  ])('%s', async (_case, stored, branchId, branchName) => {
    answer = stored;
    // The returned promise settles only after both setData calls of a stored change, so the
    // device's branch can be read right after this await. With false those calls are skipped, and
    // B1 and Old Branch from the setup remain.
    const ok = await EmployeesController.instance.updateTechnicianBranch(branchEntry());
    expect(ok).toBe(stored);
    // Holds for both rows, since the write is sent before its outcome is known.
    expect(sent[0].fields).toEqual(['branchName', 'branchId', 'updatedBy', 'updatedAt']);
    const app = AppController.instance;
    expect([app.getData('branchId'), app.getData('branchName')]).toEqual([branchId, branchName]);
  });
});
