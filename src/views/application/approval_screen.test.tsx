// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { Registry } from '@/constants/registry';
import { AppController } from '@/controllers/app_controller';
import { AuthenticationController } from '@/controllers/authentication/authentication_controller';
import { EmployeesController } from '@/controllers/employees/employees_controller';
import { BranchesController } from '@/controllers/branches/branches_controller';
import { EmployeesFirestoreController } from '@/services/employees/employees_firestore_controller';
import type { ValueStream } from '@/services/employees/stream';
import type { QuerySnapshot } from '@/platform/database/types';
import { setBackendInstance } from '@/platform/backend_instance';
import type { Auth } from '@/platform/auth/types';
import type { Database } from '@/platform/database/types';
import { ApprovalScreen } from './approval_screen';

/**
 * The callbacks the screen hands to `listen` land here, so a test plays the backend by calling
 * them. Both stay null until the screen has mounted and subscribed, which is why every test
 * renders before it uses `push!` or `fail!`.
 */
let push: ((s: QuerySnapshot) => void) | null = null;
let fail: ((e: unknown) => void) | null = null;

/**
 * Builds just enough of a snapshot for the screen: document ids follow the array order (`d0`,
 * `d1`), and `snapshotOf([])` has size 0 and `empty` true, which leads to the screen's no-document
 * case.
 */
function snapshotOf(docs: Record<string, unknown>[]): QuerySnapshot {
  return {
    docs: docs.map((d, i) => ({ id: `d${i}`, exists: true, data: () => d, get: (f: string) => d[f] })),
    size: docs.length,
    empty: docs.length === 0,
  } as unknown as QuerySnapshot;
}

beforeEach(() => {
  Registry.resetForTest();
  Registry.put(AppController);
  Registry.put(AuthenticationController);
  Registry.lazyPut(EmployeesController);
  Registry.lazyPut(BranchesController);
  // Only this one method of the service is replaced. Its `listen` stores the callbacks and
  // delivers nothing itself, so the screen stays in its waiting state until a test pushes.
  const service = Registry.put(EmployeesFirestoreController);
  service.checkEmployeeApprovalStatus = (): ValueStream<QuerySnapshot> => ({
    listen(next, error) {
      push = next;
      fail = error ?? null;
      return () => {
        push = null;
      };
    },
  });
  // This uid is the one the first test expects the Homepage button to pass on.
  const auth = { currentUser: { uid: 'uid-1', email: 'a@b.co' } } as unknown as Auth;
  setBackendInstance({ kind: 'local', db: {} as Database, auth });
});

afterEach(() => {
  // Unmounting comes first, so the screen's effect is cleaned up while the backend instance is
  // still set.
  cleanup();
  setBackendInstance(null);
});

describe('approval screen', () => {
  it('follows the record: waiting, then approved with the Homepage button that checks again', async () => {
    // The spy resolves without running the real check, so the test sees only that the button asked
    // for it and with which uid.
    const check = vi.spyOn(EmployeesController.instance, 'checkEmployeeApproval').mockResolvedValue();
    render(<ApprovalScreen />);
    expect(screen.getByRole('progressbar')).toBeTruthy();
    // `act` flushes the state update caused by the push, so the next query sees the new text.
    act(() => push!(snapshotOf([{ approved: false, applicationComplete: true }])));
    expect(screen.getByText('WaitingAdminApproval')).toBeTruthy();
    act(() => push!(snapshotOf([{ approved: true, applicationComplete: true }])));
    fireEvent.click(screen.getByTestId('GoToHomepage'));
    expect(check).toHaveBeenCalledWith('uid-1');
  });

  it('an incomplete application offers to enter the data again', () => {
    render(<ApprovalScreen />);
    act(() => push!(snapshotOf([{ approved: false, applicationComplete: false }])));
    fireEvent.click(screen.getByTestId('GoToUserAppScreen'));
    expect(AppController.instance.screen).toBe('application');
  });

  it('shows "Error occurred" when the query fails, and waiting when there is no document', () => {
    render(<ApprovalScreen />);
    act(() => push!(snapshotOf([])));
    // An empty result and a complete but unapproved record show the same text.
    expect(screen.getByText('WaitingAdminApproval')).toBeTruthy();
    act(() => fail!(new Error('denied')));
    expect(screen.getByText('Error occurred')).toBeTruthy();
  });
});
