/*
 * Builds document snapshots by hand, passes them to the employee and position models and checks
 * what comes out, without a database. The read tests cover ids, absent fields and values of the
 * wrong kind. The write test pins the key order of the full employee map and the content of the
 * smaller login map.
 */
import { describe, expect, it } from 'vitest';
import { Timestamp } from '@/platform/database/timestamp';
import type { DocumentSnapshot } from '@/platform/database/types';
import { EmployeesDetailsModel } from './employees_details_model';
import { PositionDetailsModel } from './position_details_model';

/**
 * The double cast hides that only these four members exist; a model using another one would fail
 * at run time.
 */
function snapshot(id: string, data: Record<string, unknown>): DocumentSnapshot {
  return { id, exists: true, data: () => data, get: (f: string) => data[f] } as unknown as DocumentSnapshot;
}

describe('employee record reads', () => {
  it('takes the id from the document and reads absent keys as null', () => {
    // The stored 'other' competes with the document id 'uid1', which shows which one wins.
    const m = EmployeesDetailsModel.fromFirestore(
      snapshot('uid1', { employeeId: 'other', name: 'Mona', approved: true }),
    );
    expect(m.employeeId).toBe('uid1');
    expect(m.name).toBe('Mona');
    expect(m.accessLevel).toBeNull();
    expect(m.availability).toBeNull();
  });

  it.each([
    ['a text access level', { accessLevel: '6' }],
    ['a fractional access level', { accessLevel: 5.5 }],
    ['a number in approved', { approved: 1 }],
    ['a text time', { lastLoginAt: '2026-01-01' }],
  ])('fails on %s', (_name, data) => {
    // The arrow function delays the read so that `expect` can catch the error.
    expect(() => EmployeesDetailsModel.fromFirestore(snapshot('u', data))).toThrow();
  });

  it('writes the full map of 21 keys in order and the login map of 5', () => {
    const t = Timestamp.fromMillis(1_700_000_000_000);
    const m = new EmployeesDetailsModel({
      employeeId: 'u',
      name: 'Mona',
      lastLoginAt: t,
      updatedAt: t,
      updatedBy: 'Mona',
      selectedLang: 'en',
    });
    const full = m.toFirestore('u');
    // Comparing the key array checks order too, which comparing the maps would not.
    expect(Object.keys(full)).toEqual([
      'employeeId',
      'name',
      'email',
      'mobile',
      'address',
      'notes',
      'position',
      'accessLevel',
      'roleId',
      'branchName',
      'branchId',
      'selectedLang',
      'applicationComplete',
      'approved',
      'availability',
      'lastLoginAt',
      'registerAt',
      'updatedBy',
      'updatedAt',
      'startShiftAt',
      'endShiftAt',
    ]);
    expect(full.address).toBeNull();
    expect(m.toLoginFirestore()).toEqual({
      employeeId: 'u',
      selectedLang: 'en',
      lastLoginAt: t,
      updatedBy: 'Mona',
      updatedAt: t,
    });
  });

  it('reads a position with its id', () => {
    const p = PositionDetailsModel.fromFirestore(
      snapshot('pos1', { positionTitle: 'Technician', accessLevel: 4 }),
    );
    // createdAt and the other unlisted fields are not checked here.
    expect(p).toMatchObject({ id: 'pos1', positionTitle: 'Technician', accessLevel: 4, status: null });
  });
});
